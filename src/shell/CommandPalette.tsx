// The search box over the shell that jumps to a main view or starts the quick task add.
import { useMemo, useState } from 'react';
import { Plus, Search, X } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import type { Locale, ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';
import { filterCommands } from './navItems';
import './chrome.css';

/**
 * The parent owns the open state. The palette asks for closing through onClose, also after a
 * navigation or a quick add, and stays mounted until the parent passes open as false.
 */
export interface CommandPaletteProps {
  open: boolean;
  locale: Locale;
  onClose: () => void;
  onNavigate: (view: ViewId) => void;
  onQuickTask: () => void;
}

export function CommandPalette(props: CommandPaletteProps) {
  // The body is mounted only while open, so the query starts empty on every opening.
  return props.open ? <PaletteBody {...props} /> : null;
}

/**
 * Keeps the typed query and derives the entry list from it. Filtering gets the query but not the
 * locale; the locale decides the text direction and which labels are shown for the ids that
 * remain.
 */
function PaletteBody({ locale, onClose, onNavigate, onQuickTask }: CommandPaletteProps) {
  const [query, setQuery] = useState('');
  // Filters again when the query changes, while a rerender of the parent reuses the list. With no
  // match the list is empty, but its label and the quick add stay visible.
  const entries = useMemo(() => filterCommands(query), [query]);
  const ar = locale === 'ar';

  return (
    <ModalFrame
      dir={ar ? 'rtl' : 'ltr'}
      backdropClassName="palette-backdrop"
      className="palette"
      label={pickText(locale, 'البحث', 'Search')}
      initialFocus=".palette-search input"
      onClose={onClose}
    >
      <div className="palette-search">
        <Search size={18} aria-hidden="true" />
        <input
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={pickText(locale, 'انتقل لأي مكان أو ابحث...', 'Jump anywhere or search...')}
          aria-label={pickText(locale, 'انتقل لأي مكان أو ابحث...', 'Jump anywhere or search...')}
        />
        <button
          type="button"
          className="chrome-icon-button"
          aria-label={pickText(locale, 'إغلاق', 'Close')}
          onClick={onClose}
        >
          <X size={18} />
        </button>
      </div>
      <div className="palette-section">
        <p className="palette-label">{pickText(locale, 'التنقل', 'Navigate')}</p>
        <ul className="palette-list">
          {entries.map(({ id, icon: Icon }) => {
            // An id needs a record in viewMeta, since the title and subtitle are read from it
            // unchecked; a missing one would throw during rendering.
            const meta = viewMeta[id];
            return (
              <li key={id}>
                <button
                  type="button"
                  className="palette-item"
                  data-view={id}
                  onClick={() => {
                    // Navigation is reported before the request to close. The tests pin this
                    // order, so keep it when adding steps here.
                    onNavigate(id);
                    onClose();
                  }}
                >
                  <span className="palette-icon">
                    <Icon size={18} aria-hidden="true" />
                  </span>
                  <span>
                    <strong>{ar ? meta.ar : meta.en}</strong>
                    <small>{ar ? meta.subtitleAr : meta.subtitleEn}</small>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      <div className="palette-footer">
        <button
          type="button"
          className="palette-quick"
          onClick={() => {
            // Same order as for an entry: the quick task starts first, then the palette asks to
            // close.
            onQuickTask();
            onClose();
          }}
        >
          <Plus size={16} aria-hidden="true" />
          {pickText(locale, 'إضافة مهمة سريعة', 'Quick add task')}
        </button>
        <kbd className="chrome-kbd">Ctrl K</kbd>
      </div>
    </ModalFrame>
  );
}

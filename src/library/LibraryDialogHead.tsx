// The head of a library dialog: its kicker line (when it has one), its title and the close button.
import { X } from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';

export function LibraryDialogHead(props: {
  locale: Locale;
  kicker?: string;
  titleId: string;
  title: string;
  onClose(): void;
}) {
  const heading = <h2 id={props.titleId}>{props.title}</h2>;
  return (
    <header className="library-dialog-head">
      {props.kicker === undefined ? (
        heading
      ) : (
        <div>
          <p className="library-kicker">{props.kicker}</p>
          {heading}
        </div>
      )}
      <button
        type="button"
        className="library-icon-button"
        aria-label={pickText(props.locale, 'إغلاق', 'Close')}
        onClick={props.onClose}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </header>
  );
}

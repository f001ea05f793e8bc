// One study material in the library's grid.
import { ArrowLeft, ArrowRight, FileText, HardDrive, MoreHorizontal, NotebookPen, Video } from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Locale, Material } from '../shared/types';
import { isOpenableUrl } from './libraryLogic';

/**
 * Only these kinds have an icon of their own. A kind added here needs nothing else, since the
 * lookup in the card falls back for the rest.
 */
const kindIcons = { video: Video, pdf: FileText, drive: HardDrive } as const;

/**
 * The same clamped progress feeds both the bar's width and the text below it, so the two cannot
 * disagree. The bar is hidden from screen readers because the text already gives the number.
 */
export function MaterialCard({ material, locale }: { material: Material; locale: Locale }) {
  // The cast only satisfies the type checker. A kind outside the map gives undefined at run time,
  // and the notebook icon takes its place.
  const Icon = kindIcons[material.kind as keyof typeof kindIcons] ?? NotebookPen;
  // The arrow points the way the text reads, so it turns left in Arabic.
  const Arrow = locale === 'ar' ? ArrowLeft : ArrowRight;
  // Missing or non-numeric progress becomes 0, and the rest is held to 0–100: 130 gives 100, -5
  // gives 0.
  const progress = Math.min(100, Math.max(0, Number(material.progress) || 0));
  // A link is rendered only when isOpenableUrl accepts this value. Otherwise a disabled button
  // with the same arrow stands there.
  const url = material.url;
  return (
    <article className="material-card" data-kind={material.kind}>
      <div className="material-card-preview">
        <Icon size={26} aria-hidden="true" />
        <span className="material-card-kind">{String(material.kind ?? '').toUpperCase()}</span>
        <button type="button" className="library-icon-button" aria-label="More options">
          <MoreHorizontal size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="material-card-body">
        <p className="material-card-subject">{material.subject}</p>
        <h3 className="material-card-title">{material.title}</h3>
        <p className="material-card-source">
          {material.source}
          {material.size ? ` · ${material.size}` : ''}
        </p>
        <div className="library-bar" aria-hidden="true">
          <span style={{ width: `${progress}%` }} />
        </div>
        <footer className="material-card-foot">
          <span>{`${progress}% ${pickText(locale, 'مكتمل', 'complete')}`}</span>
          {isOpenableUrl(url) ? (
            <a
              className="library-icon-button"
              href={url}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
              aria-label={pickText(locale, `فتح ${material.title}`, `Open ${material.title}`)}
            >
              <Arrow size={16} aria-hidden="true" />
            </a>
          ) : (
            <button
              type="button"
              className="library-icon-button"
              disabled
              aria-label={pickText(locale, 'لا يمكن فتح الملف من هنا', 'Cannot be opened from here')}
            >
              <Arrow size={16} aria-hidden="true" />
            </button>
          )}
        </footer>
      </div>
    </article>
  );
}

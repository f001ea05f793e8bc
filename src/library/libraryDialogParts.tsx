// The head and foot every library dialog shares.
import { X } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { Spinner } from '../shared/Spinner';
import type { Locale } from '../shared/types';

/** The kicker line (when there is one), the title and the close button. */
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

/** Cancel, then the submit button; `busy` spins the ring inside it. */
export function LibraryDialogActions(props: {
  locale: Locale;
  submitLabel: string;
  disabled: boolean;
  busy?: boolean;
  onClose(): void;
}) {
  return (
    <div className="modal-actions">
      <button type="button" className="library-button ghost" onClick={props.onClose}>
        {pickText(props.locale, 'إلغاء', 'Cancel')}
      </button>
      <button type="submit" className="library-button" disabled={props.disabled}>
        {props.busy && <Spinner size={14} />}
        {props.submitLabel}
      </button>
    </div>
  );
}

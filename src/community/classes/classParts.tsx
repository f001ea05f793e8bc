// Pieces the study classes' dialogs and tabs share: the dialog frame with its head and foot, and the creator's
// add panel with its form.
import type { ReactNode } from 'react';
import { Plus, X } from 'lucide-react';
import { ModalFrame } from '../../shared/ModalFrame';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';

/** A class dialog: a form in the modal frame with a kicker, a title, a close button, and Cancel beside `submit`. */
export function ClassDialog({
  locale,
  kicker,
  title,
  titleId,
  submit,
  submitDisabled,
  onSubmit,
  onClose,
  children,
}: {
  locale: Locale;
  kicker: string;
  title: string;
  titleId: string;
  /** The submit button's content. */
  submit: ReactNode;
  submitDisabled: boolean;
  onSubmit(): void;
  onClose(): void;
  children: ReactNode;
}) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  return (
    <ModalFrame
      as="form"
      onClose={onClose}
      labelledBy={titleId}
      className="class-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <div dir={locale === 'ar' ? 'rtl' : 'ltr'} className="class-dialog-body">
        <header className="class-dialog-head">
          <div>
            <p className="class-dialog-kicker">{kicker}</p>
            <h2 id={titleId}>{title}</h2>
          </div>
          <button
            type="button"
            className="class-icon-button"
            aria-label={t('إغلاق', 'Close')}
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {children}
        <div className="modal-actions">
          <button type="button" className="class-button ghost" onClick={onClose}>
            {t('إلغاء', 'Cancel')}
          </button>
          <button type="submit" className="class-button" disabled={submitDisabled}>
            {submit}
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}

/** A creator's add form inside a class tab; the page does not reload on submit. */
export function ClassAddForm({ onSubmit, children }: { onSubmit(): void; children: ReactNode }) {
  return (
    <form
      className="class-form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The creator's panel at the top of a tab: a button that opens and closes the add form below it. */
export function ClassAddPanel({
  label,
  open,
  onToggle,
  onSubmit,
  children,
}: {
  label: string;
  open: boolean;
  onToggle(): void;
  onSubmit(): void;
  children: ReactNode;
}) {
  return (
    <section className="class-panel">
      <button type="button" className="class-button" aria-expanded={open} onClick={onToggle}>
        <Plus size={16} aria-hidden="true" />
        {label}
      </button>
      {open && <ClassAddForm onSubmit={onSubmit}>{children}</ClassAddForm>}
    </section>
  );
}

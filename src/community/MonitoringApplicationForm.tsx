// The monitored-campaign application form, over the hub: the browser's own checks stop missing fields and a
// prize that is not a whole number from 0; one insert stores the application as pending.
import { useId, useState } from 'react';
import { CircleCheck, ShieldCheck, X } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import type { Locale } from '../shared/types';
import {
  applicationRow,
  descriptionLimit,
  emptyApplication,
  prizeMaximum,
  titleLimit,
  type ApplicationDraft,
} from './applicationLogic';
import './application.css';

/**
 * Works in two ways. With `draft` the opener owns the text and has to feed each value from
 * `onDraftChange` back in; without it the form keeps its own copy and the text goes when the form
 * unmounts.
 */
export interface MonitoringApplicationFormProps {
  locale: Locale;
  userId: string;
  /**
   * Called alone by the close button, and after the draft has been emptied by Cancel and Done.
   */
  onClose(): void;
  /** What was typed, kept by the opener so that a backdrop press or Escape keeps it. */
  draft?: ApplicationDraft;
  onDraftChange?(draft: ApplicationDraft): void;
}

export function MonitoringApplicationForm({
  locale,
  userId,
  onClose,
  draft: keptDraft,
  onDraftChange,
}: MonitoringApplicationFormProps) {
  // Arabic comes first and English second in each call, so swapping the two arguments would show
  // the wrong language without any type error.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const headingId = useId();
  // `useState` reads `keptDraft` on the first render alone, so later changes to the prop reach the
  // fields through the line below and not through this state.
  const [ownDraft, setOwnDraft] = useState<ApplicationDraft>(keptDraft ?? emptyApplication);
  // The opener's draft wins on every render. An opener that passes `draft` but does not store what
  // `onDraftChange` reports would see the fields stay at the old text while the user types.
  const draft = keptDraft ?? ownDraft;
  // Turns the form into the confirmation. Nothing sets it back to false, so a second application
  // needs the form mounted again.
  const [submitted, setSubmitted] = useState(false);
  const [sending, setSending] = useState(false);

  // `set('title')` returns the change handler for that one field. The event type asks for no more
  // than `target.value`, so the same handler fits inputs and the textarea.
  const set = (field: keyof ApplicationDraft) => (event: { target: { value: string } }) => {
    // Copies the other fields and replaces one: typing 5 as the prize gives `prize: '5'` with
    // title, description and dates unchanged. The value stays text here, for the number field too.
    const next = { ...draft, [field]: event.target.value };
    setOwnDraft(next);
    // Both copies are written, so the form behaves the same whether or not the opener keeps the
    // draft.
    onDraftChange?.(next);
  };

  // Runs from the frame's submit event and makes no checks of its own; it relies on the fields'
  // `required`, `maxLength`, `min`, `max` and `step`. The prize is not `required`, so an empty one
  // can reach `applicationRow` as an empty string.
  const submitMonitoringApplication = async (event: React.FormEvent<HTMLFormElement>) => {
    // Without this the browser would send the form itself and load a page, losing the state.
    event.preventDefault();
    // Drops a submit that arrives while an insert is under way, since a second insert would store
    // the application again. The disabled submit button shows the same state.
    if (sending) return;
    setSending(true);
    try {
      const { error } = await backendClient
        .from('monitoring_applications')
        .insert(applicationRow(draft, userId));
      // A refused insert comes back as `error` in the answer. Throwing it leads to the same catch
      // as a rejected promise, so there is one failure path.
      if (error) throw error;
      setSubmitted(true);
      // The stored text is cleared here and at the opener, otherwise reopening the form would
      // offer the application just sent.
      setOwnDraft(emptyApplication);
      onDraftChange?.(emptyApplication);
    } catch (error) {
      // On failure neither the draft nor `submitted` has changed, so the form stays with
      // everything typed and can be sent again.
      console.error('Failed to submit monitoring application:', error);
      window.alert('Failed to submit application. Please try again.');
    } finally {
      // Needed on both paths: after a failure the submit button would otherwise stay disabled.
      setSending(false);
    }
  };

  // Cancel and Done drop what was typed; a backdrop press, Escape and the close button keep it.
  const discard = () => {
    // Emptying comes with the close because the opener's copy outlives this component; closing
    // alone would bring the text back at the next opening. After a successful submit the draft is
    // already empty, so Done in effect just closes.
    onDraftChange?.(emptyApplication);
    onClose();
  };

  // The frame is a form element while there is something to send and a plain div once the
  // confirmation shows. Close, Cancel and Done carry `type="button"` because a button inside a
  // form submits it by default. `headingId` names the dialog by its visible heading, in the
  // language shown.
  return (
    <ModalFrame
      as={submitted ? 'div' : 'form'}
      onSubmit={(event) => void submitMonitoringApplication(event)}
      onClose={onClose}
      labelledBy={headingId}
      className="application-form"
      testId="application-form"
    >
      <div className="application-body" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
        <header className="application-head">
          <div>
            <small>VERIFIED</small>
            <h2 id={headingId}>{t('طلب مجموعة مراقَبة', 'Monitored group application')}</h2>
          </div>
          <button
            type="button"
            className="application-close"
            aria-label={t('إغلاق', 'Close')}
            onClick={onClose}
          >
            <X size={16} aria-hidden />
          </button>
        </header>

        {submitted ? (
          <div className="application-done" data-testid="application-saved">
            <CircleCheck size={40} aria-hidden />
            <h3>{t('تم حفظ الطلب', 'Application saved')}</h3>
            <p>
              {t(
                'سيظهر الطلب في لوحة المشرف بعد ربط migration المجموعات الجديدة بقاعدة البيانات.',
                'The application is ready for the admin flow once the new groups migration is deployed.',
              )}
            </p>
            <button type="button" className="application-primary" onClick={discard}>
              {t('تم', 'Done')}
            </button>
          </div>
        ) : (
          <>
            <label>
              {t('اسم التحدي', 'Campaign title')}
              <input
                name="title"
                required
                maxLength={titleLimit}
                value={draft.title}
                placeholder={t('مثال: تحدي مراجعة الثانوية', 'Example: Final exam sprint')}
                onChange={set('title')}
              />
            </label>
            <label>
              {t('الوصف والقواعد', 'Description and rules')}
              <textarea
                name="description"
                required
                rows={4}
                maxLength={descriptionLimit}
                value={draft.description}
                placeholder={t(
                  'اكتب آلية الفوز، المواد، وشروط احتساب الوقت...',
                  'Describe scoring, subjects, and verification rules...',
                )}
                onChange={set('description')}
              />
            </label>
            <div className="application-dates">
              <label>
                {t('البداية', 'Starts')}
                <input type="date" name="start" required value={draft.start} onChange={set('start')} />
              </label>
              <label>
                {t('النهاية', 'Ends')}
                <input type="date" name="end" required value={draft.end} onChange={set('end')} />
              </label>
            </div>
            <label>
              {t('قيمة الجائزة بالجنيه', 'Prize amount in EGP')}
              <input
                type="number"
                name="prize"
                min={0}
                max={prizeMaximum}
                step={1}
                value={draft.prize}
                placeholder="0"
                onChange={set('prize')}
              />
            </label>
            <p className="application-note">
              <ShieldCheck size={16} aria-hidden />
              {t(
                'يتم احتساب الجلسات الموثّقة فقط، ويخضع الطلب لمراجعة المشرف قبل النشر.',
                'Only verified sessions count. An admin reviews every campaign before publishing.',
              )}
            </p>
            <div className="application-actions">
              <button type="button" className="application-secondary" onClick={discard}>
                {t('إلغاء', 'Cancel')}
              </button>
              <button type="submit" className="application-primary" disabled={sending}>
                {sending && <Spinner size={14} />}
                {t('إرسال الطلب', 'Submit application')}
              </button>
            </div>
          </>
        )}
      </div>
    </ModalFrame>
  );
}

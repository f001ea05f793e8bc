// The study classes' three dialogs: creating a class, joining a protected one, and sharing a deck. Their drafts
// live in the view's hooks, so a backdrop close keeps what was typed.
import { KeyRound, Lock } from 'lucide-react';
import { Spinner } from '../../shared/Spinner';
import { pickText } from '../../shared/i18n';
import type { Deck, Locale } from '../../shared/types';
import { fieldLimits, type StudyClass } from './classLogic';
import { ClassDialog } from './classParts';

/**
 * Three plain strings bound straight to the inputs. Nothing is trimmed or checked here beyond the
 * inputs' own `required` and `maxLength`, so the submit handler receives the text as typed.
 */
export interface CreateDraft {
  name: string;
  description: string;
  /**
   * Optional, unlike the name: the field's hint tells the student that leaving it blank makes an
   * open class.
   */
  passcode: string;
}

/**
 * A controlled form: each keystroke sends a complete new draft up and the inputs show whatever
 * `draft` comes back. Each handler spreads the current draft first, because passing just the
 * edited field would drop the other two.
 */
export function CreateClassDialog({
  locale,
  draft,
  creating,
  onChange,
  onSubmit,
  onClose,
}: {
  locale: Locale;
  draft: CreateDraft;
  /**
   * While true, the submit button is disabled and shows a spinner with a different label, which
   * keeps a second click from creating the class twice. The inputs stay editable meanwhile.
   */
  creating: boolean;
  onChange(draft: CreateDraft): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // The length limits come from `fieldLimits`, and the passcode uses the same one as the join
  // dialog, so a passcode that fits here can also be typed there in full.
  return (
    <ClassDialog
      locale={locale}
      kicker={t('كلاس جديد', 'NEW CLASSROOM')}
      title={t('أنشئ كلاس مذاكرة جديد', 'Create a Study Classroom')}
      titleId="class-create-title"
      submit={
        <>
          {creating && <Spinner size={14} />}
          {creating ? t('جاري الإنشاء...', 'Creating...') : t('إنشاء الكلاس الدراسي', 'Create Classroom')}
        </>
      }
      submitDisabled={creating}
      onSubmit={onSubmit}
      onClose={onClose}
    >
      <label>
        {t('اسم الكلاس الدراسي', 'Class Name')}
        <input
          name="className"
          required
          maxLength={fieldLimits.className}
          value={draft.name}
          placeholder={t('مثال: مادة العلوم - تالتة ثانوي', 'e.g. Science 101')}
          onChange={(e) => onChange({ ...draft, name: e.target.value })}
        />
      </label>
      <label>
        {t('وصف الكلاس', 'Description')}
        <textarea
          name="classDescription"
          rows={3}
          maxLength={fieldLimits.description}
          value={draft.description}
          placeholder={t(
            'اكتب شرح مبسط لأهداف الكلاس ومحتواه الدراسي...',
            'A short summary of what this class covers...',
          )}
          onChange={(e) => onChange({ ...draft, description: e.target.value })}
        />
      </label>
      <label>
        {t('رمز الدخول / الباسكود (اختياري)', 'Access Passcode (Optional)')}
        <input
          name="classPasscode"
          maxLength={fieldLimits.passcode}
          value={draft.passcode}
          placeholder={t(
            'اتركها فارغة لكلاس مفتوح للجميع دون كلمة مرور',
            'Leave blank for an open public class',
          )}
          onChange={(e) => onChange({ ...draft, passcode: e.target.value })}
        />
      </label>
    </ClassDialog>
  );
}

/**
 * Asks for the passcode of one class and shows the refusal inside the dialog, so the student can
 * correct the entry and submit again. The check itself is the caller's: this component only
 * reports the submit and displays `error`.
 */
export function JoinClassDialog({
  locale,
  target,
  passcode,
  error,
  joining,
  onChange,
  onSubmit,
  onClose,
}: {
  locale: Locale;
  /**
   * Read for its name in the title; `onSubmit` passes nothing back, so the caller has to remember
   * which class is being joined.
   */
  target: StudyClass;
  passcode: string;
  /**
   * One string drives the whole error state: any text in it marks the input, sets `aria-invalid`
   * and adds the alert line, and an empty one removes all three. Typing does not clear it here, so
   * that is up to whoever handles `onChange`.
   */
  error: string;
  joining: boolean;
  /**
   * Passes the bare text, since this dialog has a single field, where the create dialog passes a
   * whole draft.
   */
  onChange(passcode: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // The message is rendered only when there is one, with `role="alert"`, so that screen readers
  // announce it as it appears. `aria-invalid` is left off rather than set to false when there is
  // no error.
  return (
    <ClassDialog
      locale={locale}
      kicker={t('كلاس محمي', 'SECURE CLASS')}
      title={t(`دخول كلاس ${target.name}`, `Enter ${target.name}`)}
      titleId="class-join-title"
      submit={
        <>
          {joining ? <Spinner size={14} /> : <Lock size={14} aria-hidden="true" />}
          {t('تحقق وانضمام', 'Verify & Join')}
        </>
      }
      submitDisabled={joining}
      onSubmit={onSubmit}
      onClose={onClose}
    >
      <p className="class-dialog-line">
        {t(
          'هذا الكلاس خاص ويتطلب كلمة مرور للدخول.',
          'This classroom is private and requires a passcode to join.',
        )}
      </p>
      <label>
        {t('أدخل رمز المرور (Passcode)', 'Enter Passcode')}
        <input
          name="joinPasscode"
          type="password"
          required
          maxLength={fieldLimits.passcode}
          className={error ? 'has-error' : undefined}
          aria-invalid={error ? true : undefined}
          value={passcode}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      {error && (
        <p className="class-join-error" role="alert">
          <KeyRound size={14} aria-hidden="true" /> {error}
        </p>
      )}
    </ClassDialog>
  );
}

/**
 * Lets the student pick one deck and confirm it as a second step: choosing an option only reports
 * its id, and nothing is shared until the form is submitted.
 */
export function ShareDeckDialog({
  locale,
  choices,
  chosen,
  sharing,
  onChoose,
  onSubmit,
  onClose,
}: {
  locale: Locale;
  /**
   * Listed as given, so any deck that should not be offered has to be filtered out by the caller.
   * Title and subject are both shown, which helps to tell apart decks with the same title.
   */
  choices: Deck[];
  /**
   * The id of the selected deck, not the deck itself. It has to match the id of an entry in
   * `choices` for the select to show that deck.
   */
  chosen: string;
  sharing: boolean;
  onChoose(deckId: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Submit is blocked in two cases: no deck is chosen yet, or a share is already running. Going
  // back to the placeholder option therefore disables the button again.
  return (
    <ClassDialog
      locale={locale}
      kicker={t('مشاركة بطاقة', 'SHARE SET')}
      title={t('اختر من بطاقاتك لمشاركتها', 'Share one of your decks')}
      titleId="class-share-title"
      submit={
        <>
          {sharing && <Spinner size={14} />}
          {t('مشاركة مع الكلاس', 'Share with Class')}
        </>
      }
      submitDisabled={!chosen || sharing}
      onSubmit={onSubmit}
      onClose={onClose}
    >
      <p className="class-dialog-line">
        {t(
          'سيتمكن جميع أعضاء الكلاس من تصفح ومراجعة هذه البطاقات.',
          'All class members will be able to view and study this deck.',
        )}
      </p>
      <label>
        {t('اختر مجموعة بطاقات', 'Select Deck')}
        <select name="shareDeck" value={chosen} onChange={(e) => onChoose(e.target.value)}>
          <option value="">{t('-- اختر مجموعة --', '-- Choose a deck --')}</option>
          {choices.map((deck) => (
            <option key={deck.id} value={deck.id}>
              {`${deck.title} (${deck.subject})`}
            </option>
          ))}
        </select>
      </label>
    </ClassDialog>
  );
}

// "Import Flashcard Deck": a deck from lines of text, pasted or read from a text file; a chosen Anki package
// goes to the question-bank import instead. The typed draft lives with the opener.
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import { isolateLtr, pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { LibraryDialogActions, LibraryDialogHead } from './libraryDialogParts';
import {
  byteLength,
  cardTextProblemMessage,
  isAnkiPackageName,
  maxCardTextBytes,
  readCardTextFile,
  textDirectionOf,
  titleOf,
} from './libraryLogic';
import { maxDeckTitleLength } from './deckSize';

/**
 * The dialog's three fields exactly as typed, with no trimming or shortening on a keystroke.
 * Checks here and in the submit handler trim a copy when they test for blank input, so the fields
 * never change under the user's cursor.
 */
export interface ImportDraft {
  name: string;
  subject: string;
  text: string;
}

/**
 * LibraryView starts from this value and returns to it after a successful text import. It is
 * shared, so it must not be mutated; the updates in this dialog all spread into a new object.
 */
export const emptyImportDraft: ImportDraft = { name: '', subject: '', text: '' };

export interface ImportDeckModalProps {
  locale: Locale;
  draft: ImportDraft;
  /**
   * Takes a function of the current draft instead of a finished draft. Reading a file is
   * asynchronous, and the function form lets its result merge into whatever was typed in the
   * meantime.
   */
  onDraftChange(update: (draft: ImportDraft) => ImportDraft): void;
  onClose(): void;
  /** The text import's submit handler. */
  onSubmit(event: React.FormEvent<HTMLFormElement>): void;
  /** A chosen ".apkg" file, for the question-bank import. */
  onPackageChosen(file: File): void;
  /** The package import's progress line, or null. */
  progress: { text: string; working: boolean } | null;
}

/**
 * The length test is a cheap way out: UTF-8 needs at most three bytes for one UTF-16 unit, so text
 * of up to a third of the limit cannot exceed it. With a limit of 2,097,152 bytes, text of up to
 * 699,050 units is never measured, which keeps ordinary typing fast.
 */
const overLimit = (text: string) => text.length > maxCardTextBytes / 3 && byteLength(text) > maxCardTextBytes;

/**
 * Holds no state of its own: each edit goes out through onDraftChange and comes back in as draft.
 * Closing and reopening therefore shows the same text for as long as the opener keeps it.
 */
export function ImportDeckModal({
  locale,
  draft,
  onDraftChange,
  onClose,
  onSubmit,
  onPackageChosen,
  progress,
}: ImportDeckModalProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Only governs the submit button. The form has noValidate, so the browser does not enforce the
  // required name field, and a name or text of spaces alone counts as missing.
  const ready = draft.name.trim() !== '' && draft.text.trim() !== '';

  // Routes a chosen file by its name: a package goes to onPackageChosen, anything else is read as
  // text into the draft, where the user can still edit it before submitting.
  const fileChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // taken out first, because clearing the input also empties its file list.
    input.value = '';
    if (!file) return;
    if (isAnkiPackageName(file.name)) {
      // A package replaces the name even if one was typed, while the text branch below keeps a
      // typed name. The cut is needed because an input's maxLength limits typing, not values set
      // from code.
      onDraftChange((d) => ({ ...d, name: titleOf(file.name).slice(0, maxDeckTitleLength) }));
      onPackageChosen(file);
      return;
    }
    const read = await readCardTextFile(file);
    // A file that cannot be used leaves the draft as it was; the user only sees the message.
    if ('problem' in read) {
      window.alert(cardTextProblemMessage(read.problem, locale));
      return;
    }
    // The file's text replaces the field's text, but its title is used only where the name is
    // blank. Choosing "Terms.csv" with no name typed gives the deck name "Terms".
    onDraftChange((d) => ({
      ...d,
      text: read.text,
      name: d.name.trim() ? d.name : titleOf(file.name).slice(0, maxDeckTitleLength),
    }));
  };

  return (
    <ModalFrame
      as="form"
      onClose={onClose}
      labelledBy="deck-import-title"
      className="library-dialog"
      noValidate
      onSubmit={onSubmit}
    >
      <div dir={locale === 'ar' ? 'rtl' : 'ltr'} className="library-dialog-body">
        <LibraryDialogHead
          locale={locale}
          kicker={t('استيراد من أنكي', 'ANKI IMPORT')}
          titleId="deck-import-title"
          title={t('استيراد مجموعة بطاقات', 'Import Flashcard Deck')}
          onClose={onClose}
        />
        <label>
          {t('اسم المجموعة', 'Deck name')}
          <input
            required
            maxLength={maxDeckTitleLength}
            placeholder={t('مثال: مصطلحات التاريخ', 'e.g. History Terms')}
            value={draft.name}
            onChange={(e) => {
              // Read before the updater is queued, since React may run the updater later, when the
              // input could hold something else.
              const name = e.target.value;
              onDraftChange((d) => ({ ...d, name }));
            }}
          />
        </label>
        <label>
          {t('المادة', 'Subject')}
          <input
            maxLength={maxDeckTitleLength}
            placeholder={t('مثال: تاريخ', 'e.g. History')}
            value={draft.subject}
            onChange={(e) => {
              const subject = e.target.value;
              onDraftChange((d) => ({ ...d, subject }));
            }}
          />
        </label>
        <label className="deck-import-file">
          {t(
            `اختر ملف نصي (${isolateLtr('.txt')}) أو CSV أو حزمة Anki (${isolateLtr('.apkg')})`,
            'Choose a TXT, CSV, or Anki Package (.apkg)',
          )}
          <input
            type="file"
            accept=".txt,.csv,.apkg"
            disabled={progress?.working === true}
            onChange={(e) => void fileChosen(e.currentTarget)}
          />
        </label>
        {progress && (
          <p className="deck-import-progress" role="status">
            {progress.working && <Spinner size={14} />}
            {progress.text}
          </p>
        )}
        <label>
          {t(
            'أو الصق محتوى البطاقات هنا (السؤال والإجابة تفصلهما علامة Tab أو فاصلة أو فاصلة منقوطة)',
            'Or paste card content here (separated by Tab, comma, or semicolon)',
          )}
          <textarea
            className="deck-import-text"
            rows={6}
            dir={textDirectionOf(draft.text)}
            placeholder={'Question 1; Answer 1\nQuestion 2; Answer 2'}
            value={draft.text}
            onChange={(e) => {
              const text = e.target.value;
              // Text over the limit is refused whole: what was there stays.
              if (overLimit(text)) {
                // Returning without a draft change makes React put the previous value back into
                // the controlled field, so an oversized paste does not cost the user the earlier
                // text.
                window.alert(cardTextProblemMessage('too-large', locale));
                return;
              }
              onDraftChange((d) => ({ ...d, text }));
            }}
          />
        </label>
        <LibraryDialogActions
          locale={locale}
          submitLabel={t('استيراد', 'Import')}
          disabled={!ready}
          onClose={onClose}
        />
      </div>
    </ModalFrame>
  );
}

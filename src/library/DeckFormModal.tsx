// Writing a new deck card by card. The draft lives with the opener, so closing the dialog keeps it.
import { Plus, Trash2 } from 'lucide-react';
import { ModalFrame } from '../shared/ModalFrame';
import { utcDayKey } from '../shared/dayKeys';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { LibraryDialogActions, LibraryDialogHead } from './libraryDialogParts';
import { maxDeckTitleLength } from './deckSize';
import type { NewDeck } from './libraryLogic';

/**
 * `question` and `answer` hold the card still being typed; `cards` holds the ones already added.
 * Only `cards` goes into the finished deck, so text left in the two fields is not part of it.
 */
export interface DeckDraft {
  name: string;
  subject: string;
  question: string;
  answer: string;
  cards: { question: string; answer: string }[];
}

/**
 * One shared object serves as the starting value, so it must not be mutated. The form keeps to
 * this by building a new draft and a new `cards` array for each change.
 */
export const emptyDeckDraft: DeckDraft = { name: '', subject: '', question: '', answer: '', cards: [] };

/** The deck a draft makes, or null while it has no name or no card. */
export function deckFromDraft(draft: DeckDraft, locale: Locale, now: Date = new Date()): NewDeck | null {
  // Trimming comes before the check, so a name of spaces only, such as `'   '`, becomes empty and
  // gives null.
  const title = draft.name.trim();
  if (!title || draft.cards.length === 0) return null;
  // Read once so that all card ids of the deck share the same time part. The index then tells them
  // apart: three cards get ids ending in `-0`, `-1` and `-2`. Indexes are given out here and not
  // when a card is added, so deleting a card from the draft leaves no gap.
  const millis = now.getTime();
  return {
    title,
    subject: draft.subject.trim() || pickText(locale, 'عام', 'General'),
    lastReviewed: utcDayKey(now),
    cards: draft.cards.map((c, i) => ({
      id: `manual-${millis}-${i}`,
      question: c.question,
      answer: c.answer,
      confidence: 'new',
    })),
  };
}

/**
 * The form is fully controlled: what it shows comes from `draft`, and each edit goes out through
 * `onDraftChange`.
 */
export interface DeckFormModalProps {
  locale: Locale;
  draft: DeckDraft;
  /**
   * Receives the whole next draft, not just the changed fields, so the opener can store it as it
   * is.
   */
  onDraftChange(draft: DeckDraft): void;
  onClose(): void;
  /** Adds the deck; the opener closes the dialog. */
  onCreate(deck: NewDeck): void;
}

export function DeckFormModal({ locale, draft, onDraftChange, onClose, onCreate }: DeckFormModalProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Merges the changes over the draft of the current render. A second call in the same handler
  // would start from that same old draft and undo the first, so changes that belong together must
  // go in one call.
  const set = (changes: Partial<DeckDraft>) => onDraftChange({ ...draft, ...changes });
  // Repeats the conditions under which `deckFromDraft` returns null. Keep the two in step, or the
  // button will be enabled for a draft that submits to nothing.
  const ready = draft.name.trim() !== '' && draft.cards.length > 0;

  const addDraftCard = () => {
    const question = draft.question.trim();
    const answer = draft.answer.trim();
    // An incomplete card is ignored and the typed text stays in the fields, so the student can
    // fill in the missing half.
    if (!question || !answer) return;
    // Adds the card and empties both fields in a single `set`, for the reason given there.
    set({ cards: [...draft.cards, { question, answer }], question: '', answer: '' });
  };

  // The add and delete buttons carry `type="button"` because a button inside a form submits it by
  // default. Deletion goes by position, not by text, so removing one of two identical cards leaves
  // the other in place.
  return (
    <ModalFrame
      as="form"
      onClose={onClose}
      labelledBy="deck-form-title"
      className="library-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the state
        // held in memory.
        event.preventDefault();
        // A submit event can arrive without a click on the button, so the draft is checked again
        // here; null means nothing is created.
        const deck = deckFromDraft(draft, locale);
        if (deck) onCreate(deck);
      }}
    >
      <div dir={locale === 'ar' ? 'rtl' : 'ltr'} className="library-dialog-body">
        <LibraryDialogHead
          locale={locale}
          kicker="CARDS"
          titleId="deck-form-title"
          title={t('مجموعة بطاقات جديدة', 'Create a flashcard deck')}
          onClose={onClose}
        />
        <label>
          {t('اسم المجموعة', 'Deck name')}
          <input
            required
            maxLength={maxDeckTitleLength}
            value={draft.name}
            onChange={(e) => set({ name: e.target.value })}
          />
        </label>
        <label>
          {t('المادة', 'Subject')}
          <input
            maxLength={maxDeckTitleLength}
            value={draft.subject}
            onChange={(e) => set({ subject: e.target.value })}
          />
        </label>
        <div className="deck-form-new-card">
          <input
            aria-label={t('السؤال', 'Question')}
            placeholder={t('السؤال', 'Question')}
            value={draft.question}
            onChange={(e) => set({ question: e.target.value })}
          />
          <input
            aria-label={t('الإجابة', 'Answer')}
            placeholder={t('الإجابة', 'Answer')}
            value={draft.answer}
            onChange={(e) => set({ answer: e.target.value })}
          />
          <button
            type="button"
            className="library-icon-button"
            aria-label={t('إضافة بطاقة', 'Add card')}
            onClick={addDraftCard}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
        </div>
        {draft.cards.length > 0 && (
          <ol className="deck-form-cards">
            {draft.cards.map((c, i) => (
              <li key={i}>
                <span className="deck-form-position">{i + 1}</span>
                <div>
                  <strong>
                    <bdi>{c.question}</bdi>
                  </strong>
                  <p>
                    <bdi>{c.answer}</bdi>
                  </p>
                </div>
                <button
                  type="button"
                  className="library-icon-button"
                  title={t('حذف', 'Delete')}
                  aria-label={t('حذف', 'Delete')}
                  onClick={() => set({ cards: draft.cards.filter((_, j) => j !== i) })}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ol>
        )}
        <LibraryDialogActions
          locale={locale}
          submitLabel={t('إنشاء المجموعة', 'Create deck')}
          disabled={!ready}
          onClose={onClose}
        />
      </div>
    </ModalFrame>
  );
}

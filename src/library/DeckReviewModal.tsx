// Reviewing a deck card by card: the question (its stem and lettered options), the answer once revealed,
// and four grades that schedule the card with the shared spaced-repetition step. Every change goes out
// through `onUpdateDeck`; the dialog keeps only the position, the reveal and the chosen option.
import { useState } from 'react';
import { ChevronLeft, ChevronRight, Trash2, X } from 'lucide-react';
import { ModalFrame } from '../shared/ModalFrame';
import { pickText } from '../shared/i18n';
import type { Card, Deck, Locale } from '../shared/types';
import type { DeckChanges } from '../shared/workspaceData';
import { detectCorrectAnswer, parseQuestionOptions, renderCloze } from './cardHtml';
import { cardsFit, deckFullMessage, deckNotSavedMessage } from './deckSize';
import { cardsOf, startIndexOf } from './libraryLogic';
import { applyRating, reviewGrades, stepFor } from './reviewSchedule';
import { SafeCardHtml } from './SafeCardHtml';
import './review.css';

export interface DeckReviewModalProps {
  locale: Locale;
  /** Looked up by the caller on every display, so changes made through `onUpdateDeck` show at once. */
  reviewDeck: Deck;
  onClose(): void;
  /** Saves a change; may resolve to false when the change was refused (and taken back). */
  onUpdateDeck(deckId: string, changes: DeckChanges): unknown;
  /** Applied to the stem and the answer before cloze rendering (e.g. to show a package's images). */
  renderHtml?: (html: string) => string;
  /**
   * Whether the review resumes at the deck's saved position and saves it on every move (the library's own
   * decks). Without it the review starts at the first card and hands over only the card list of a rating.
   */
  keepsPosition?: boolean;
  /**
   * Saves a deletion itself instead of through `onUpdateDeck`; resolves to whether it was saved, and a
   * refused one keeps the card on screen.
   */
  onDeleteCard?: (deckId: string, remaining: Card[]) => Promise<boolean>;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function DeckReviewModal({
  locale,
  reviewDeck,
  onClose,
  onUpdateDeck,
  renderHtml,
  keepsPosition = true,
  onDeleteCard,
}: DeckReviewModalProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const rtl = locale === 'ar';
  const [index, setIndex] = useState(() => (keepsPosition ? startIndexOf(reviewDeck) : 0));
  const [revealed, setRevealed] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);

  const cards = cardsOf(reviewDeck);
  // A position that the deck no longer reaches (cards deleted elsewhere) opens the first card.
  const at = index < cards.length ? index : 0;
  const card = cards[at];
  if (!card) return null;

  const isLast = at === cards.length - 1;
  const deckId = reviewDeck.id;
  const question = textOf(card.question);
  const answer = textOf(card.answer);
  const { stem, options } = parseQuestionOptions(question);
  const correct = detectCorrectAnswer(answer, options, question);
  const prepare = (html: string) => (renderHtml ? renderHtml(html) : html);

  const reset = () => {
    setRevealed(false);
    setChosen(null);
  };

  const move = (next: number) => {
    setIndex(next);
    reset();
    if (keepsPosition) onUpdateDeck(deckId, { last_studied_index: next });
  };

  const rateCard = (quality: number) => {
    const updated = cards.map((c, i) => (i === at ? applyRating(c, quality) : c));
    // A rating the backend could not keep is not shown as kept: the card stays as it was, unrated.
    if (!cardsFit(updated)) {
      window.alert(deckFullMessage(locale));
      return;
    }
    const next = isLast ? 0 : at + 1;
    const saved = onUpdateDeck(
      deckId,
      keepsPosition
        ? { cards: updated, last_studied_index: next, lastReviewed: new Date().toISOString() }
        : { cards: updated },
    );
    // A store that refuses the write takes the rating back; the student is told.
    void Promise.resolve(saved).then((kept) => {
      if (kept === false) window.alert(deckNotSavedMessage(locale));
    });
    reset();
    if (!isLast) {
      setIndex(next);
      return;
    }
    onClose();
    window.alert(t('لقد أكملت جميع البطاقات في هذه المجموعة!', 'You have completed all cards in this deck!'));
  };

  const deleteCurrentCard = async () => {
    if (deleting) return;
    if (
      !window.confirm(
        t(
          'هل أنت متأكد من حذف هذه البطاقة نهائياً؟',
          'Are you sure you want to permanently delete this card?',
        ),
      )
    )
      return;
    const remaining = cards.filter((_, i) => i !== at);
    const nextIndex = Math.min(at, Math.max(0, remaining.length - 1));
    if (onDeleteCard) {
      setDeleting(true);
      const saved = await onDeleteCard(deckId, remaining).finally(() => setDeleting(false));
      if (!saved) return;
    } else {
      onUpdateDeck(
        deckId,
        keepsPosition ? { cards: remaining, last_studied_index: nextIndex } : { cards: remaining },
      );
    }
    if (remaining.length === 0) {
      onClose();
      window.alert(t('المجموعة فارغة الآن.', 'The deck is empty now.'));
      return;
    }
    setIndex(nextIndex);
    reset();
  };

  const choose = (letter: string) => {
    if (revealed) return;
    setChosen(letter);
    setRevealed(true);
  };

  const optionState = (letter: string) => {
    if (!revealed) return '';
    if (letter === correct) return 'is-correct';
    if (letter === chosen) return 'is-incorrect';
    return 'is-dimmed';
  };

  const Back = rtl ? ChevronRight : ChevronLeft;
  const Forward = rtl ? ChevronLeft : ChevronRight;

  return (
    <ModalFrame
      onClose={onClose}
      labelledBy="deck-review-title"
      className="deck-review"
      backdropClassName="deck-review-backdrop"
    >
      <div dir={rtl ? 'rtl' : 'ltr'} className="deck-review-body">
        <header className="deck-review-head">
          <div>
            <p className="deck-review-subject">{textOf(reviewDeck.subject)}</p>
            <h2 id="deck-review-title">{textOf(reviewDeck.title)}</h2>
          </div>
          <div className="deck-review-tools">
            <button
              type="button"
              className="deck-review-icon"
              title={t('حذف البطاقة', 'Delete Card')}
              aria-label={t('حذف البطاقة', 'Delete Card')}
              onClick={() => void deleteCurrentCard()}
              disabled={deleting}
            >
              <Trash2 size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="deck-review-icon"
              aria-label={t('إغلاق', 'Close')}
              onClick={onClose}
            >
              <X size={18} aria-hidden="true" />
            </button>
          </div>
        </header>

        <div
          className="deck-review-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={cards.length}
          aria-valuenow={at + 1}
        >
          <span style={{ width: `${((at + 1) / cards.length) * 100}%` }} />
        </div>

        <SafeCardHtml className="deck-review-stem" html={renderCloze(prepare(stem), revealed)} />

        {options.length > 0 ? (
          <div className="deck-review-options">
            {options.map((option, i) => (
              <button
                key={`${option.letter}-${i}`}
                type="button"
                className={`deck-review-option ${optionState(option.letter)}`}
                disabled={revealed}
                onClick={() => choose(option.letter)}
              >
                <span className="deck-review-letter">{option.letter}</span>
                <span>{option.text}</span>
              </button>
            ))}
          </div>
        ) : (
          !revealed && (
            <button type="button" className="deck-review-reveal" onClick={() => setRevealed(true)}>
              {t('إظهار الإجابة والشرح', 'Reveal Answer & Explanation')}
            </button>
          )
        )}

        {revealed && (
          <section className="deck-review-explanation" aria-label={t('الإجابة والشرح', 'Explanation')}>
            <p className="deck-review-label">{t('الإجابة والشرح', 'Explanation')}</p>
            {correct && (
              <p className="deck-review-pill">
                {t(`الإجابة الصحيحة: ${correct}`, `Correct Answer: ${correct}`)}
              </p>
            )}
            <SafeCardHtml html={renderCloze(prepare(answer), true)} />
          </section>
        )}

        <footer className="deck-review-foot">
          <button
            type="button"
            className="deck-review-icon"
            aria-label={t('السابق', 'Previous')}
            disabled={at === 0}
            onClick={() => move(at - 1)}
          >
            <Back size={20} aria-hidden="true" />
          </button>
          {revealed ? (
            <div className="deck-review-grades">
              {reviewGrades.map((grade) => (
                <button
                  key={grade.quality}
                  type="button"
                  className={`deck-review-grade grade-${grade.tone}`}
                  onClick={() => rateCard(grade.quality)}
                >
                  {`${t(grade.ar, grade.en)} (${stepFor(card, grade.quality).interval}d)`}
                </button>
              ))}
            </div>
          ) : (
            <span className="deck-review-count">{`${at + 1} / ${cards.length}`}</span>
          )}
          <button
            type="button"
            className="deck-review-icon"
            aria-label={t('التالي', 'Next')}
            onClick={() => {
              if (!isLast) {
                move(at + 1);
                return;
              }
              onClose();
              if (keepsPosition) onUpdateDeck(deckId, { last_studied_index: 0 });
            }}
          >
            <Forward size={20} aria-hidden="true" />
          </button>
        </footer>
      </div>
    </ModalFrame>
  );
}

// The class's shared decks tab: the decks members shared, with their mastery, each opened for review; the
// creator unshares a deck.
import { Plus, Trash2 } from 'lucide-react';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import { masteryOf, type ClassDeck } from './classLogic';

/**
 * The tab keeps no state of its own: it shows the decks it is given and reports clicks, and a
 * change appears once the parent passes a new `decks`.
 */
export interface ClassDecksTabProps {
  locale: Locale;
  /**
   * Decides only whether the unshare button is drawn; sharing and studying are offered to every
   * viewer.
   */
  isCreator: boolean;
  decks: ClassDeck[];
  onShare(): void;
  onUnshare(deckId: string): void;
  /**
   * Gets the whole deck object rather than its id, so the receiver can open it without searching
   * the list again.
   */
  onStudy(deck: ClassDeck): void;
}

/**
 * Draws either the empty message or a grid with one card per deck, in the order of `decks`. The
 * share button sits above that choice, so the first deck can be shared from the empty tab too.
 */
export function ClassDecksTab({ locale, isCreator, decks, onShare, onUnshare, onStudy }: ClassDecksTabProps) {
  // Arabic comes first and English second in each call; swapping them would still compile, as both
  // are strings.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  return (
    <div className="class-tab-body">
      <div className="class-panel-head">
        <p>
          {t(
            'شارك مجموعات البطاقات الخاصة بك مع زملائك في الكلاس.',
            'Share card decks with other members of this class.',
          )}
        </p>
        <button type="button" className="class-button" onClick={onShare}>
          <Plus size={16} aria-hidden="true" />
          {t('مشاركة بطاقة مراجعة', 'Share a Deck')}
        </button>
      </div>
      {decks.length === 0 ? (
        <p className="class-empty">{t('لا توجد بطاقات مراجعة مشتركة بعد.', 'No shared decks yet.')}</p>
      ) : (
        <div className="class-deck-grid">
          {decks.map((deck) => {
            // Worked out once per deck and render, so the card count, the bar and the mastered
            // line come from one result. `percent` goes into the CSS width as it stands, so it has
            // to be on a scale to 100: 40 fills two fifths of the bar, 0.4 would barely show.
            const mastery = masteryOf(deck);
            // The key joins owner and id, so decks of two members that carry the same id, such as
            // `a/deck-1` and `b/deck-1`, stay separate for React.
            return (
              <article key={`${deck.user_id}/${deck.id}`} className="class-deck-card" data-deck-id={deck.id}>
                <div className="class-deck-top">
                  <span className="class-deck-subject">{deck.subject}</span>
                  {isCreator && (
                    <button
                      type="button"
                      className="class-icon-button"
                      aria-label={t('إلغاء المشاركة', 'Unshare deck')}
                      onClick={() => onUnshare(deck.id)}
                    >
                      <Trash2 size={16} aria-hidden="true" />
                    </button>
                  )}
                </div>
                <h4>
                  <bdi>{deck.title}</bdi>
                </h4>
                <p>{t(`${mastery.cards} بطاقة`, `${mastery.cards} cards`)}</p>
                <div className="class-progress" aria-hidden="true">
                  <span style={{ width: `${mastery.percent}%` }} />
                </div>
                <p>{t(`${mastery.mastered} متقنة`, `${mastery.mastered} mastered`)}</p>
                <button type="button" className="class-button" onClick={() => onStudy(deck)}>
                  {t('مراجعة', 'Study')}
                </button>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}

// The Flashcards tab: the due count with "Start review", the new-deck and import tiles, and one card per deck.
import { ArrowLeft, ArrowRight, Layers, Plus, Share2, Upload } from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Deck, Locale } from '../shared/types';
import { cardsOf, dueCardCount, masteredCount } from './libraryLogic';

export interface FlashcardsTabProps {
  locale: Locale;
  /**
   * Shown in the order given; the first one is also the deck that "Start review" opens.
   */
  decks: Deck[];
  onReview(deck: Deck): void;
  onNewDeck(): void;
  onImport(): void;
  onShare(deck: Deck): void;
}

/**
 * Draws one deck with its share and review buttons. It keeps no state: the figures are worked out
 * from the deck on each render, so a changed deck shows its new progress at once.
 */
export function DeckCard({
  deck,
  locale,
  onReview,
  onShare,
}: {
  deck: Deck;
  locale: Locale;
  /**
   * Takes no deck, because `FlashcardsTab` has already bound each card's callbacks to its own
   * deck.
   */
  onReview(): void;
  onShare(): void;
}) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Serves both as the number shown and as the divisor for the progress bar.
  const count = cardsOf(deck).length;
  const mastered = masteredCount(deck);
  // Points in the reading direction: left for Arabic, right otherwise.
  const Arrow = locale === 'ar' ? ArrowLeft : ArrowRight;
  // The bar's width is the mastered share of the cards: 3 of 12 gives 25%. A deck without cards
  // gets 0%, which avoids dividing zero by zero and writing `NaN%` as the width. The bar is hidden
  // from screen readers, as the footer states the mastered count in words.
  return (
    <article className="deck-card">
      <div className="deck-card-top">
        <span className="deck-card-subject">
          <Layers size={16} aria-hidden="true" />
          {deck.subject}
        </span>
        <button
          type="button"
          className="library-icon-button"
          title={t('مشاركة', 'Share')}
          aria-label={t('مشاركة', 'Share')}
          onClick={onShare}
        >
          <Share2 size={16} aria-hidden="true" />
        </button>
      </div>
      <h3 className="deck-card-title">{deck.title}</h3>
      <p className="deck-card-count">{`${count} ${t('بطاقة', 'cards')}`}</p>
      <div className="library-bar" aria-hidden="true">
        <span style={{ width: `${count ? (mastered / count) * 100 : 0}%` }} />
      </div>
      <footer className="deck-card-foot">
        <span>{`${mastered} ${t('متقنة', 'mastered')}`}</span>
        <button type="button" className="deck-card-review" onClick={onReview}>
          {t('راجع', 'Review')}
          <Arrow size={16} aria-hidden="true" />
        </button>
      </footer>
    </article>
  );
}

/**
 * Holds no state of its own either; each action goes to the caller, with the deck where one is
 * concerned.
 */
export function FlashcardsTab({ locale, decks, onReview, onNewDeck, onImport, onShare }: FlashcardsTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Undefined when there are no decks. The "Start review" button is still shown then, but its
  // click does nothing, so `onReview` is never called without a deck.
  const first = decks[0];
  // The due figure is counted over all the decks together, not just the first. The two tiles come
  // before the deck cards in the same grid, so they remain available when the list is empty.
  return (
    <div className="library-cards">
      <section className="library-due">
        <div>
          <p className="library-due-label">{t('مستحقة اليوم', 'Due today')}</p>
          <p className="library-due-figure">
            {`${dueCardCount(decks)} `}
            <span>{t('بطاقات', 'cards')}</span>
          </p>
        </div>
        <button type="button" className="library-button" onClick={() => first && onReview(first)}>
          {t('ابدأ المراجعة', 'Start review')}
        </button>
      </section>
      <div className="library-grid">
        <button type="button" className="library-tile" onClick={onNewDeck}>
          <Plus size={22} aria-hidden="true" />
          <strong>{t('مجموعة جديدة', 'New deck')}</strong>
          <span>{t('أضف بطاقاتك يدويًا', 'Create cards manually')}</span>
        </button>
        <button type="button" className="library-tile dashed" onClick={onImport}>
          <Upload size={22} aria-hidden="true" />
          <strong>{t('استيراد بطاقات Anki', 'Import Anki Deck')}</strong>
          <span>{t('رفع ملف APKG أو نصي متطابق', 'Upload APKG or tab-separated text')}</span>
        </button>
        {decks.map((deck) => (
          <DeckCard
            key={deck.id}
            deck={deck}
            locale={locale}
            onReview={() => onReview(deck)}
            onShare={() => onShare(deck)}
          />
        ))}
      </div>
    </div>
  );
}

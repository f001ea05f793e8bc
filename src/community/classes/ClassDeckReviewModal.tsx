// Studying a deck shared with a class: the library's deck review on a copy that lives as long as the dialog.
// It starts at the first card and saves no position and no rating; a card deletion is written to the deck's
// row straight away (its owner and id name it), carrying the ratings made here.
import type { Card, Locale } from '../../shared/types';
import type { DeckChanges } from '../../shared/workspaceData';
import { DeckReviewModal } from '../../library/DeckReviewModal';
import type { ClassDeck } from './classLogic';

export interface ClassDeckReview {
  /** The copy the dialog shows and rates. */
  deck: ClassDeck;
  /** The cards rated in this dialog, by id. */
  rated: ReadonlyMap<string, Card>;
}

export interface ClassDeckReviewModalProps {
  locale: Locale;
  review: ClassDeckReview;
  onChange(review: ClassDeckReview): void;
  /** Writes the deletion of `deletedId`; resolves to whether it was saved. */
  onDeleteCard(deck: ClassDeck, deletedId: string, rated: ReadonlyMap<string, Card>): Promise<boolean>;
  onClose(): void;
}

export function ClassDeckReviewModal({
  locale,
  review,
  onChange,
  onDeleteCard,
  onClose,
}: ClassDeckReviewModalProps) {
  const { deck, rated } = review;

  // A rating hands over the whole list; the card it changed is the one that is no longer the same object.
  const takeRating = (_deckId: string, changes: DeckChanges) => {
    if (!changes.cards) return;
    const next = new Map(rated);
    changes.cards.forEach((card, i) => {
      if (card !== deck.cards[i]) next.set(card.id, card);
    });
    onChange({ deck: { ...deck, cards: changes.cards }, rated: next });
  };

  const deleteCard = async (_deckId: string, remaining: Card[]) => {
    const deleted = deck.cards.find((card) => !remaining.includes(card));
    if (!deleted) return false;
    return onDeleteCard(deck, deleted.id, rated);
  };

  return (
    <DeckReviewModal
      locale={locale}
      reviewDeck={deck}
      keepsPosition={false}
      onUpdateDeck={takeRating}
      onDeleteCard={deleteCard}
      onClose={onClose}
    />
  );
}

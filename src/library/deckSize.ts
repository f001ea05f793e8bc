// How much of a deck's card list the backend keeps. The database measures the stored jsonb's text form
// (which puts a space after every ':' and ','), so the sizes here count that form's UTF-8 bytes.
import { pickText } from '../shared/i18n';
import type { Card, Locale } from '../shared/types';

/** The most bytes a deck's stored card list may take in its text form. */
export const maxDeckCardsBytes = 6_000_000;

/**
 * What a new deck keeps free for every card, so each can be rated a few times before the deck is full: a
 * rating adds the schedule fields and counters (about 250 bytes) and one history entry (about 35).
 */
export const ratingReserveBytes = 400;

/** A value in jsonb's text form: JSON with ", " and ": " between items. */
function jsonbText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => jsonbText(item ?? null)).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      parts.push(`${JSON.stringify(key)}: ${jsonbText(item)}`);
    }
    return `{${parts.join(', ')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The bytes a card list takes once stored. */
export const storedCardsBytes = (cards: readonly Card[]): number =>
  new TextEncoder().encode(jsonbText(cards)).length;

/** Whether a card list, as it stands, is within what the backend keeps. */
export const cardsFit = (cards: readonly Card[]): boolean => storedCardsBytes(cards) <= maxDeckCardsBytes;

/** Whether a new deck of these cards fits with room left for rating every card. */
export const newDeckFits = (cards: readonly Card[]): boolean =>
  storedCardsBytes(cards) + cards.length * ratingReserveBytes <= maxDeckCardsBytes;

export const deckTooLargeMessage = (locale: Locale) =>
  pickText(
    locale,
    'هذه المجموعة أكبر مما يمكن حفظه. قسّم النص إلى مجموعات أصغر وحاول مرة أخرى.',
    'This deck is too large to save. Split the text into smaller decks and try again.',
  );

export const deckFullMessage = (locale: Locale) =>
  pickText(
    locale,
    'هذه المجموعة ممتلئة، فلم يُحفظ التقييم. احذف بعض البطاقات أو قسّم المجموعة ثم قيّم مرة أخرى.',
    'This deck is full, so the rating was not saved. Delete some cards or split the deck, then rate again.',
  );

export const deckNotSavedMessage = (locale: Locale) =>
  pickText(
    locale,
    'تعذّر حفظ المجموعة، فلم يُحتفظ بالتغيير. حاول مرة أخرى.',
    'The deck could not be saved, so the change was not kept. Try again.',
  );

/** The longest deck or study set title the backend keeps. */
export const maxDeckTitleLength = 500;

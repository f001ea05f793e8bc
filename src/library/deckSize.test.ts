import { describe, expect, it } from 'vitest';
import type { Card } from '../shared/types';
import { cardsFit, maxDeckCardsBytes, newDeckFits, ratingReserveBytes, storedCardsBytes } from './deckSize';
import { cardsFromText, textDeck } from './libraryLogic';
import { applyRating } from './reviewSchedule';

const now = new Date('2026-03-01T12:00:00Z');

/** A word list of `lines` lines, each "word<n>\tmeaning<n>" padded to `width` characters. */
const wordList = (lines: number, width = 20) =>
  Array.from({ length: lines }, (_, i) => `w${i}\t`.padEnd(width, 'x')).join('\n');

describe('the stored size of a card list', () => {
  it('counts the text form with a space after every colon and comma, in UTF-8', () => {
    const card: Card = { id: 'a', question: 'ما "هو"?\n', answer: '😀', confidence: 'new', interval: 2.5 };
    const text =
      '[{"id": "a", "question": "ما \\"هو\\"?\\n", "answer": "😀", "confidence": "new", "interval": 2.5}]';
    expect(storedCardsBytes([card])).toBe(new TextEncoder().encode(text).length);
    expect(storedCardsBytes([])).toBe(2);
  });

  it('refuses a 2 MB word list up front, and keeps room to rate every card of a deck it accepts', () => {
    const big = cardsFromText(wordList(90_000));
    expect(newDeckFits(big)).toBe(false);

    // The largest list of these cards that still fits: one more card and it is refused.
    let n = 1;
    while (newDeckFits(cardsFromText(wordList(n * 2)))) n *= 2;
    let lo = n;
    let hi = n * 2;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (newDeckFits(cardsFromText(wordList(mid)))) lo = mid;
      else hi = mid;
    }
    expect(newDeckFits(cardsFromText(wordList(lo + 1)))).toBe(false);
    const deck = textDeck('Words', '', cardsFromText(wordList(lo)), 'en', '2026-03-01');
    expect(storedCardsBytes(deck.cards)).toBeGreaterThan(
      maxDeckCardsBytes - (lo + 1) * ratingReserveBytes - 200,
    );

    // Every card rated three times still fits, at the interval bound's widest numbers.
    let rated = deck.cards;
    for (let round = 0; round < 3; round += 1)
      rated = rated.map((c) =>
        applyRating({ ...c, interval: 30_000, repetitions: 999, easeFactor: 2.55 }, 5, now),
      );
    expect(cardsFit(rated)).toBe(true);
  });
});

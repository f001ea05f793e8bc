// The card list of a deck as the database keeps it: the client's measure of a deck's stored size is the
// database's own, and a deck the import refuses is one the backend would not keep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from './actors';
import type { Card } from '../../src/shared/types';
import { newDeckFits, storedCardsBytes } from '../../src/library/deckSize';
import { cardsFromText } from '../../src/library/libraryLogic';
import { applyRating } from '../../src/library/reviewSchedule';

/**
 * Stores decks through a signed-in student's client and holds the database's verdict against the
 * client's own size functions. One test compares exact byte counts, the other a list that both
 * sides must refuse.
 */
let ts: TestServer;
let student: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  student = await newActor(ts, 'Deck Maker');
});
afterAll(async () => {
  await ts?.close();
});

/**
 * Hands back the raw reply, so callers can expect either success or an error.
 */
const insertDeck = (id: string, cards: Card[]) =>
  student.db.from('flashcard_decks').insert({ id, user_id: student.id, title: id, subject: 'S', cards });

describe('a stored card list', () => {
  it('takes as many bytes in the database as the client counts', async () => {
    // The texts mix quotes, escapes, Arabic, a control character and an emoji, because characters
    // and stored bytes differ there: the emoji is two units long in JavaScript but four bytes in
    // UTF-8.
    const cards: Card[] = [
      { id: 'a', question: 'ما "هو" الـ ATP؟\n\t\\', answer: '<b>😀</b> é \u0001', confidence: 'new' },
      applyRating<Card>(
        { id: 'b', question: 'Q', answer: 'A', confidence: 'new' },
        5,
        new Date('2026-03-01T12:00:00Z'),
      ),
      { id: 'c', question: '', answer: '', confidence: 'learning', interval: 36500, easeFactor: 2.55 },
    ];
    const { error } = await insertDeck('size-check', cards);
    expect(error).toBeNull();
    // Measures the stored column as text, directly in the database.
    const { rows } = await ts.server.backend.db.query<{ bytes: number }>(
      `select octet_length(cards::text) as bytes from public.flashcard_decks where id = 'size-check'`,
    );
    expect(Number(rows[0]!.bytes)).toBe(storedCardsBytes(cards));
  });

  it('from a 2 MB word list is refused by the client up front, as the backend refuses it', async () => {
    // Each line is padded to 22 characters, so with line breaks the list has 2,069,999.
    const lines = Array.from({ length: 90_000 }, (_, i) => `word${i}\t`.padEnd(22, 'x')).join('\n');
    const cards = cardsFromText(lines);
    expect(newDeckFits(cards)).toBe(false);
    const { error } = await insertDeck('word-list', cards);
    expect(error).not.toBeNull();
    const { data } = await student.db.from('flashcard_decks').select('id').eq('id', 'word-list');
    expect(data).toEqual([]);
  });
});

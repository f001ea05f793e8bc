/*
 * Checks how decks and question-bank entries are turned into review totals, per-subject figures
 * and a 181-day calendar. Small builders make cards, decks and questions around one fixed moment,
 * and each test passes them to computeReviewAnalytics with a flag for Arabic labels. Besides the
 * normal counts, the tests feed in malformed histories, odd dates and names that match built-in
 * object members.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Deck } from '../shared/types';
import type { QBankQuestion } from '../library/qbankTypes';
import { dayKeyDaysBack } from '../shared/userStats';
import { computeReviewAnalytics, sectionAccuracy, subjectLabelFor } from './reviewAnalytics';

/**
 * Passed to each computeReviewAnalytics call, so the calendar's end does not depend on when the
 * tests run.
 */
const now = new Date('2027-03-10T12:00:00Z');
const today = dayKeyDaysBack(now, 0);

/**
 * All ratings share one date. Undefined ratings leave the history undefined rather than empty, and
 * `extra` is spread last so it can replace any field. The cast lets malformed values through.
 */
const card = (ratings: unknown[] | undefined, extra: Partial<Card> = {}, date = today): Card =>
  ({
    id: 'c',
    question: 'q',
    answer: 'a',
    confidence: 'new',
    review_history: ratings?.map((rating) => ({ date, rating })),
    ...extra,
  }) as Card;

const deck = (subject: string, cards: Card[]): Deck => ({ id: 'd', title: 't', subject, cards });

const question = (q: Partial<QBankQuestion>): QBankQuestion =>
  ({ id: '1', deckName: '', review_history: [], ...q }) as QBankQuestion;

describe('subjectLabelFor', () => {
  // The rows show that a "virtual-", digits and dash prefix is removed before the lookup, while
  // "virtual-x" lacks that shape and stays whole. Unknown keys come back as they are, and
  // "constructor" must not pick up an inherited object member.
  it.each([
    ['Cardio', false, 'Cardiology'],
    ['Cardio', true, 'القلب والأوعية الدموية'],
    ['virtual-1712-Heme/Onc', false, 'Hematology & Oncology'],
    ['virtual-9-HY Arrows', true, 'أسهم عالية الأهمية (HY)'],
    ['virtual-9-Some-Key', false, 'Some-Key'],
    ['virtual-x', false, 'virtual-x'],
    ['Physics', false, 'Physics'],
    ['constructor', false, 'constructor'],
    [undefined, false, ''],
  ])('%s (Arabic %s) is "%s"', (key, ar, label) => expect(subjectLabelFor(key, ar)).toBe(label));
});

describe('computeReviewAnalytics', () => {
  it('gives zeros and 181 empty days for nothing', () => {
    const r = computeReviewAnalytics([], [], false, now);
    expect(r).toMatchObject({
      totalReviews: 0,
      accuracyRate: 0,
      decksMastered: 0,
      totalCards: 0,
      reviewedCards: 0,
    });
    expect(r.calendarData).toHaveLength(181);
    // The list is oldest first, so index 180 is today and index 0 lies 180 days back.
    expect(r.calendarData[180]).toEqual({ date: today, count: 0, level: 0 });
    expect(r.calendarData[0].date).toBe(dayKeyDaysBack(now, 180));
    expect(r.subjectStats.size).toBe(0);
  });

  it('counts ratings of 3 or more as correct, and reviews without a number rating as wrong', () => {
    // Only the 4 and the 5 are correct. The text '5' counts as a review but not as a correct one,
    // so accuracy is 2 of 5, or 40.
    const r = computeReviewAnalytics(
      [deck('Cardio', [card([4, 2]), card([5, 0]), card(['5'])])],
      [],
      false,
      now,
    );
    expect(r).toMatchObject({ totalReviews: 5, accuracyRate: 40, reviewedCards: 3, totalCards: 3 });
    expect(r.subjectStats.get('Cardiology')).toEqual({
      totalReviews: 5,
      correctReviews: 2,
      totalCards: 3,
      reviewedCards: 3,
    });
  });

  it('keeps a section for a never-rated deck and treats a history that is not a list as unreviewed', () => {
    // Passed as `extra`, this replaces the card's history with text instead of a list.
    const odd = { review_history: 'lots' } as unknown as Partial<Card>;
    const r = computeReviewAnalytics([deck('', [card(undefined), card([], odd)])], [], false, now);
    const general = r.subjectStats.get('General')!;
    expect(general).toEqual({ totalReviews: 0, correctReviews: 0, totalCards: 2, reviewedCards: 0 });
    expect(sectionAccuracy(general)).toBe(0);
    // Even a deck without cards opens a section, here under the Arabic general label.
    expect(computeReviewAnalytics([deck('', [])], [], true, now).subjectStats.has('عام')).toBe(true);
  });

  it('counts a deck as mastered at 90% of its cards', () => {
    const cards = (mastered: number) =>
      Array.from({ length: 10 }, (_, i) =>
        card(undefined, { confidence: i < mastered ? 'mastered' : 'new' }),
      );
    // Nine of ten cards is exactly 90% and counts; eight does not, and neither does a deck with no
    // cards.
    const r = computeReviewAnalytics(
      [deck('A', cards(9)), deck('B', cards(8)), deck('C', [])],
      [],
      false,
      now,
    );
    expect(r.decksMastered).toBe(1);
  });

  it('sorts questions by node, then deck name, then "QBank", merging with decks of the same label', () => {
    // The deck names use two separators, and their last part gives the subject: "Renal" becomes
    // Nephrology. "Step 1::" ends in an empty part, so it joins the unnamed question under QBank.
    const r = computeReviewAnalytics(
      [deck('Cardio', [card([4])])],
      [
        question({ virtualDid: 'virtual-5-HY Arrows', review_history: [{ date: today, rating: 4 }] }),
        question({ deckName: 'Step 1\u001fRenal' }),
        question({ deckName: 'Step 1::' }),
        question({}),
        question({ virtualDid: 'virtual-5-Cardio', review_history: [{ date: today, rating: 0 }] }),
      ],
      false,
      now,
    );
    // Sections appear in order of first use, decks before questions.
    expect([...r.subjectStats.keys()]).toEqual(['Cardiology', 'High-Yield Arrows', 'Nephrology', 'QBank']);
    expect(r.subjectStats.get('Cardiology')).toMatchObject({
      totalCards: 2,
      totalReviews: 2,
      correctReviews: 1,
    });
    expect(r.subjectStats.get('QBank')?.totalCards).toBe(2);
    // One deck card and five questions.
    expect(r.totalCards).toBe(6);
    const ar = computeReviewAnalytics([], [question({})], true, now);
    expect([...ar.subjectStats.keys()]).toEqual(['بنك الأسئلة']);
  });

  it('takes dates, nodes and deck names that name object members as plain strings', () => {
    // Only `today` itself is a valid day key; the same date with a time or a leading space is not.
    const odd = ['__proto__', 'constructor', 'toString', '0', `${today}T00:00:00Z`, ` ${today}`, ''];
    const r = computeReviewAnalytics(
      [deck('A', [card([4], {}, today), ...odd.map((date) => card([4], {}, date))])],
      [
        question({ virtualDid: '__proto__', review_history: [{ date: '__proto__', rating: 4 }] }),
        question({ virtualDid: '__proto__' }),
        question({ deckName: 'constructor' }),
        question({ deckName: 'Step 1::constructor' }),
      ],
      false,
      now,
    );
    // Seven odd dates, the valid deck card and one question review make nine: an invalid date
    // still counts towards the totals.
    expect(r.totalReviews).toBe(odd.length + 2);
    // The calendar takes just the one review whose date is valid.
    expect(r.calendarData.reduce((sum, d) => sum + d.count, 0)).toBe(1);
    expect(r.calendarData[180]).toEqual({ date: today, count: 1, level: 1 });
    expect([...r.subjectStats.keys()]).toEqual(['A', '__proto__', 'constructor']);
    expect(r.subjectStats.get('__proto__')).toMatchObject({ totalCards: 2, totalReviews: 1 });
    expect(r.subjectStats.get('constructor')?.totalCards).toBe(2);
  });

  it('draws the last 181 days with levels, leaving older reviews to the totals alone', () => {
    // One day before the oldest calendar day, which lies 180 days back.
    const old = dayKeyDaysBack(now, 181);
    const r = computeReviewAnalytics(
      [
        deck('A', [
          card(Array(30).fill(4), {}, dayKeyDaysBack(now, 1)),
          card(Array(4).fill(4), {}, dayKeyDaysBack(now, 2)),
          card(Array(5).fill(4), {}, dayKeyDaysBack(now, 3)),
          card(Array(15).fill(4), {}, dayKeyDaysBack(now, 4)),
          card([4, 4], {}, old),
        ]),
      ],
      [],
      false,
      now,
    );
    // 30 + 4 + 5 + 15 + 2 = 56; the calendar sum below is 54 because the two old reviews fall
    // outside it.
    expect(r.totalReviews).toBe(56);
    const levels = Object.fromEntries(r.calendarData.map((d) => [d.date, d.level]));
    // Going back from yesterday the counts are 30, 4, 5 and 15, so 4 reviews stay at level 1 and 5
    // reach level 2.
    expect([1, 2, 3, 4].map((n) => levels[dayKeyDaysBack(now, n)])).toEqual([4, 1, 2, 3]);
    expect(r.calendarData.reduce((sum, d) => sum + d.count, 0)).toBe(54);
    expect(levels[old]).toBeUndefined();
  });
});

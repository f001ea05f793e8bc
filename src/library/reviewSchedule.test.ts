/*
 * Pins the spaced-repetition arithmetic to exact numbers: interval ladders, the ease floor,
 * rounding, calendar-day dates, the interval cap and the counters a rating updates. `run` folds a
 * list of grades through `applyRating`, so each result is the input of the next, while other cases
 * hand chosen fields straight to `scheduleReview`, `stepFor` or `isDue`. Date checks pass a fixed
 * moment, which keeps them independent of the clock. Two cases set `process.env.TZ`, which the
 * whole process shares.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyRating,
  isDue,
  maximumIntervalDays,
  roundHalfUp,
  scheduleReview,
  stepFor,
  type ReviewFields,
} from './reviewSchedule';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** Rates a fresh card `grades` in turn and gives the interval and ease after each. */
function run(grades: number[]) {
  let card: ReviewFields = {};
  return grades.map((q) => {
    card = applyRating(card, q, new Date('2026-03-01T12:00:00Z'));
    return [card.interval, card.easeFactor, card.repetitions];
  });
}

describe('scheduleReview', () => {
  // Good leaves the ease alone (0.1 − 1 × 0.10 = 0), Easy adds 0.1, Hard takes 0.32 and Again 0.8.
  // The first two passes have fixed intervals, and only from the third does the ease multiply: 6 ×
  // 2.5 = 15, then 37.5 rounds to 38. The fourth Hard would reach 1.22 and stops at 1.3.
  it.each([
    ['five Goods', [4, 4, 4, 4, 4], [1, 6, 15, 38, 95], [2.5, 2.5, 2.5, 2.5, 2.5]],
    ['four Easys', [5, 5, 5, 5], [4, 8, 22, 64], [2.6, 2.7, 2.8, 2.9]],
    ['Hards down to the floor', [2, 2, 2, 2], [1, 1, 1, 1], [2.18, 1.86, 1.54, 1.3]],
    ['Again twice', [0, 0], [1, 1], [1.7, 1.3]],
    ['a miss resets the ladder', [4, 4, 4, 0, 4, 4], [1, 6, 15, 1, 1, 6], [2.5, 2.5, 2.5, 1.7, 1.7, 1.7]],
  ])('%s', (_name, grades, intervals, eases) => {
    const steps = run(grades);
    expect(steps.map((s) => s[0])).toEqual(intervals);
    // Exact equality works on these fractions because every step stores its ease rounded to two
    // decimals.
    expect(steps.map((s) => s[1])).toEqual(eases);
  });

  it('gives the button intervals of new and young cards', () => {
    // Left-out arguments arrive as undefined and so take the defaults of `scheduleReview`, which
    // makes `preview()` a new card.
    const preview = (i?: number, e?: number, r?: number) =>
      [0, 2, 4, 5].map((q) => scheduleReview(q, i, e, r).interval);
    expect(preview()).toEqual([1, 1, 1, 4]);
    expect(preview(1, 2.5, 1)).toEqual([1, 1, 6, 8]);
    // 6 × 2.6 = 15.6 rounds up; the interval uses the ease before it is rounded
    expect(preview(6, 2.5, 2)).toEqual([1, 1, 15, 16]);
  });

  it('rounds the ease half up on its decimal value and halves of the interval up', () => {
    expect(scheduleReview(4, 6, 2.135, 2).easeFactor).toBe(2.14);
    expect(roundHalfUp(2.135, 2)).toBe(2.14);
    // 1.005 × 100 is 100.49999999999999 in binary, which a plain round would take down to 1;
    // cutting to twelve digits first gives 100.5 and so 1.01.
    expect(roundHalfUp(1.005, 2)).toBe(1.01);
    expect(scheduleReview(4, 5, 2.5, 2).interval).toBe(13);
  });

  it('treats unusable fields as a card never rated', () => {
    // Each field falls back on its own: NaN to interval 0, the string to ease 2.5, undefined to
    // repetitions 0.
    const bad = scheduleReview(4, NaN, 'x' as unknown as number, undefined);
    expect(bad).toMatchObject({ interval: 1, easeFactor: 2.5, repetitions: 1 });
  });

  it('moves the next review by local calendar days across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin';
    // 29 March 2026: Berlin moves from +01:00 to +02:00
    const now = new Date('2026-03-28T09:30:00+01:00');
    // With one repetition behind it, Good gives six days whatever the stored interval. Six spans
    // of 24 hours would end at 08:30 UTC; the calendar move ends an hour earlier.
    const { nextReviewDate } = scheduleReview(4, 0, 2.5, 1, now);
    expect(nextReviewDate).toBe('2026-04-03T07:30:00.000Z'); // 09:30 local, six days on
  });
});

describe('the interval bound', () => {
  const now = new Date('2026-03-01T12:00:00Z');

  it('keeps every date valid however often a card is rated Easy, and the steps below the bound unchanged', () => {
    let card: ReviewFields = {};
    const intervals: number[] = [];
    // The tenth Easy is the first to hit the cap (21362 × 3.5 is 74767), so forty ratings also
    // cover staying there while the ease keeps growing.
    for (let i = 0; i < 40; i += 1) {
      // the buttons preview every grade before the rating
      for (const q of [0, 2, 4, 5]) expect(Date.parse(stepFor(card, q, now).nextReviewDate)).not.toBeNaN();
      card = applyRating(card, 5, now);
      intervals.push(card.interval!);
      expect(Date.parse(card.nextReviewDate!)).not.toBeNaN();
    }
    expect(intervals.slice(0, 6)).toEqual([4, 8, 22, 64, 192, 595]);
    expect(intervals.every((n) => n <= maximumIntervalDays)).toBe(true);
    expect(intervals.at(-1)).toBe(maximumIntervalDays);
    const last = new Date(card.nextReviewDate!);
    const years = (last.getTime() - now.getTime()) / (365.25 * 86_400_000);
    // 36500 days are about 99.9 years of 365.25 days.
    expect(years).toBeGreaterThan(99);
    expect(years).toBeLessThan(101);
  });

  it('rates a card stored with an interval, ease or date far past the bound', () => {
    // The stored date is the last moment a `Date` can hold, so any step counted from it instead of
    // from `now` would be invalid.
    const stored = {
      interval: 480_000_000,
      easeFactor: 4.1,
      repetitions: 15,
      nextReviewDate: '+275760-09-13T00:00:00.000Z',
    };
    expect(isDue(stored, now)).toBe(false);
    expect(stepFor(stored, 5, now).interval).toBe(maximumIntervalDays);
    expect(applyRating(stored, 0, now)).toMatchObject({ interval: 1, repetitions: 0 });
    // The product overflows to Infinity, which the cap still turns into 36500. The explicit type
    // argument is needed because the literal's own type has no `nextReviewDate` to read back.
    const huge = applyRating<ReviewFields>({ interval: 1e308, easeFactor: 1e300, repetitions: 3 }, 4, now);
    expect(huge.interval).toBe(maximumIntervalDays);
    expect(Date.parse(huge.nextReviewDate!)).not.toBeNaN();
  });
});

describe('applyRating', () => {
  it('lays the step over the card, counts, and dates the history entry by the UTC day', () => {
    process.env.TZ = 'Asia/Riyadh';
    // 01:30 in Riyadh is still the previous day in UTC
    const now = new Date('2026-05-10T01:30:00+03:00');
    const card = {
      id: 'c1',
      question: 'Q',
      answer: 'A',
      confidence: 'new',
      correct_count: 2,
      review_history: [{ date: '2026-05-01', rating: 4 }],
    };
    const rated = applyRating(card, 2, now);
    expect(rated).toMatchObject({
      id: 'c1',
      question: 'Q',
      answer: 'A',
      confidence: 'new',
      interval: 1,
      repetitions: 0,
      easeFactor: 2.18,
      correct_count: 2,
      incorrect_count: 1,
      last_answered_status: 'incorrect',
    });
    expect(rated.review_history).toEqual([
      { date: '2026-05-01', rating: 4 },
      { date: '2026-05-09', rating: 2 },
    ]);
    // The history is copied into a new array, so the card passed in keeps its single entry.
    expect(card.review_history).toHaveLength(1);
    expect(applyRating(rated, 5, now)).toMatchObject({
      correct_count: 3,
      incorrect_count: 1,
      last_answered_status: 'correct',
    });
  });

  it('rates a card with broken review fields from the defaults', () => {
    const broken = {
      interval: 'soon',
      easeFactor: null,
      repetitions: {},
      correct_count: 'many',
      review_history: 'none',
    } as unknown as ReviewFields;
    const rated = applyRating(broken, 4, new Date('2026-01-01T00:00:00Z'));
    expect(rated).toMatchObject({ interval: 1, easeFactor: 2.5, repetitions: 1, correct_count: 1 });
    expect(rated.incorrect_count).toBe(0);
    // A history that is not an array counts as empty; spreading the string would have put its
    // letters in the list.
    expect(rated.review_history).toEqual([{ date: '2026-01-01', rating: 4 }]);
  });
});

describe('isDue', () => {
  const now = new Date('2026-02-02T10:00:00Z');
  // The boundary is inclusive: a review set for exactly `now` is due, one a millisecond later is
  // not. A missing or unreadable date makes the card due.
  it.each([
    [{}, true],
    [{ nextReviewDate: '2026-02-02T10:00:00.000Z' }, true],
    [{ nextReviewDate: '2026-02-01T00:00:00.000Z' }, true],
    [{ nextReviewDate: '2026-02-02T10:00:00.001Z' }, false],
    [{ nextReviewDate: 'later' }, true],
  ])('%j is due: %s', (card, due) => {
    expect(isDue(card as ReviewFields, now)).toBe(due);
  });
});

// The spaced-repetition step every review screen shares (an SM-2 step with four grades), and the rating
// update that lays its result over a card. Both are pure apart from reading the clock when no moment is given.
import type { ReviewEntry } from '../shared/types';

/** The review fields a rated record carries; a card never rated has none of them. */
export interface ReviewFields {
  interval?: number;
  easeFactor?: number;
  repetitions?: number;
  nextReviewDate?: string;
  correct_count?: number;
  incorrect_count?: number;
  last_answered_status?: 'correct' | 'incorrect';
  review_history?: ReviewEntry[];
}

export interface ReviewStep {
  /** Whole days to the next review, 1 to `maximumIntervalDays`. */
  interval: number;
  /** Rounded to two decimals, 1.3 or more. */
  easeFactor: number;
  repetitions: number;
  /** ISO time (UTC) of the next review. */
  nextReviewDate: string;
}

export const minimumEase = 1.3;
export const defaultEase = 2.5;
/**
 * The longest interval a step gives, about a hundred years. An ease that keeps growing would otherwise reach
 * intervals whose next review lies past the last date a `Date` can hold.
 */
export const maximumIntervalDays = 36500;

/** Rounds half up on the number's decimal value: 2.135 gives 2.14 although 2.135 × 100 is 213.4999… */
export function roundHalfUp(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  // Twelve significant digits drop the binary noise of the multiplication before the halves are rounded.
  return Math.round(Number((value * scale).toPrecision(12))) / scale;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * One SM-2 step. Absent or unusable fields stand for a card never rated (interval 0, ease 2.5,
 * repetitions 0). The next review is `now` moved forward by the interval in local calendar days; the
 * interval stops at `maximumIntervalDays`, so a card stored with a longer one is rated from that bound.
 */
export function scheduleReview(
  quality: number,
  interval: number = 0,
  easeFactor: number = defaultEase,
  repetitions: number = 0,
  now: Date = new Date(),
): ReviewStep {
  const q = Math.min(5, Math.max(0, Math.round(finiteOr(quality, 0))));
  const lastInterval = Math.max(0, finiteOr(interval, 0));
  const ease = finiteOr(easeFactor, defaultEase);
  const reps = Math.max(0, Math.floor(finiteOr(repetitions, 0)));

  const miss = 5 - q;
  const newEase = Math.max(minimumEase, ease + 0.1 - miss * (0.08 + miss * 0.02));

  let nextInterval: number;
  let nextReps: number;
  if (q < 3) {
    nextInterval = 1;
    nextReps = 0;
  } else {
    if (reps === 0) nextInterval = q === 5 ? 4 : 1;
    else if (reps === 1) nextInterval = q === 5 ? 8 : 6;
    else nextInterval = Math.min(maximumIntervalDays, Math.max(1, roundHalfUp(lastInterval * newEase)));
    nextReps = reps + 1;
  }

  // setDate moves by calendar days, so the local time of day stays across a daylight-saving change.
  const next = new Date(now.getTime());
  next.setDate(next.getDate() + nextInterval);

  return {
    interval: nextInterval,
    easeFactor: roundHalfUp(newEase, 2),
    repetitions: nextReps,
    nextReviewDate: next.toISOString(),
  };
}

/** The step a grade would give a card with its current fields, as the rating buttons show it. */
export function stepFor(card: ReviewFields, quality: number, now: Date = new Date()): ReviewStep {
  return scheduleReview(quality, card.interval, card.easeFactor, card.repetitions, now);
}

const countOf = (value: unknown): number => {
  const n = finiteOr(value, 0);
  return n > 0 ? Math.floor(n) : 0;
};

/**
 * The rating update: the step's four fields laid over the record, the matching counter raised, the
 * outcome noted and one history entry (the UTC day of `now`) appended. Nothing else of the record changes.
 */
export function applyRating<T extends ReviewFields>(card: T, quality: number, now: Date = new Date()): T {
  const step = stepFor(card, quality, now);
  const correct = quality >= 3;
  const history = Array.isArray(card.review_history) ? card.review_history : [];
  return {
    ...card,
    ...step,
    correct_count: countOf(card.correct_count) + (correct ? 1 : 0),
    incorrect_count: countOf(card.incorrect_count) + (correct ? 0 : 1),
    last_answered_status: correct ? 'correct' : 'incorrect',
    review_history: [...history, { date: now.toISOString().slice(0, 10), rating: quality }],
  };
}

/** The four grades the rating buttons give, in their order, with their labels. */
export const reviewGrades = [
  { quality: 0, ar: 'مجدداً', en: 'Again', tone: 'again' },
  { quality: 2, ar: 'صعب', en: 'Hard', tone: 'hard' },
  { quality: 4, ar: 'جيد', en: 'Good', tone: 'good' },
  { quality: 5, ar: 'سهل', en: 'Easy', tone: 'easy' },
] as const;

/** Whether a card is due at `now`: never scheduled, or scheduled for a moment not later than now. */
export function isDue(card: ReviewFields, now: Date = new Date()): boolean {
  const when = card.nextReviewDate;
  if (typeof when !== 'string' || when === '') return true;
  const at = Date.parse(when);
  // An unreadable date cannot hold the card back.
  return Number.isNaN(at) || at <= now.getTime();
}

// Review analytics over a large device: 20,000 question-bank questions with five ratings each and 50 decks
// of 40 cards, beside a bare loop that only visits the same rating entries and counts the correct ones, with
// no dates, sections, guards or calendar. The goal ratio is against that loop. A loop that also tallies
// every entry by day in a plain map is printed for reference, with the analytics' ratio to it. The data goes
// through JSON as it does when loaded.
import { performance } from 'node:perf_hooks';
import type { Card, Deck, ReviewEntry } from '../src/shared/types';
import type { QBankQuestion } from '../src/library/qbankTypes';
import { computeReviewAnalytics } from '../src/rewards/reviewAnalytics';

const goalRatio = 3;
const sections = ['Cardio', 'Renal', 'Gastro', 'Neuro', 'HY Arrows', 'Heme/Onc', 'Physics'];
const now = new Date();

function history(i: number): ReviewEntry[] {
  return Array.from({ length: 5 }, (_, k) => {
    const d = new Date(now.getTime() - ((i * 7 + k * 13) % 240) * 86_400_000);
    return { date: d.toISOString().slice(0, 10), rating: [0, 2, 4, 5][(i + k) % 4] };
  });
}

const asLoaded = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const questions: QBankQuestion[] = asLoaded(
  Array.from(
    { length: 20_000 },
    (_, i) =>
      ({
        id: String(i),
        did: 10 + (i % 4),
        deckName: `Step 1\u001fBlock ${i % 4}`,
        virtualDid: i % 5 === 0 ? undefined : `virtual-${10 + (i % 4)}-${sections[i % sections.length]}`,
        review_history: history(i),
      }) as QBankQuestion,
  ),
);
const decks: Deck[] = asLoaded(
  Array.from({ length: 50 }, (_, d) => ({
    id: `deck-${d}`,
    title: `Deck ${d}`,
    subject: sections[d % sections.length],
    cards: Array.from(
      { length: 40 },
      (_, c) =>
        ({
          id: `manual-${d}-${c}`,
          question: 'q',
          answer: 'a',
          confidence: c % 3 === 0 ? 'mastered' : 'new',
          review_history: history(d * 40 + c),
        }) as Card,
    ),
  })),
);

function bareCount(): number {
  let entries = 0;
  for (const deck of decks) for (const card of deck.cards) entries += card.review_history?.length ?? 0;
  for (const q of questions) entries += q.review_history.length;
  return entries;
}

function median(run: () => unknown, rounds = 25): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function countOnly(): number {
  let correct = 0;
  for (const deck of decks)
    for (const card of deck.cards) for (const e of card.review_history ?? []) if (e.rating >= 3) correct++;
  for (const q of questions) for (const e of q.review_history) if (e.rating >= 3) correct++;
  return correct;
}

function bareTally() {
  let total = 0;
  let correct = 0;
  const byDay = new Map<string, number>();
  const tally = (entries: ReviewEntry[]) => {
    for (const e of entries) {
      total++;
      if (e.rating >= 3) correct++;
      byDay.set(e.date, (byDay.get(e.date) ?? 0) + 1);
    }
  };
  for (const deck of decks) for (const card of deck.cards) tally(card.review_history ?? []);
  for (const q of questions) tally(q.review_history);
  return { total, correct, byDay };
}

const result = computeReviewAnalytics(decks, questions, false, now);
if (result.totalReviews !== bareCount()) throw new Error('the analytics miscounted the entries');

const countMs = median(countOnly);
const tallyMs = median(bareTally);
const analyticsMs = median(() => computeReviewAnalytics(decks, questions, false, now));
const ratio = analyticsMs / Math.max(countMs, 0.001);
const tallyRatio = analyticsMs / Math.max(tallyMs, 0.001);
console.log(`entries: ${result.totalReviews} (${questions.length} questions, ${decks.length} decks)`);
console.log(`count-only loop:    ${countMs.toFixed(2)} ms`);
console.log(`tally-by-day loop:  ${tallyMs.toFixed(2)} ms (reference)`);
console.log(`review analytics:   ${analyticsMs.toFixed(2)} ms`);
console.log(`ratio to the tally-by-day loop: ${tallyRatio.toFixed(2)} (reference)`);
console.log(
  `ratio to the count-only loop: ${ratio.toFixed(2)} (goal ${goalRatio} or less) ${ratio <= goalRatio ? 'ok' : 'OVER'}`,
);

// Review analytics: the ratings given to flashcards and question-bank questions, counted overall, per
// UTC day of the last 181 days and per subject section. One pass over each list.
import type { Deck } from '../shared/types';
import type { QBankQuestion } from '../library/qbankTypes';
import { dayKeyDaysBack } from '../shared/userStats';
import type { HeatmapDay } from './progressRules';

export interface SectionStats {
  totalReviews: number;
  correctReviews: number;
  totalCards: number;
  reviewedCards: number;
}

export interface ReviewAnalytics {
  totalReviews: number;
  accuracyRate: number;
  decksMastered: number;
  totalCards: number;
  reviewedCards: number;
  calendarData: HeatmapDay[];
  /** Keyed by section label, in the order the sections first occur. */
  subjectStats: Map<string, SectionStats>;
}

export const subjectLabels: Readonly<Record<string, { en: string; ar: string }>> = {
  Cardio: { en: 'Cardiology', ar: 'القلب والأوعية الدموية' },
  Renal: { en: 'Nephrology', ar: 'الكلى والمسالك البولية' },
  Gastro: { en: 'Gastroenterology', ar: 'الجهاز الهضمي' },
  Endocrine: { en: 'Endocrinology', ar: 'الغدد الصماء' },
  Neuro: { en: 'Neurology', ar: 'الأعصاب والشبكة العصبية' },
  'Heme/Onc': { en: 'Hematology & Oncology', ar: 'أمراض الدم والأورام' },
  Pulmonary: { en: 'Pulmonology', ar: 'الجهاز التنفسي' },
  Repro: { en: 'Reproductive System', ar: 'الجهاز التناسلي' },
  Psych: { en: 'Psychiatry', ar: 'الطب النفسي والسلوكي' },
  MSK: { en: 'Musculoskeletal', ar: 'الجهاز العضلي الهيكلي' },
  Biochem: { en: 'Biochemistry', ar: 'الكيمياء الحيوية' },
  Derm: { en: 'Dermatology', ar: 'الجلدية والأنسجة' },
  Ophthal: { en: 'Ophthalmology', ar: 'العيون والرؤية' },
  'Gen Path': { en: 'General Pathology', ar: 'علم الأمراض العام' },
  Immunology: { en: 'Immunology', ar: 'علم المناعة' },
  'HY Arrows': { en: 'High-Yield Arrows', ar: 'أسهم عالية الأهمية (HY)' },
  Other: { en: 'Other Sections', ar: 'أقسام أخرى' },
};

/** The label of a section key (or of a subject node id "virtual-<deck>-<key>"), else the key itself. */
export function subjectLabelFor(key: string | null | undefined, isArabic: boolean): string {
  let k = typeof key === 'string' ? key : '';
  if (k.startsWith('virtual-')) {
    const parts = k.split('-');
    if (parts.length >= 3) k = parts.slice(2).join('-');
  }
  const label = Object.hasOwn(subjectLabels, k) ? subjectLabels[k] : undefined;
  return label ? (isArabic ? label.ar : label.en) : k;
}

function deckSection(deck: Pick<Deck, 'subject'>, isArabic: boolean): string {
  const subject = typeof deck.subject === 'string' && deck.subject !== '' ? deck.subject : null;
  return subjectLabelFor(subject ?? (isArabic ? 'عام' : 'General'), isArabic);
}

function questionSection(q: Pick<QBankQuestion, 'virtualDid' | 'deckName'>, isArabic: boolean): string {
  let key = typeof q.virtualDid === 'string' ? q.virtualDid : '';
  if (!key && typeof q.deckName === 'string' && q.deckName !== '') {
    const parts = q.deckName.replaceAll('\u001f', '::').split('::');
    key = parts[parts.length - 1];
  }
  return subjectLabelFor(key || (isArabic ? 'بنك الأسئلة' : 'QBank'), isArabic);
}

export function reviewDayLevel(count: number): number {
  if (count >= 30) return 4;
  if (count >= 15) return 3;
  if (count >= 5) return 2;
  if (count > 0) return 1;
  return 0;
}

interface Totals {
  reviews: number;
  correct: number;
  cards: number;
  reviewed: number;
  /**
   * The heat map's day keys, each with its place in `perDay`. A prototype-free record rather than a map:
   * reading it is the one step done for every rating, and a property read is the cheaper one.
   */
  dayIndex: Record<string, number | undefined>;
  perDay: Int32Array;
}

/** Counts one card or question into the totals and its section. */
function countItem(history: unknown, section: SectionStats, totals: Totals): void {
  totals.cards += 1;
  section.totalCards += 1;
  if (!Array.isArray(history) || history.length === 0) return;
  totals.reviewed += 1;
  section.reviewedCards += 1;
  const { perDay, dayIndex } = totals;
  let correct = 0;
  for (let i = 0; i < history.length; i++) {
    const e = history[i] as { rating?: unknown; date?: unknown } | null;
    if (!e) continue;
    const rating = e.rating;
    if (typeof rating === 'number' && rating >= 3) correct += 1;
    // Only the heat map's days are counted by day; any other date (or none) counts in the totals alone.
    const date = e.date;
    if (typeof date !== 'string') continue;
    const at = dayIndex[date];
    if (at !== undefined) perDay[at] += 1;
  }
  totals.reviews += history.length;
  section.totalReviews += history.length;
  totals.correct += correct;
  section.correctReviews += correct;
}

export function computeReviewAnalytics(
  decks: readonly Deck[],
  questions: readonly QBankQuestion[],
  isArabic: boolean,
  now: Date = new Date(),
): ReviewAnalytics {
  const calendarKeys: string[] = [];
  for (let n = 180; n >= 0; n--) calendarKeys.push(dayKeyDaysBack(now, n));
  const dayIndex = Object.create(null) as Record<string, number | undefined>;
  let days = 0;
  for (const key of calendarKeys) if (dayIndex[key] === undefined) dayIndex[key] = days++;
  const totals: Totals = {
    reviews: 0,
    correct: 0,
    cards: 0,
    reviewed: 0,
    dayIndex,
    perDay: new Int32Array(days),
  };
  const sections = new Map<string, SectionStats>();
  const sectionOf = (label: string) => {
    let stats = sections.get(label);
    if (!stats) {
      stats = { totalReviews: 0, correctReviews: 0, totalCards: 0, reviewedCards: 0 };
      sections.set(label, stats);
    }
    return stats;
  };
  let decksMastered = 0;

  for (const deck of decks) {
    if (!deck) continue;
    const section = sectionOf(deckSection(deck, isArabic));
    const cards = Array.isArray(deck.cards) ? deck.cards : [];
    let mastered = 0;
    for (const card of cards) {
      if (!card) continue;
      countItem(card.review_history, section, totals);
      if (card.confidence === 'mastered') mastered += 1;
    }
    if (cards.length > 0 && mastered / cards.length >= 0.9) decksMastered += 1;
  }
  // Questions share a few subject nodes and deck names: each one's section is worked out once. Prototype-free
  // records for the same reason as the day index.
  const byNode = Object.create(null) as Record<string, SectionStats | undefined>;
  const byDeckName = Object.create(null) as Record<string, SectionStats | undefined>;
  for (const question of questions) {
    if (!question) continue;
    const node = typeof question.virtualDid === 'string' && question.virtualDid ? question.virtualDid : null;
    const cache = node !== null ? byNode : typeof question.deckName === 'string' ? byDeckName : null;
    const key = node ?? question.deckName;
    let section = cache?.[key];
    if (!section) {
      section = sectionOf(questionSection(question, isArabic));
      if (cache) cache[key] = section;
    }
    countItem(question.review_history, section, totals);
  }

  const calendarData: HeatmapDay[] = calendarKeys.map((date) => {
    const count = totals.perDay[dayIndex[date]!];
    return { date, count, level: reviewDayLevel(count) };
  });
  return {
    totalReviews: totals.reviews,
    accuracyRate: totals.reviews > 0 ? Math.round((totals.correct / totals.reviews) * 100) : 0,
    decksMastered,
    totalCards: totals.cards,
    reviewedCards: totals.reviewed,
    calendarData,
    subjectStats: sections,
  };
}

/** A section's accuracy in whole percent, 0 without reviews. */
export function sectionAccuracy(stats: SectionStats): number {
  return stats.totalReviews > 0 ? Math.round((stats.correctReviews / stats.totalReviews) * 100) : 0;
}

export type AccuracyTone = 'high' | 'mid' | 'low';

export function accuracyTone(accuracy: number): AccuracyTone {
  return accuracy >= 80 ? 'high' : accuracy >= 50 ? 'mid' : 'low';
}

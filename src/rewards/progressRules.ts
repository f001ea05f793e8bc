// The progress view's rules: the heat-map days, the week summary against last week and the daily goal,
// the subject breakdown with its ring, the insights and the achievements worked out from the statistics.
import { isDayKey } from '../shared/dayKeys';
import type { Locale, UserStats, WeekActivityDay } from '../shared/types';
import { countOf, dayKeyDaysBack } from '../shared/userStats';
import { pickText } from '../shared/i18n';

export interface HeatmapDay {
  /** "YYYY-MM-DD" */
  date: string;
  /**
   * Study minutes when the day comes from heatmapFromLogs. drawableDays only passes it through
   * countOf and assumes no unit.
   */
  count: number;
  /** 0 (empty) to 4. */
  level: number;
}

export interface ProgressSummary {
  /**
   * Percent change from last week's minutes to this week's; negative when this week is lower.
   */
  minutesTrend: number;
  /**
   * A plain difference in tasks, not a percentage: 8 this week after 5 last week gives 3.
   */
  tasksTrend: number;
  /**
   * The average of seven daily percentages, each capped at 100, so it stays between 0 and 100.
   */
  goalCompletion: number;
  goalStatusAr: string;
  goalStatusEn: string;
}

/**
 * summarizeWeeks returns this very object when there are no rows, so callers must not change it in
 * place. Its texts match what goalStatus gives for 0.
 */
export const initialProgressSummary: ProgressSummary = {
  minutesTrend: 0,
  tasksTrend: 0,
  goalCompletion: 0,
  goalStatusAr: 'ابدأ المذاكرة',
  goalStatusEn: 'Start studying',
};

export interface SubjectSlice {
  /**
   * Holds the same text as nameEn for a real subject; only the placeholder from shownSlices has
   * two translations.
   */
  nameAr: string;
  nameEn: string;
  minutes: number;
  color: string;
}

/**
 * Handed out by position in subjectSlices and reused in a cycle, so the seventh subject gets the
 * first colour again.
 */
export const subjectSliceColors = ['#8875b3', '#0f9d6e', '#ef7c46', '#3d8fd6', '#d99e1f', '#d4628e'];

/** A habit-log row as the progress view reads it; the figures may be anything the backend holds. */
export interface ProgressLogRow {
  /**
   * Not guaranteed to be a valid day key: summarizeWeeks skips rows that fail isDayKey, while
   * heatmapFromLogs copies the text and leaves the check to drawableDays.
   */
  log_date: string;
  study_minutes?: unknown;
  completed_tasks?: unknown;
}

export interface ProgressSessionRow {
  subject?: unknown;
  actual_duration?: unknown;
}

/** Whole days from UTC day key `from` to `to` (negative when `to` lies before it). */
function dayDistance(from: string, to: string): number {
  // Both keys are read as UTC midnight, so no local clock change can shorten or lengthen a day:
  // 2027-03-03 to 2027-03-10 gives 7. A malformed key would give NaN, which is why summarizeWeeks
  // checks isDayKey first.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * The bounds are inclusive and tested from the top down, so their order matters: 40 minutes gives
 * 2 and 39 gives 1. Any positive amount reaches level 1, which keeps a very short day distinct
 * from an empty one.
 */
export function studyDayLevel(minutes: number): number {
  if (minutes >= 120) return 4;
  if (minutes >= 75) return 3;
  if (minutes >= 40) return 2;
  if (minutes > 0) return 1;
  return 0;
}

/** `days` empty days ending today, oldest first. */
export function emptyHeatmapDays(now: Date, days: number): HeatmapDay[] {
  const out: HeatmapDay[] = [];
  // Counting down puts the oldest day first: for 3 days, n runs 2, 1, 0. With `days` at 0 the list
  // is empty.
  for (let n = days - 1; n >= 0; n--) out.push({ date: dayKeyDaysBack(now, n), count: 0, level: 0 });
  return out;
}

/**
 * Days the calendar can draw: valid keys only, each once, in ascending order, counts that are numbers
 * and whole levels 0 to 4. An empty result gives `fallback`, so the calendar never gets an empty list.
 */
export function drawableDays(days: readonly HeatmapDay[], fallback: () => HeatmapDay[]): HeatmapDay[] {
  const seen = new Set<string>();
  const kept: HeatmapDay[] = [];
  for (const day of days) {
    // The first entry for a date wins; later ones are dropped, not added together.
    if (!isDayKey(day.date) || seen.has(day.date)) continue;
    seen.add(day.date);
    // Rounded first, then clamped: 2.6 becomes 3, 7 becomes 4 and -1 becomes 0. NaN and the
    // infinities fail the finite test and become 0.
    const level = Number.isFinite(day.level) ? Math.min(4, Math.max(0, Math.round(day.level))) : 0;
    // A new object is built for each kept day, so the caller's days stay unchanged.
    kept.push({ date: day.date, count: countOf(day.count), level });
  }
  // Comparing the strings is enough, because "YYYY-MM-DD" keys sort in date order.
  kept.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return kept.length > 0 ? kept : fallback();
}

/** One heat-map day per log, in the rows' order. */
export function heatmapFromLogs(rows: readonly ProgressLogRow[]): HeatmapDay[] {
  // Dates are neither checked nor merged here, so the result needs drawableDays before it is
  // drawn.
  return rows.map((row) => {
    // The cleaned figure feeds both the count and the level, so the two cannot disagree over an
    // odd stored value.
    const minutes = countOf(row.study_minutes);
    return { date: row.log_date, count: minutes, level: studyDayLevel(minutes) };
  });
}

/**
 * Takes a percentage, with inclusive lower bounds tested from the highest down: 70 is "Great", 69
 * is "Good". Only values above 0 count as in progress.
 */
export function goalStatus(goalCompletion: number): { ar: string; en: string } {
  if (goalCompletion >= 90) return { ar: 'ممتاز جداً', en: 'Excellent' };
  if (goalCompletion >= 70) return { ar: 'ممتاز', en: 'Great' };
  if (goalCompletion >= 50) return { ar: 'جيد', en: 'Good' };
  if (goalCompletion > 0) return { ar: 'قيد التقدم', en: 'In progress' };
  return { ar: 'ابدأ المذاكرة', en: 'Start studying' };
}

/** This week (the last seven days) against the seven before, and against the daily goal. */
export function summarizeWeeks(
  rows: readonly ProgressLogRow[],
  dailyMinutes: number | undefined,
  now: Date,
): ProgressSummary {
  if (rows.length === 0) return initialProgressSummary;
  const today = dayKeyDaysBack(now, 0);
  const week = { minutes: 0, tasks: 0 };
  const last = { minutes: 0, tasks: 0 };
  // Keeps this week's minutes per day, because the goal is judged day by day while `week` holds
  // only the sum.
  const thisWeekByDate = new Map<string, number>();
  for (const row of rows) {
    if (!isDayKey(row.log_date)) continue;
    const age = dayDistance(row.log_date, today);
    // Ages 0 to 6 are this week and 7 to 13 the week before. If today is 2027-03-10, then
    // 2027-03-04 has age 6 and 2027-03-03 has age 7. Future days and anything older than 13 days
    // match neither and are skipped.
    const bucket = age >= 0 && age <= 6 ? week : age >= 7 && age <= 13 ? last : null;
    if (!bucket) continue;
    const minutes = countOf(row.study_minutes);
    bucket.minutes += minutes;
    bucket.tasks += countOf(row.completed_tasks);
    if (bucket === week) thisWeekByDate.set(row.log_date, minutes);
  }
  // With 100 minutes last week, 150 now gives 50 and 50 now gives -50. An empty last week cannot
  // be a divisor, so any study this week then reads as 100 and none as 0.
  const minutesTrend =
    last.minutes > 0
      ? Math.round(((week.minutes - last.minutes) / last.minutes) * 100)
      : week.minutes > 0
        ? 100
        : 0;
  // A missing, zero, negative or non-finite goal falls back to 60 minutes, which also keeps the
  // division below valid.
  const goal = dailyMinutes && Number.isFinite(dailyMinutes) && dailyMinutes > 0 ? dailyMinutes : 60;
  let sum = 0;
  for (let n = 0; n <= 6; n++) {
    const minutes = thisWeekByDate.get(dayKeyDaysBack(now, n)) ?? 0;
    // The cap applies to each day before averaging, so one long day cannot make up for missed
    // ones. With a goal of 60, a single day of 120 minutes adds 100, and six empty days bring the
    // week to 100 / 7, rounded to 14.
    sum += Math.min(100, Math.round((minutes / goal) * 100));
  }
  // The divisor is fixed at 7, so days without a log count as 0 and pull the average down.
  const goalCompletion = Math.round(sum / 7);
  const status = goalStatus(goalCompletion);
  return {
    minutesTrend,
    tasksTrend: week.tasks - last.tasks,
    goalCompletion,
    goalStatusAr: status.ar,
    goalStatusEn: status.en,
  };
}

/** The last 30 days by subject, in the order the subjects first occur. */
export function subjectSlices(sessions: readonly ProgressSessionRow[], locale: Locale): SubjectSlice[] {
  // A Map keeps insertion order, which fixes both the order of the slices and the colour each one
  // gets.
  const byName = new Map<string, number>();
  for (const session of sessions) {
    // trim only tests for blank text; the name is kept as stored, so names that differ in outer
    // spaces stay separate. Blank or non-text subjects share one general entry in the current
    // language.
    const subject =
      typeof session.subject === 'string' && session.subject.trim() !== ''
        ? session.subject
        : pickText(locale, 'دراسة عامة', 'General Study');
    byName.set(subject, (byName.get(subject) ?? 0) + countOf(session.actual_duration));
  }
  return [...byName].map(([name, minutes], i) => ({
    nameAr: name,
    nameEn: name,
    minutes,
    color: subjectSliceColors[i % subjectSliceColors.length],
  }));
}

/** The slices the breakdown draws: the subjects, or one grey placeholder. */
export function shownSlices(slices: readonly SubjectSlice[]): SubjectSlice[] {
  // Returns a new array, but the slice objects in it are the caller's own.
  if (slices.length > 0) return [...slices];
  // The one minute gives the placeholder a non-zero share, so breakdownOf draws it as a full band
  // from 0% to 100%.
  return [{ nameAr: 'لا توجد جلسات بعد', nameEn: 'No sessions yet', minutes: 1, color: '#cbd5e1' }];
}

export interface Breakdown {
  totalMinutes: number;
  /** A CSS conic gradient, one band per slice. */
  ring: string;
  /**
   * Each percent is rounded separately, so the sum can miss 100: three equal slices show 33 each,
   * 99 together.
   */
  legend: { slice: SubjectSlice; percent: number }[];
}

/**
 * Sums the slices once, then walks them with a running total so each band starts where the
 * previous one ended. Slices of 30 and 90 minutes give bands 0% to 25% and 25% to 100%, with
 * legend percents 25 and 75.
 */
export function breakdownOf(slices: readonly SubjectSlice[]): Breakdown {
  const shown = shownSlices(slices);
  const total = shown.reduce((sum, s) => sum + s.minutes, 0);
  let before = 0;
  const bands: string[] = [];
  for (const slice of shown) {
    // If every slice has 0 minutes the total is 0, and all bands collapse to 0% instead of
    // becoming NaN in the CSS.
    const from = total > 0 ? (before / total) * 100 : 0;
    const to = total > 0 ? ((before + slice.minutes) / total) * 100 : 0;
    bands.push(`${slice.color} ${round2(from)}% ${round2(to)}%`);
    // Must follow the two band edges, which need the sum of the slices before this one.
    before += slice.minutes;
  }
  return {
    totalMinutes: total,
    ring: `conic-gradient(${bands.join(', ')})`,
    legend: shown.map((slice) => ({
      slice,
      percent: total > 0 ? Math.round((slice.minutes / total) * 100) : 0,
    })),
  };
}

/**
 * Rounds to two decimals: 33.3333 becomes 33.33. As a const it exists only once the module has
 * loaded this far, so breakdownOf must not be called while the module is still being evaluated
 * above it.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Each bar's fill in percent of the track: its share of the week's largest day. */
export function barFills(bars: readonly WeekActivityDay[]): number[] {
  // The leading 0 covers an empty list, where Math.max alone would return -Infinity.
  const largest = Math.max(0, ...bars.map((b) => b.minutes));
  // Days of 20 and 40 minutes give 50 and 100. A week without study gives 0 for each bar instead
  // of dividing by 0.
  return bars.map((b) => (largest > 0 ? (b.minutes / largest) * 100 : 0));
}

export function bestDayMinutes(bars: readonly WeekActivityDay[]): number {
  return Math.max(0, ...bars.map((b) => b.minutes));
}

/** The slice with the most minutes (above 0); the earlier one on a tie. */
export function longestSubject(slices: readonly SubjectSlice[]): SubjectSlice | null {
  let best: SubjectSlice | null = null;
  // The strict comparison keeps the earlier slice on a tie. Slices at 0 never qualify, so null
  // means nothing was studied.
  for (const slice of slices) if (slice.minutes > 0 && (!best || slice.minutes > best.minutes)) best = slice;
  return best;
}

export function bestDayInsight(bars: readonly WeekActivityDay[], locale: Locale): string {
  const n = bestDayMinutes(bars);
  return pickText(
    locale,
    `أفضل أيامك وصلت إلى ${n} دقيقة. حاول تكرار نفس وقت البداية.`,
    `Your best day reached ${n} minutes. Repeat the same start time.`,
  );
}

/**
 * Names the subject found by longestSubject, and falls back to wording without a name when that
 * returns null.
 */
export function splitSuggestion(slices: readonly SubjectSlice[], locale: Locale): string {
  const longest = longestSubject(slices);
  if (!longest)
    return pickText(
      locale,
      'قسّم جلسة المذاكرة الطويلة إلى جلستين 25 دقيقة.',
      'Split the long study block into two 25-minute sessions.',
    );
  return pickText(
    locale,
    `قسّم جلسة ${longest.nameAr} الطويلة إلى جلستين 25 دقيقة.`,
    `Split the long ${longest.nameEn} block into two 25-minute sessions.`,
  );
}

export type AchievementIcon =
  'Zap' | 'Flame' | 'Trophy' | 'Crown' | 'Clock3' | 'Timer' | 'Check' | 'Medal' | 'Heart' | 'Sparkles';

/**
 * petLevel is not picked from UserStats, so the caller has to add it to the statistics.
 */
export type AchievementFigures = Pick<
  UserStats,
  'points' | 'streak' | 'longestStreak' | 'studyMinutesWeek' | 'studyMinutesToday' | 'completedTasksWeek'
> & { petLevel: number };

export interface Achievement {
  id: string;
  ar: string;
  en: string;
  detailAr: string;
  detailEn: string;
  icon: AchievementIcon;
  /**
   * Must stay above 0, because achievementStatuses divides by it.
   */
  target: number;
  value(f: AchievementFigures): number;
}

/**
 * The detail texts spell out the targets, so a changed target needs both texts changed too.
 */
export const achievements: readonly Achievement[] = [
  {
    id: 'first-focus',
    ar: 'البداية القوية',
    en: 'Strong Start',
    detailAr: 'اكسب أول نقطة',
    detailEn: 'Earn your first point',
    icon: 'Zap',
    target: 1,
    value: (f) => f.points,
  },
  {
    id: 'week-streak',
    ar: 'أسبوع ثابت',
    en: 'Steady Week',
    detailAr: 'سلسلة 7 أيام',
    detailEn: '7-day streak',
    icon: 'Flame',
    target: 7,
    // Takes the larger of the two, so a running streak counts even if the longest one lags behind,
    // and a past 7-day streak still counts after it breaks.
    value: (f) => Math.max(f.streak, f.longestStreak),
  },
  {
    id: 'month-streak',
    ar: 'شهر بلا انقطاع',
    en: 'Iron Month',
    detailAr: 'سلسلة 30 يومًا',
    detailEn: '30-day streak',
    icon: 'Trophy',
    target: 30,
    value: (f) => f.longestStreak,
  },
  {
    id: 'century-streak',
    ar: 'مئة يوم',
    en: 'Centurion',
    detailAr: 'سلسلة 100 يوم',
    detailEn: '100-day streak',
    icon: 'Crown',
    target: 100,
    value: (f) => f.longestStreak,
  },
  {
    id: 'ten-hours',
    ar: 'عشر ساعات',
    en: 'Ten Hours',
    detailAr: '600 دقيقة هذا الأسبوع',
    detailEn: '600 minutes this week',
    icon: 'Clock3',
    target: 600,
    // A weekly figure: once it falls below 600 the achievement reads as locked again, since no
    // unlock is remembered here.
    value: (f) => f.studyMinutesWeek,
  },
  {
    id: 'marathon',
    ar: 'ماراثون اليوم',
    en: 'Daily Marathon',
    detailAr: '180 دقيقة في يوم',
    detailEn: '180 minutes in a day',
    icon: 'Timer',
    target: 180,
    value: (f) => f.studyMinutesToday,
  },
  {
    id: 'task-master',
    ar: 'سيّد المهام',
    en: 'Task Master',
    detailAr: '50 مهمة هذا الأسبوع',
    detailEn: '50 tasks this week',
    icon: 'Check',
    target: 50,
    value: (f) => f.completedTasksWeek,
  },
  {
    id: 'scholar',
    ar: 'عقل لامع',
    en: 'Bright Mind',
    detailAr: 'اجمع 2000 نقطة',
    detailEn: 'Reach 2000 points',
    icon: 'Medal',
    target: 2000,
    value: (f) => f.points,
  },
  {
    id: 'pet-grown',
    ar: 'مربٍّ بارع',
    en: 'Great Caretaker',
    detailAr: 'رافقك للمستوى 12',
    detailEn: 'Pet reaches level 12',
    icon: 'Heart',
    target: 12,
    value: (f) => f.petLevel,
  },
  {
    id: 'pet-master',
    ar: 'الرفيق الأسطوري',
    en: 'Legendary Companion',
    detailAr: 'رافقك للمستوى 20',
    detailEn: 'Pet reaches level 20',
    icon: 'Sparkles',
    target: 20,
    value: (f) => f.petLevel,
  },
];

export interface AchievementStatus {
  achievement: Achievement;
  /**
   * Capped at the target, so 750 minutes towards 600 shows as 600.
   */
  current: number;
  unlocked: boolean;
  percent: number;
}

/**
 * Works every status out afresh from the figures, in the order of `achievements`, and stores
 * nothing.
 */
export function achievementStatuses(figures: AchievementFigures): AchievementStatus[] {
  return achievements.map((achievement) => {
    // The raw figure is cleaned before use; the uncapped result decides `unlocked`, while
    // `current` and `percent` are capped.
    const value = countOf(achievement.value(figures));
    return {
      achievement,
      current: Math.min(value, achievement.target),
      unlocked: value >= achievement.target,
      percent: Math.min(100, Math.round((value / achievement.target) * 100)),
    };
  });
}

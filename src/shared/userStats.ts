// The signed-in student's figures: defaults, how a load's reads become figures, the week strip and the
// in-memory changes that reward reports make.
import { utcDayKey } from './dayKeys';
import type { HabitLog, UserProfile, UserStats, WeekActivityDay } from './types';

export const defaultUserStats: UserStats = {
  points: 0,
  coins: 0,
  streak: 0,
  longestStreak: 0,
  rank: 'Novice',
  studyMinutesToday: 0,
  studyMinutesWeek: 0,
  completedTasksWeek: 0,
  statsLoaded: false,
};

/** One-letter weekday labels, Sunday first. */
export const weekdayLetters = {
  ar: ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'],
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
};

/** What the statistics load fills in the root. */
export interface StatsSnapshot {
  stats: UserStats;
  weekActivity: WeekActivityDay[];
  /** `display_name` of the user's row ('' when it has none). */
  rowDisplayName: string;
  avatarUrl: string | null;
}

export const initialStatsSnapshot: StatsSnapshot = {
  stats: defaultUserStats,
  weekActivity: [],
  rowDisplayName: '',
  avatarUrl: null,
};

/**
 * Columns of a row as a read hands them back: each may be missing or empty, a count may come as text
 * (the figures take anything that is not a number as 0), and a text is not trusted to be one of its
 * documented values.
 */
type AsRead<Row, Column extends keyof Row> = {
  [K in Column]?: (Row[K] extends number ? number | string : Row[K] extends string ? string : Row[K]) | null;
};

/** The columns of the user's `users` row that the statistics load reads. */
export type UserRow = AsRead<
  UserProfile,
  | 'display_name'
  | 'total_points'
  | 'study_coins'
  | 'current_streak'
  | 'longest_streak'
  | 'rank_level'
  | 'avatar_url'
>;

/** The columns of a `habit_logs` row that the statistics load reads. */
export type HabitLogRow = Pick<HabitLog, 'log_date'> & {
  [K in 'study_minutes' | 'completed_tasks']?: HabitLog[K] | unknown;
};

/** A read's outcome: `failed` when the backend refused or could not be reached. */
export type ReadResult<T> = { failed: true } | { failed: false; data: T };

/** A number from a row value; anything that is not a number counts as 0. */
export function countOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The UTC day key of `now` moved back `days` calendar days on the device's clock. */
export function dayKeyDaysBack(now: Date, days: number): string {
  const moment = new Date(now.getTime());
  moment.setDate(moment.getDate() - days);
  return utcDayKey(moment);
}

export function weekStartKey(now: Date): string {
  return dayKeyDaysBack(now, 6);
}

/** Seven days, oldest first, ending with today's UTC day; each labelled with the weekday of its own date. */
export function buildWeekStrip(now: Date, logs: HabitLogRow[]): WeekActivityDay[] {
  const strip: WeekActivityDay[] = [];
  for (let k = 6; k >= 0; k--) {
    const date = dayKeyDaysBack(now, k);
    const log = logs.find((entry) => entry.log_date === date);
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    strip.push({
      dayAr: weekdayLetters.ar[weekday],
      dayEn: weekdayLetters.en[weekday],
      minutes: log ? countOf(log.study_minutes) : 0,
      date,
    });
  }
  return strip;
}

/** The figures after a load, from the previous ones and the two reads. */
export function applyStatsReads(
  previous: StatsSnapshot,
  now: Date,
  user: ReadResult<UserRow | null>,
  logs: ReadResult<HabitLogRow[]>,
): StatsSnapshot {
  let { stats, rowDisplayName, avatarUrl, weekActivity } = previous;
  if (!user.failed) {
    const row = user.data;
    if (row) {
      rowDisplayName = row.display_name || '';
      avatarUrl = row.avatar_url || null;
      stats = {
        ...stats,
        points: countOf(row.total_points),
        coins: countOf(row.study_coins),
        streak: countOf(row.current_streak),
        longestStreak: countOf(row.longest_streak),
        rank: row.rank_level || 'Novice',
        statsLoaded: true,
      };
    } else {
      avatarUrl = null;
      stats = {
        ...stats,
        points: 0,
        coins: 0,
        streak: 0,
        longestStreak: 0,
        rank: 'Novice',
        statsLoaded: true,
      };
    }
  }
  // A failed read of the row keeps the figures: reward widgets write coin totals computed from them.
  if (logs.failed) {
    stats = { ...stats, studyMinutesToday: 0, studyMinutesWeek: 0, completedTasksWeek: 0 };
  } else {
    const today = utcDayKey(now);
    const todays = logs.data.find((log) => log.log_date === today);
    stats = {
      ...stats,
      studyMinutesToday: todays ? countOf(todays.study_minutes) : 0,
      studyMinutesWeek: logs.data.reduce((sum, log) => sum + countOf(log.study_minutes), 0),
      completedTasksWeek: logs.data.reduce((sum, log) => sum + countOf(log.completed_tasks), 0),
    };
    weekActivity = buildWeekStrip(now, logs.data);
  }
  return { stats, weekActivity, rowDisplayName, avatarUrl };
}

/** A finished session's reward in memory: minutes grow by the larger of the points and 1. */
export function withSessionReward(stats: UserStats, points: number, coins: number): UserStats {
  const minutes = Math.max(points, 1);
  return {
    ...stats,
    points: stats.points + points,
    coins: stats.coins + coins,
    studyMinutesToday: stats.studyMinutesToday + minutes,
    studyMinutesWeek: stats.studyMinutesWeek + minutes,
  };
}

export function withPointsAndCoins(stats: UserStats, points: number, coins: number): UserStats {
  return { ...stats, points: stats.points + points, coins: stats.coins + coins };
}

export function withCoins(stats: UserStats, coins: number): UserStats {
  return { ...stats, coins };
}

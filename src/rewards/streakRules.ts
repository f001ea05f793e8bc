// The device's study streak: consecutive local calendar days of study, with freezes that cover missed days.
import { daysBetween, localDateKey, localMidnightOf, shiftLocalDateKey } from '../shared/dayKeys';
import { isRecord, readJson, wholeAtLeast } from './deviceState';

export interface StreakState {
  count: number;
  longest: number;
  /** The last local day the streak covers, or null. */
  lastActive: string | null;
  freezes: number;
}

export type StreakEvent = 'extended' | 'idle' | 'same' | 'frozen' | 'broken';

export const streakMilestones = [3, 7, 14, 30, 50, 100, 200, 365] as const;
export const streakFreezePrice = 40;

export function streakStorageKey(userId: string): string {
  return `tarnquil_streak_${userId}`;
}

export function initialStreakState(seed?: { count?: number; longest?: number }): StreakState {
  const count = seed?.count ?? 0;
  return { count, longest: seed?.longest ?? count, lastActive: null, freezes: 0 };
}

/** A stored copy read field by field: a field of the wrong type takes the seed state's value. */
export function parseStreakState(value: unknown, seed: StreakState): StreakState | null {
  if (!isRecord(value)) return null;
  return {
    count: wholeAtLeast(value.count, 0) ?? seed.count,
    longest: wholeAtLeast(value.longest, 0) ?? seed.longest,
    lastActive:
      typeof value.lastActive === 'string' && localMidnightOf(value.lastActive) ? value.lastActive : null,
    freezes: wholeAtLeast(value.freezes, 0) ?? seed.freezes,
  };
}

export function readStreakState(userId: string, seed: StreakState): StreakState | null {
  return parseStreakState(readJson<unknown>(streakStorageKey(userId), null), seed);
}

/** One step of the streak for today: a new state (the given one is not changed) and what happened. */
export function advanceStreak(
  state: StreakState,
  studiedToday: boolean,
  today: string = localDateKey(),
): { state: StreakState; event: StreakEvent } {
  const next = { ...state };
  if (next.lastActive === null) {
    if (!studiedToday) return { state: next, event: 'idle' };
    next.count = Math.max(1, next.count);
    next.longest = Math.max(next.longest, next.count);
    next.lastActive = today;
    return { state: next, event: 'extended' };
  }
  const gap = daysBetween(next.lastActive, today);
  if (gap <= 0) {
    if (studiedToday && next.lastActive !== today) next.lastActive = today;
    return { state: next, event: 'same' };
  }
  if (gap === 1) {
    if (!studiedToday) return { state: next, event: 'idle' };
    next.count += 1;
    next.longest = Math.max(next.longest, next.count);
    next.lastActive = today;
    return { state: next, event: 'extended' };
  }
  const missed = gap - 1;
  // A streak of 0 has nothing to protect: no freeze is spent on it.
  if (next.count > 0 && next.freezes >= missed) {
    next.freezes -= missed;
    if (studiedToday) {
      next.count += 1;
      next.longest = Math.max(next.longest, next.count);
      next.lastActive = today;
      return { state: next, event: 'extended' };
    }
    next.lastActive = shiftLocalDateKey(today, -1);
    return { state: next, event: 'frozen' };
  }
  next.count = studiedToday ? 1 : 0;
  if (studiedToday) {
    next.lastActive = today;
    next.longest = Math.max(next.longest, 1);
  }
  return { state: next, event: 'broken' };
}

/** The next milestone above the count and the way there in whole percent, or null past the last. */
export function nextMilestone(count: number): { milestone: number; share: number } | null {
  const milestone = streakMilestones.find((m) => m > count);
  if (milestone === undefined) return null;
  return { milestone, share: Math.min(100, Math.round((count / milestone) * 100)) };
}

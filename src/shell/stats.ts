// The root's statistics: the user's row and the last seven days of habit logs, and the reward reports.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import {
  applyStatsReads,
  initialStatsSnapshot,
  weekStartKey,
  withCoins,
  withPointsAndCoins,
  withSessionReward,
  type HabitLogRow,
  type ReadResult,
  type StatsSnapshot,
  type UserRow,
} from '../shared/userStats';

/**
 * Only `from` is needed, so a test can pass a small fake instead of a full client.
 */
type Backend = Pick<SupabaseClient, 'from'>;

export interface UserStatsState extends StatsSnapshot {
  /** Tells the statistics whose they are; a change of user resets them to the defaults. */
  follow(userId: string | null): void;
  /**
   * Call `follow` with the same id first; otherwise the result is discarded. A failed read does
   * not reject the promise.
   */
  loadStats(userId: string): Promise<void>;
  addSessionReward(points: number, coins: number): void;
  addPointsAndCoins(points: number, coins: number): void;
  setCoins(coins: number): void;
  setAvatarUrl(url: string | null): void;
}

/**
 * Turns both ways a query can fail, a returned `error` and a thrown exception, into `failed:
 * true`, so callers need no try block. The cast to `T` is not checked at run time.
 */
async function read<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<ReadResult<T>> {
  try {
    const { data, error } = await query;
    return error ? { failed: true } : { failed: false, data: data as T };
  } catch {
    return { failed: true };
  }
}

export function useUserStats(backend: Backend = backendClient): UserStatsState {
  const [snapshot, setSnapshot] = useState<StatsSnapshot>(initialStatsSnapshot);
  // Refs rather than state, because a load must compare against the values current when it ends,
  // not those of the render that started it.
  const owner = useRef<string | null>(null);
  // Only the most recently started load lands, and only while its user is still the one signed in.
  const latestLoad = useRef(0);

  const follow = useCallback((userId: string | null) => {
    // Following the same user again keeps the figures and lets a running load finish.
    if (owner.current === userId) return;
    owner.current = userId;
    // Outdates loads still running. The owner check alone would miss a user who leaves and returns
    // before an old load ends.
    latestLoad.current++;
    setSnapshot(initialStatsSnapshot);
  }, []);

  const loadStats = useCallback(
    async (userId: string) => {
      const ticket = ++latestLoad.current;
      // One instant serves both the query's lower bound and the later calculation, so a load that
      // crosses midnight still uses a single week.
      const now = new Date();
      // The reads run side by side, and since `read` turns failures into values, one failing does
      // not throw away the other's result.
      const [user, logs] = await Promise.all([
        read<UserRow | null>(
          backend
            .from('users')
            .select(
              'display_name, total_points, study_coins, current_streak, longest_streak, rank_level, avatar_url',
            )
            .eq('id', userId)
            .maybeSingle(),
        ),
        read<HabitLogRow[]>(
          backend
            .from('habit_logs')
            .select('log_date, study_minutes, completed_tasks')
            .eq('user_id', userId)
            .gte('log_date', weekStartKey(now)),
        ),
      ]);
      if (ticket !== latestLoad.current || owner.current !== userId) return;
      setSnapshot((previous) => applyStatsReads(previous, now, user, logs));
    },
    [backend],
  );

  // Works from the previous snapshot, so several reports made before the next render add up
  // instead of overwriting one another.
  const updateStats = useCallback(
    (change: (s: StatsSnapshot['stats']) => StatsSnapshot['stats']) =>
      setSnapshot((previous) => ({ ...previous, stats: change(previous.stats) })),
    [],
  );

  // The functions keep their identity while `backend` stays the same, so callers can list them as
  // effect dependencies. The object returned below is new on each render and would not serve for
  // that.
  const actions = useMemo(
    () => ({
      follow,
      loadStats,
      addSessionReward: (points: number, coins: number) =>
        updateStats((s) => withSessionReward(s, points, coins)),
      addPointsAndCoins: (points: number, coins: number) =>
        updateStats((s) => withPointsAndCoins(s, points, coins)),
      setCoins: (coins: number) => updateStats((s) => withCoins(s, coins)),
      setAvatarUrl: (url: string | null) => setSnapshot((previous) => ({ ...previous, avatarUrl: url })),
    }),
    [follow, loadStats, updateStats],
  );

  return { ...snapshot, ...actions };
}

// The focus history: the ten newest recorded sessions and the totals over all of them (summed on the
// server, so they stay right however many sessions there are).
import { backendClient } from '../shared/backendClient';

export interface PomodoroSession {
  id: string;
  started_at: string;
  actual_duration: number | null;
  target_duration: number | null;
  tab_switches_count: number | null;
  points_rewarded: number | null;
  coins_rewarded: number | null;
  intention: string | null;
  reflection_status: string | null;
}

export interface FocusTotals {
  totalSessions: number;
  totalMinutes: number;
  avgDuration: number;
}

export const emptyTotals: FocusTotals = { totalSessions: 0, totalMinutes: 0, avgDuration: 0 };

export const historyColumns =
  'id, started_at, actual_duration, target_duration, tab_switches_count, points_rewarded, coins_rewarded, intention, reflection_status';

export function totalsOf(totalSessions: number, totalMinutes: number): FocusTotals {
  return {
    totalSessions,
    totalMinutes,
    avgDuration: totalSessions > 0 ? Math.round(totalMinutes / totalSessions) : 0,
  };
}

/** Each part is given only when its read succeeded; a part left out stays as it was on the screen. */
export interface HistoryLoad {
  sessions?: PomodoroSession[];
  totals?: FocusTotals;
}

export async function loadPomodoroHistory(userId: string): Promise<HistoryLoad> {
  const result: HistoryLoad = {};
  if (!userId) return result;
  try {
    const [list, sums] = await Promise.all([
      backendClient
        .from('pomodoro_sessions')
        .select(historyColumns)
        .eq('user_id', userId)
        .order('started_at', { ascending: false })
        .limit(10),
      backendClient.rpc('pomodoro_totals'),
    ]);
    if (!list.error && list.data) result.sessions = list.data as PomodoroSession[];
    if (!sums.error && sums.data) {
      const data = sums.data as { total_sessions?: unknown; total_minutes?: unknown };
      result.totals = totalsOf(Number(data.total_sessions) || 0, Number(data.total_minutes) || 0);
    }
  } catch (error) {
    console.error('Failed to load pomodoro history:', error);
  }
  return result;
}

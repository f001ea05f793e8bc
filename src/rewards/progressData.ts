// The progress view's reads: every habit log of the user, the week's logs and the last 30 days of focus
// sessions, turned into what the view draws. A read that fails counts as no rows. The caller hands in
// the backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locale, WeekActivityDay } from '../shared/types';
import { buildWeekStrip, dayKeyDaysBack } from '../shared/userStats';
import {
  drawableDays,
  emptyHeatmapDays,
  heatmapFromLogs,
  initialProgressSummary,
  subjectSlices,
  summarizeWeeks,
  type HeatmapDay,
  type ProgressLogRow,
  type ProgressSessionRow,
  type ProgressSummary,
  type SubjectSlice,
} from './progressRules';

type Reader = Pick<SupabaseClient, 'from'>;

/** Rows per page of the all-days read: the backend answers at most this many to one request. */
export const habitLogPageSize = 1000;

export interface ProgressData {
  heatmapDays: HeatmapDay[];
  weekBars: WeekActivityDay[];
  slices: SubjectSlice[];
  summary: ProgressSummary;
}

/** Pages read at most (a backend that ignored the range would otherwise be read for ever). */
const habitLogPageLimit = 100;

/** Every habit log of the user, oldest first, read page by page until a short page. */
export async function readAllHabitLogs(
  userId: string,
  client: Reader,
  pageSize = habitLogPageSize,
): Promise<ProgressLogRow[]> {
  const rows: ProgressLogRow[] = [];
  for (let page = 0, from = 0; page < habitLogPageLimit; page++, from += pageSize) {
    const { data, error } = await client
      .from('habit_logs')
      .select('log_date, study_minutes, completed_tasks')
      .eq('user_id', userId)
      .order('log_date', { ascending: true })
      .range(from, from + pageSize - 1);
    if (error || !Array.isArray(data)) return from === 0 ? [] : rows;
    rows.push(...(data as ProgressLogRow[]));
    if (data.length < pageSize) return rows;
  }
  return rows;
}

async function rowsOf<T>(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await read;
    return !error && Array.isArray(data) ? (data as T[]) : [];
  } catch {
    return [];
  }
}

export async function loadProgressData(
  userId: string,
  locale: Locale,
  dailyMinutes: number | undefined,
  client: Reader,
  now: Date = new Date(),
): Promise<ProgressData> {
  const logs = await readAllHabitLogs(userId, client).catch((): ProgressLogRow[] => []);
  const noDays = () => emptyHeatmapDays(now, 91);
  const heatmapDays = logs.length > 0 ? drawableDays(heatmapFromLogs(logs), noDays) : noDays();
  const summary = logs.length > 0 ? summarizeWeeks(logs, dailyMinutes, now) : initialProgressSummary;

  const weekKeys = [6, 5, 4, 3, 2, 1, 0].map((n) => dayKeyDaysBack(now, n));
  const weekLogs = await rowsOf<ProgressLogRow>(
    client
      .from('habit_logs')
      .select('log_date, study_minutes')
      .eq('user_id', userId)
      .in('log_date', weekKeys),
  );
  const weekBars = buildWeekStrip(now, weekLogs);

  const since = new Date(now.getTime());
  since.setDate(since.getDate() - 30);
  const sessions = await rowsOf<ProgressSessionRow>(
    client
      .from('pomodoro_sessions')
      .select('subject, actual_duration')
      .eq('user_id', userId)
      .gte('started_at', since.toISOString()),
  );
  return { heatmapDays, weekBars, slices: subjectSlices(sessions, locale), summary };
}

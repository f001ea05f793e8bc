// The progress view's reads through the real client: the all-days habit read pages past the backend's
// row cap, so the newest days reach the heat map, the trends and the goal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor } from './actors';
import { loadProgressData, readAllHabitLogs } from '../../src/rewards/progressData';
import { dayKeyDaysBack } from '../../src/shared/userStats';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => ts?.close());

describe('the progress reads', () => {
  it('reads 1 100 habit logs in pages, oldest first, to today', async () => {
    const a = await newActor(ts, 'Habitual');
    const now = new Date();
    const today = dayKeyDaysBack(now, 0);
    // One log a day for 1 100 days ending today: 30 minutes, and 90 on each of the last seven days.
    await ts.server.backend.db.query(
      `insert into public.habit_logs (user_id, log_date, study_minutes, completed_tasks)
       select $1, $2::date - n, case when n < 7 then 90 else 30 end, 1 from generate_series(0, 1099) as n`,
      [a.id, today],
    );
    const rows = await readAllHabitLogs(a.id, a.db);
    expect(rows).toHaveLength(1100);
    expect(rows[0].log_date).toBe(dayKeyDaysBack(now, 1099));
    expect(rows[1099].log_date).toBe(today);
    // A single request stops at the cap.
    const single = await a.db.from('habit_logs').select('log_date').eq('user_id', a.id);
    expect(single.data?.length).toBeLessThan(1100);

    const data = await loadProgressData(a.id, 'en', 60, a.db, now);
    expect(data.heatmapDays).toHaveLength(1100);
    expect(data.heatmapDays.at(-1)).toEqual({ date: today, count: 90, level: 3 });
    expect(data.summary).toMatchObject({ minutesTrend: 200, tasksTrend: 0, goalCompletion: 100 });
    expect(data.weekBars.map((b) => b.minutes)).toEqual([90, 90, 90, 90, 90, 90, 90]);
  });

  it('answers the empty picture for a student without logs or sessions, and names subjects', async () => {
    const a = await newActor(ts, 'Fresh');
    const now = new Date();
    const data = await loadProgressData(a.id, 'ar', 0, a.db, now);
    expect(data.heatmapDays).toHaveLength(91);
    expect(data.heatmapDays.every((d) => d.count === 0 && d.level === 0)).toBe(true);
    expect(data.summary.goalStatusEn).toBe('Start studying');
    expect(data.slices).toEqual([]);
    await ts.server.backend.db.query(
      `insert into public.pomodoro_sessions (user_id, started_at, target_duration, actual_duration, subject)
       values ($1, now() - interval '1 hour', 25, 25, null), ($1, now() - interval '40 days', 25, 25, 'Old')`,
      [a.id],
    );
    const later = await loadProgressData(a.id, 'ar', 0, a.db);
    expect(later.slices.map((s) => [s.nameAr, s.minutes])).toEqual([['دراسة عامة', 25]]);
  });
});

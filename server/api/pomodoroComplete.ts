// POST /api/pomodoro/complete: records a finished focus session once per user and start time and
// credits it: points and coins by the timer's own reward rule over the minutes the clock allows
// (one user's sessions never overlap in credited time), the day's study minutes (which grow the
// user's trees) and the streak.
import { z } from 'zod';
import { HttpError } from '../http';
import type { Queryable } from '../backend/db';
import { ownIdField, readBody } from './body';
import { creditSession } from './focusCredit';
import { utcDay, type ApiDeps } from './deps';
import type { UserRoute } from './router';

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const minutes = z
  .number()
  .int('must be whole minutes')
  .min(1, 'must be at least 1')
  .max(1440, 'must be at most 1440');
const optionalText = (max: number) => z.string().max(max, `is longer than ${max} characters`).nullish();

const body = z.object({
  user_id: ownIdField,
  started_at: z
    .string()
    .regex(isoTime, 'must be an ISO 8601 time with its zone')
    .refine((s) => !Number.isNaN(Date.parse(s)), 'is not a valid time'),
  target_duration: minutes,
  actual_duration: minutes,
  tab_switches: z
    .number()
    .int('must be a whole number')
    .min(0, 'must not be negative')
    .max(100_000, 'is too large'),
  subject: optionalText(200),
  intention: optionalText(500),
  reflection_status: z.enum(['completed', 'partial', 'failed'], {
    error: 'must be "completed", "partial" or "failed"',
  }),
  reflection_note: optionalText(2000),
});

export interface SessionReward {
  ok: true;
  points_earned: number;
  coins_earned: number;
}

/** The new streak after a day with study minutes, given the days before. */
export function nextStreak(
  current: number,
  longest: number,
  studiedToday: boolean,
  studiedYesterday: boolean,
): { current: number; longest: number } {
  const next = studiedToday ? Math.max(current, 1) : studiedYesterday ? current + 1 : 1;
  return { current: next, longest: Math.max(longest, next) };
}

async function minutesOn(q: Queryable, userId: string, day: string): Promise<number> {
  const { rows } = await q.query<{ study_minutes: number }>(
    `select study_minutes from public.habit_logs where user_id = $1 and log_date = $2::date`,
    [userId, day],
  );
  return rows[0]?.study_minutes ?? 0;
}

export function pomodoroCompleteRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/pomodoro/complete',
    auth: 'user',
    async handle({ req, user }) {
      const input = await readBody(req, body, { userId: user.id });
      const now = deps.now();
      const startedAt = new Date(input.started_at);
      const reported = {
        startedAt,
        targetMinutes: input.target_duration,
        actualMinutes: input.actual_duration,
        pauses: input.tab_switches,
      };
      const checked = creditSession(reported, now);
      if (!checked.ok) throw new HttpError(400, checked.error);

      const reward = await deps.db.transaction(async (tx): Promise<SessionReward> => {
        const held = await tx.query<{ current_streak: number; longest_streak: number }>(
          `select current_streak, longest_streak from public.users where id = $1 for update`,
          [user.id],
        );
        if (held.rows.length === 0) throw new HttpError(404, 'Account not found');
        const earlier = await tx.query<{ points_rewarded: number; coins_rewarded: number }>(
          `select points_rewarded, coins_rewarded from public.pomodoro_sessions where user_id = $1 and started_at = $2`,
          [user.id, startedAt],
        );
        if (earlier.rows.length > 0)
          return {
            ok: true,
            points_earned: earlier.rows[0].points_rewarded,
            coins_earned: earlier.rows[0].coins_rewarded,
          };

        // Time after the start that another recorded session already covers is not counted twice.
        const overlap = await tx.query<{ ended: Date | null }>(
          `select max(created_at) as ended from public.pomodoro_sessions where user_id = $1 and created_at > $2`,
          [user.id, startedAt],
        );
        const credit = creditSession(reported, now, overlap.rows[0]?.ended ?? null);
        if (!credit.ok) throw new HttpError(400, credit.error);
        const { points, coins } = credit.reward;
        await tx.query(
          `insert into public.pomodoro_sessions
             (user_id, started_at, target_duration, actual_duration, tab_switches_count, points_rewarded,
              coins_rewarded, intention, reflection_status, reflection_note, subject)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            user.id,
            startedAt,
            input.target_duration,
            credit.minutes,
            input.tab_switches,
            points,
            coins,
            input.intention || null,
            input.reflection_status,
            input.reflection_note || null,
            input.subject || null,
          ],
        );

        let streak = { current: held.rows[0].current_streak, longest: held.rows[0].longest_streak };
        if (credit.minutes > 0) {
          const today = utcDay(now);
          const yesterday = utcDay(new Date(now.getTime() - 86_400_000));
          streak = nextStreak(
            streak.current,
            streak.longest,
            (await minutesOn(tx, user.id, today)) > 0,
            (await minutesOn(tx, user.id, yesterday)) > 0,
          );
          // The habit-log trigger adds the same minutes to the user's trees.
          await tx.query(
            `insert into public.habit_logs (user_id, log_date, study_minutes) values ($1, $2::date, $3)
             on conflict (user_id, log_date) do update set study_minutes = public.habit_logs.study_minutes + excluded.study_minutes`,
            [user.id, today, credit.minutes],
          );
        }
        await tx.query(
          `update public.users set total_points = total_points + $2, study_coins = study_coins + $3,
             current_streak = $4, longest_streak = $5
           where id = $1`,
          [user.id, points, coins, streak.current, streak.longest],
        );
        return { ok: true, points_earned: points, coins_earned: coins };
      });
      return { body: reward };
    },
  };
}

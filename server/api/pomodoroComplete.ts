// POST /api/pomodoro/complete: records a finished focus session once per user and start time and
// credits it: points and coins by the timer's own reward rule over the minutes the clock allows
// (one user's sessions never overlap in credited time), the day's study minutes (which grow the
// user's trees) and the streak. A session is never refused for the length of its texts: they are
// cut to what is kept.
import { z } from 'zod';
import { cutText, textLimits } from '../../src/shared/sessionTexts';
import { timerPresets } from '../../src/focus/timerLogic';
import { HttpError } from '../http';
import type { Queryable } from '../backend/db';
import { ownIdField, readBody } from './body';
import { creditAgainst, creditSession, type Stretch } from './focusCredit';
import { utcDay, type ApiDeps } from './deps';
import type { UserRoute } from './router';

/** The lengths of the timer's presets, in minutes. */
const timerPresetMinutes: readonly number[] = timerPresets.map((p) => p.minutes);

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const minutes = z
  .number()
  .int('must be whole minutes')
  .min(1, 'must be at least 1')
  .max(1440, 'must be at most 1440');

const optionalText = (max: number) =>
  z
    .string()
    .nullish()
    .transform((s) => (s == null ? s : cutText(s, max)));

const body = z.object({
  user_id: ownIdField,
  started_at: z
    .string()
    .regex(isoTime, 'must be an ISO 8601 time with its zone')
    .refine((s) => !Number.isNaN(Date.parse(s)), 'is not a valid time'),
  // The timer's presets are its only lengths.
  target_duration: minutes.refine((m) => timerPresetMinutes.includes(m), {
    message: `must be one of the timer's presets: ${timerPresetMinutes.join(', ')} minutes`,
  }),
  actual_duration: minutes,
  tab_switches: z
    .number()
    .int('must be a whole number')
    .min(0, 'must not be negative')
    .max(100_000, 'is too large'),
  subject: optionalText(textLimits.subject),
  intention: optionalText(textLimits.intention),
  reflection_status: z.enum(['completed', 'partial', 'failed'], {
    error: 'must be "completed", "partial" or "failed"',
  }),
  reflection_note: optionalText(textLimits.reflectionNote),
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

/** Room for a long note, which is then cut; the limit only keeps out bodies no timer sends. */
const bodyLimit = 64 * 1024;

export function pomodoroCompleteRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/pomodoro/complete',
    auth: 'user',
    async handle({ req, user }) {
      const input = await readBody(req, body, { userId: user.id, limit: bodyLimit });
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
        const held = await tx.query<{ current_streak: number; longest_streak: number; created_at: Date }>(
          `select current_streak, longest_streak, created_at from public.users where id = $1 for update`,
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

        // Time since the start that earlier sessions already cover is not counted twice: each
        // covers from its start to `covered_until` (older rows: their start plus their minutes).
        const overlapping = await tx.query<{ started_at: Date; covered_until: Date }>(
          `select started_at, covered_until from (
             select started_at,
                    coalesce(covered_until, started_at + actual_duration * interval '1 minute') as covered_until
             from public.pomodoro_sessions
             where user_id = $1 and started_at > $2::timestamptz - interval '2 days' and started_at < $3
           ) s
           where covered_until > $2`,
          [user.id, startedAt, now],
        );
        const covered: Stretch[] = overlapping.rows.map((r) => ({
          start: new Date(r.started_at).getTime(),
          end: new Date(r.covered_until).getTime(),
        }));
        // No time before the account existed is credited: it counts as covered.
        covered.push({ start: 0, end: new Date(held.rows[0].created_at).getTime() });
        const credit = creditAgainst(reported, now, covered);
        if (!credit.ok) throw new HttpError(400, credit.error);
        const { points, coins } = credit.reward;
        await tx.query(
          `insert into public.pomodoro_sessions
             (user_id, started_at, target_duration, actual_duration, tab_switches_count, points_rewarded,
              coins_rewarded, intention, reflection_status, reflection_note, subject, covered_until)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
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
            credit.coveredUntil,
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

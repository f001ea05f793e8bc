// POST /api/youtube/verify: credits watched time of a video once per user, at one point per whole
// minute of credited time; nothing for a watch that was sped up. Watching takes real time: over all
// videos together a user is credited no more seconds than have passed on the clock.
import { z } from 'zod';
import { HttpError } from '../http';
import { ownIdField, readBody } from './body';
import type { ApiDeps } from './deps';
import { clockSkewMs, maxSessionAgeMs } from './focusCredit';
import type { UserRoute } from './router';
import { coveredSeconds, creditNewTime, mergeRanges, type Range } from './watchRanges';

/** The longest video position accepted, in seconds (YouTube's own limit is 12 hours). */
const maxPosition = 24 * 60 * 60;

const second = z
  .number()
  .int('must be whole seconds')
  .min(0, 'must not be negative')
  .max(maxPosition, 'is too large');

const body = z.object({
  userId: ownIdField,
  videoId: z.string().regex(/^[A-Za-z0-9_-]{11}$/, 'is not a YouTube video id'),
  watchedRanges: z
    .array(
      z.tuple([second, second]).refine(([start, end]) => end >= start, 'must end at or after its start'),
      { error: 'must be a list of [start, end] pairs' },
    )
    .max(5000, 'has more than 5000 ranges'),
  playbackSpeedCheated: z.boolean(),
  tabSwitchesCount: z
    .number()
    .int('must be a whole number')
    .min(0, 'must not be negative')
    .max(100_000, 'is too large'),
});

/** Points for credited time: one per whole minute of everything credited for the video. */
export function videoPoints(secondsBefore: number, secondsAfter: number): number {
  return Math.floor(secondsAfter / 60) - Math.floor(secondsBefore / 60);
}

/**
 * The user's video clock: the moment credited up to (never more than a day back) and the whole
 * seconds that may be credited now, the clock skew forgiven.
 */
function videoClock(creditedUntil: Date, now: Date, createdAt: Date): { from: number; allowance: number } {
  const from = Math.max(creditedUntil.getTime(), now.getTime() - maxSessionAgeMs, createdAt.getTime());
  // The skew is forgiven only for time the account existed.
  const skew = Math.min(clockSkewMs, from - createdAt.getTime());
  return { from, allowance: Math.max(0, Math.floor((now.getTime() - from + skew) / 1000)) };
}

const bodyLimit = 256 * 1024;

export function youtubeVerifyRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/youtube/verify',
    auth: 'user',
    async handle({ req, user }) {
      const input = await readBody(req, body, { userId: user.id, limit: bodyLimit });
      if (input.playbackSpeedCheated) return { body: { pointsEarned: 0, durationSeconds: 0 } };
      const reported = mergeRanges(input.watchedRanges as Range[]);
      const now = deps.now();
      const result = await deps.db.transaction(async (tx) => {
        // The user's one clock, over every video: held until the end, so reports sent at once for
        // different videos are credited one after the other. A first credit looks back no further
        // than the account's creation.
        await tx.query(
          `insert into public.video_credit_clocks (user_id, credited_until)
           select id, greatest(created_at, $2::timestamptz - interval '1 day') from public.users where id = $1
           on conflict (user_id) do nothing`,
          [user.id, now],
        );
        const clock = await tx.query<{ credited_until: Date; created_at: Date }>(
          `select c.credited_until, u.created_at from public.video_credit_clocks c
             join public.users u on u.id = c.user_id
           where c.user_id = $1 for update of c`,
          [user.id],
        );
        if (clock.rows.length === 0) throw new HttpError(404, 'Account not found');
        const { from, allowance } = videoClock(
          new Date(clock.rows[0].credited_until),
          now,
          new Date(clock.rows[0].created_at),
        );
        await tx.query(
          `insert into public.video_watch_credits (user_id, video_id) values ($1, $2) on conflict do nothing`,
          [user.id, input.videoId],
        );
        const { rows } = await tx.query<{ ranges: Range[] }>(
          `select ranges from public.video_watch_credits where user_id = $1 and video_id = $2 for update`,
          [user.id, input.videoId],
        );
        const before = rows[0]?.ranges ?? [];
        const { newSeconds, credited } = creditNewTime(before, reported, allowance);
        const total = coveredSeconds(credited);
        const points = videoPoints(total - newSeconds, total);
        if (newSeconds > 0) {
          await tx.query(
            `update public.video_watch_credits
             set ranges = $3::jsonb, credited_seconds = $4, points_awarded = points_awarded + $5, updated_at = now()
             where user_id = $1 and video_id = $2`,
            [user.id, input.videoId, JSON.stringify(credited), total, points],
          );
          // The clock moves on by what was credited.
          await tx.query(
            `update public.video_credit_clocks set credited_until = $2, updated_at = now() where user_id = $1`,
            [user.id, new Date(from + newSeconds * 1000)],
          );
        }
        if (points > 0)
          await tx.query(`update public.users set total_points = total_points + $2 where id = $1`, [
            user.id,
            points,
          ]);
        return { pointsEarned: points, durationSeconds: newSeconds };
      });
      return { body: result };
    },
  };
}

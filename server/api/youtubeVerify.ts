// POST /api/youtube/verify: credits watched time of a video once per user, at one point per whole
// minute of credited time; nothing for a watch that was sped up.
import { z } from 'zod';
import { ownIdField, readBody } from './body';
import type { ApiDeps } from './deps';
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
      const result = await deps.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.video_watch_credits (user_id, video_id) values ($1, $2) on conflict do nothing`,
          [user.id, input.videoId],
        );
        const { rows } = await tx.query<{ ranges: Range[] }>(
          `select ranges from public.video_watch_credits where user_id = $1 and video_id = $2 for update`,
          [user.id, input.videoId],
        );
        const before = rows[0]?.ranges ?? [];
        const { newSeconds, credited } = creditNewTime(before, reported);
        const total = coveredSeconds(credited);
        const points = videoPoints(total - newSeconds, total);
        if (newSeconds > 0) {
          await tx.query(
            `update public.video_watch_credits
             set ranges = $3::jsonb, credited_seconds = $4, points_awarded = points_awarded + $5, updated_at = now()
             where user_id = $1 and video_id = $2`,
            [user.id, input.videoId, JSON.stringify(credited), total, points],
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

// GET /api/community/stats: the whole hours everyone studied over the last seven UTC days, and
// that figure as a share of the community goal. Public: every hub asks on opening, so the figures
// are computed at most once a minute and shared by all callers, and the per-address limit is
// only against floods (a whole school may share one address).
import type { ApiDeps } from './deps';
import type { RateLimiter, RateLimitSetting } from './rateLimit';
import type { PublicRoute } from './router';

/** How long one computation of the figures is answered, in milliseconds. */
export const communityStatsCacheMs = 60_000;

/** Requests per client address: far above what a school behind one address sends. */
export const communityStatsRateLimit: RateLimitSetting = { max: 6000, windowSeconds: 60 };

export interface CommunityFigures {
  totalHours: number;
  progress: number;
}

export function communityProgress(totalHours: number, goalHours: number): number {
  if (goalHours <= 0) return 0;
  return Math.min(100, Math.round((totalHours / goalHours) * 100));
}

export function communityStatsRoute(deps: ApiDeps, limiter: RateLimiter): PublicRoute {
  async function compute(at: Date): Promise<CommunityFigures> {
    const { rows } = await deps.db.query<{ minutes: string | number }>(
      `select coalesce(sum(study_minutes), 0) as minutes from public.habit_logs
       where log_date between ($1::date - 6) and $1::date`,
      [at.toISOString().slice(0, 10)],
    );
    const totalHours = Math.floor(Number(rows[0]?.minutes ?? 0) / 60);
    return { totalHours, progress: communityProgress(totalHours, deps.settings.communityGoalHours) };
  }

  // Callers that arrive while a computation runs wait for that one; a failed one is not kept.
  let cached: { until: number; figures: Promise<CommunityFigures> } | null = null;

  return {
    method: 'GET',
    path: '/api/community/stats',
    auth: 'none',
    limiter,
    async handle() {
      const at = deps.now();
      if (!cached || cached.until <= at.getTime()) {
        const entry = { until: at.getTime() + communityStatsCacheMs, figures: compute(at) };
        cached = entry;
        entry.figures.catch(() => {
          if (cached === entry) cached = null;
        });
      }
      return { body: await cached.figures };
    },
  };
}

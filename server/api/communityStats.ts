// GET /api/community/stats: the whole hours everyone studied over the last seven UTC days, and
// that figure as a share of the community goal. Public; counted per client address.
import type { ApiDeps } from './deps';
import type { RateLimiter } from './rateLimit';
import type { PublicRoute } from './router';

export function communityProgress(totalHours: number, goalHours: number): number {
  if (goalHours <= 0) return 0;
  return Math.min(100, Math.round((totalHours / goalHours) * 100));
}

export function communityStatsRoute(deps: ApiDeps, limiter: RateLimiter): PublicRoute {
  return {
    method: 'GET',
    path: '/api/community/stats',
    auth: 'none',
    limiter,
    async handle() {
      const { rows } = await deps.db.query<{ minutes: string | number }>(
        `select coalesce(sum(study_minutes), 0) as minutes from public.habit_logs
         where log_date between ($1::date - 6) and $1::date`,
        [deps.now().toISOString().slice(0, 10)],
      );
      const totalHours = Math.floor(Number(rows[0]?.minutes ?? 0) / 60);
      return {
        body: { totalHours, progress: communityProgress(totalHours, deps.settings.communityGoalHours) },
      };
    },
  };
}

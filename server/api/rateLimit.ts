// Fixed-window request counters per key (a client address or a user id).

import type { RateLimitSetting } from '../settings';

export type { RateLimitSetting };

export type RateDecision = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface RateLimiter {
  take(key: string): RateDecision;
}

export function createRateLimiter(setting: RateLimitSetting, now: () => number = Date.now): RateLimiter {
  const windowMs = setting.windowSeconds * 1000;
  const windows = new Map<string, { count: number; resetAt: number }>();
  let nextSweep = 0;

  function sweep(t: number) {
    if (t < nextSweep) return;
    // Expired entries are cleared at most once per window length, so a call seldom pays for the
    // full scan and keys that never return still leave the map.
    nextSweep = t + windowMs;
    for (const [key, w] of windows) if (w.resetAt <= t) windows.delete(key);
  }

  return {
    take(key) {
      if (setting.max <= 0) return { ok: true };
      const t = now();
      sweep(t);
      let w = windows.get(key);
      if (!w || w.resetAt <= t) {
        // A window starts with the key's first call, not on a clock boundary, and is replaced once
        // `resetAt` is reached.
        w = { count: 0, resetAt: t + windowMs };
        windows.set(key, w);
      }
      if (w.count >= setting.max)
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((w.resetAt - t) / 1000)) };
      // Refused calls are not counted and do not extend the wait.
      w.count += 1;
      return { ok: true };
    },
  };
}

/*
 * Drives the limiter with a hand-moved clock: calls count per key, a refusal carries the seconds
 * left to wait, and a max of 0 switches limiting off.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rateLimit';

describe('createRateLimiter', () => {
  it('allows the limit per key and window, then tells how long to wait', () => {
    let t = 1_000_000;
    const limiter = createRateLimiter({ max: 2, windowSeconds: 60 }, () => t);
    expect(limiter.take('a')).toEqual({ ok: true });
    expect(limiter.take('a')).toEqual({ ok: true });
    expect(limiter.take('b')).toEqual({ ok: true });
    t += 15_500;
    // Of the 60-second window 44.5 seconds are left, which round up to 45.
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterSeconds: 45 });
    t += 44_500;
    expect(limiter.take('a')).toEqual({ ok: true });
  });

  it('has no limit at 0', () => {
    const limiter = createRateLimiter({ max: 0, windowSeconds: 60 });
    for (let i = 0; i < 100; i++) expect(limiter.take('a').ok).toBe(true);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { preloadWhenIdle, type IdleHost } from './viewPreload';

/** A page whose idle moments and timers run when the test says. */
function fakeHost(withIdle: boolean) {
  const queued = new Map<number, () => void>();
  let next = 1;
  const add = (cb: () => void) => {
    queued.set(next, cb);
    return next++;
  };
  const host: IdleHost = {
    setTimeout: add,
    clearTimeout: (h) => void queued.delete(h),
    ...(withIdle
      ? { requestIdleCallback: add, cancelIdleCallback: (h: number) => void queued.delete(h) }
      : {}),
  };
  const runAll = () => {
    for (const [h, cb] of [...queued]) {
      queued.delete(h);
      cb();
    }
  };
  return { host, runAll, pending: () => queued.size };
}

describe('preloading the views the sidebar offers', () => {
  it.each([
    ['an idle callback', true],
    ['a timer where the page has no idle callback', false],
  ])('waits for %s, then fetches each view once', (_, withIdle) => {
    const { host, runAll } = fakeHost(withIdle);
    const preload = vi.fn((_view: string) => Promise.resolve());
    preloadWhenIdle(['home', 'planner', 'feed', 'planner'], preload, host);
    expect(preload).not.toHaveBeenCalled();
    runAll();
    expect(preload.mock.calls.map(([v]) => v)).toEqual(['home', 'planner', 'feed']);
  });

  it('fetches nothing when cancelled before the page was idle (the shell left)', () => {
    const { host, runAll, pending } = fakeHost(true);
    const preload = vi.fn((_view: string) => Promise.resolve());
    const cancel = preloadWhenIdle(['home'], preload, host);
    cancel();
    expect(pending()).toBe(0);
    runAll();
    expect(preload).not.toHaveBeenCalled();
  });
});

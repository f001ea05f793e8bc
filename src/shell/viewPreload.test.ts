/*
 * Runs preloadWhenIdle against a fake page whose idle callbacks and timers sit in a queue until
 * the test releases them. The first case releases the idle moment, the fonts and the fetches one
 * at a time, so the list of started views shows what each step holds back. The second stops the
 * work before the idle moment and again in the middle of a fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadWhenIdle, type IdleHost } from './viewPreload';

/** A page whose idle moments and timers run when the test says. */
function fakeHost(withIdle: boolean) {
  const queued = new Map<number, () => void>();
  let next = 1;
  // Stands in for both requestIdleCallback and setTimeout, ignoring the delay; handles count up
  // from 1, and cancelling deletes by handle.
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
    // The copy keeps callbacks queued during this run for the next one.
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
  ])('waits for %s and the fonts, then fetches each view once, one after the other', async (_, withIdle) => {
    const { host, runAll } = fakeHost(withIdle);
    let fontsLoaded = () => {};
    host.document = { fonts: { ready: new Promise<void>((resolve) => (fontsLoaded = resolve)) } };
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const preload = (view: string) => {
      started.push(view);
      return new Promise<void>((resolve) => finish.push(resolve));
    };
    // "planner" is listed twice, yet only three starts are expected: repeats are dropped and the
    // first position kept.
    preloadWhenIdle(['home', 'planner', 'feed', 'planner'], preload, host);
    await Promise.resolve();
    expect(started).toEqual([]);
    runAll();
    await Promise.resolve();
    expect(started).toEqual([]);
    fontsLoaded();
    await vi.waitFor(() => expect(started).toEqual(['home']));
    finish[0]();
    await vi.waitFor(() => expect(started).toEqual(['home', 'planner']));
    finish[1]();
    await vi.waitFor(() => expect(started).toEqual(['home', 'planner', 'feed']));
    finish[2]();
  });

  it('fetches nothing when stopped before the page was idle, and nothing more once stopped', async () => {
    const { host, runAll, pending } = fakeHost(true);
    const preload = vi.fn((_view: string) => Promise.resolve());
    preloadWhenIdle(['home'], preload, host)();
    expect(pending()).toBe(0);
    runAll();
    await Promise.resolve();
    expect(preload).not.toHaveBeenCalled();

    let finishFirst = () => {};
    const slow = vi.fn((_view: string) => new Promise<void>((resolve) => (finishFirst = resolve)));
    const stop = preloadWhenIdle(['home', 'planner'], slow, host);
    runAll();
    await vi.waitFor(() => expect(slow).toHaveBeenCalledTimes(1));
    stop();
    finishFirst();
    // A zero timeout fires after the waiting promise steps, so a wrongly continued loop would have
    // called "planner" by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.mock.calls.map(([v]) => v)).toEqual(['home']);
  });
});

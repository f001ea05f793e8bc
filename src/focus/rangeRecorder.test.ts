/*
 * Replays lists of player events through the watch recorder's reducer and compares the state that
 * comes out. Small builders turn positions into actions, and `run` folds them over the initial
 * recorder or over a state that an earlier run produced. The second form plays out a verification:
 * the first state is what the request carried, later actions continue from it, and the `verified`
 * action is then applied with both. The reducer returns new states and changes none, so the tests
 * need no cleanup or fixed order.
 */
import { describe, expect, it } from 'vitest';
import { initialRecorder, recordWatch, type RecorderAction, type RecorderState } from './rangeRecorder';

const run = (actions: RecorderAction[], from: RecorderState = initialRecorder) =>
  actions.reduce(recordWatch, from);
const start = (position: number): RecorderAction => ({ type: 'start', position });
const close = (position: number): RecorderAction => ({ type: 'close', position });
/** Samples at each position at the given rate. */
const samples = (positions: number[], rate = 1): RecorderAction[] =>
  positions.map((position) => ({ type: 'sample', position, rate }));
/**
 * Both ends are included: `seconds(2, 20, 2)` gives floor(18 / 2) + 1 = 10 positions, 2, 4 and so
 * on up to 20.
 */
const seconds = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe('recording watched ranges', () => {
  it.each<[string, RecorderAction[], [number, number][]]>([
    [
      'play from 0 to about 10:00, then pause',
      [start(0), ...samples(seconds(1, 599)), close(599.4)],
      [[0, 599]],
    ],
    [
      'a seek forward closes the stretch and starts a new one where it landed',
      [start(0), ...samples([1, 2, 3, 33, 34, 35]), close(35.2)],
      [
        [0, 3],
        [33, 35],
      ],
    ],
    [
      'a seek back does the same',
      [start(50), ...samples([51, 52, 20, 21]), close(21)],
      [
        [50, 52],
        [20, 21],
      ],
    ],
    ['a jump of 2.2 seconds is still continuous', [start(0), ...samples([2.2, 4.4]), close(4.4)], [[0, 4]]],
    [
      'the seconds after the last sample are not counted',
      [start(10), ...samples([11, 12]), close(12.9)],
      [[10, 12]],
    ],
    ['a pause before the first sample records nothing', [start(5), close(5.3)], []],
    ['whole seconds, rounded', [start(0.4), ...samples([1.6, 2.5]), close(2.5)], [[0, 3]]],
    ['closing twice adds the stretch once', [start(0), ...samples([1, 2]), close(2), close(2)], [[0, 2]]],
  ])('%s', (_, actions, ranges) => {
    // A stretch ends at the last continuous sample, not at the position given to `close`, so a
    // pause at 12.9 after a sample at 12 ends at 12. The threshold is exclusive: steps of exactly
    // 2.2 stay in one stretch, and 4.4 rounds to 4.
    expect(run(actions).ranges).toEqual(ranges);
  });

  it('counts double speed as continuous watching and flags it', () => {
    // At double speed, samples a second apart lie 2 video seconds apart, still under the 2.2
    // threshold, so no seek is seen.
    const state = run([start(0), ...samples(seconds(2, 20, 2), 2), close(20)]);
    expect(state.ranges).toEqual([[0, 20]]);
    expect(state.speedFlag).toBe(true);
  });

  it('keeps the flag after a sped-up stretch returns to normal speed, until a verification', () => {
    const sped = run([start(0), ...samples([1, 2]), ...samples([4, 6], 1.5), ...samples([7, 8]), close(8)]);
    // `speedFlag` sticks once set, while `fastNow` follows the last sample, here at rate 1. The
    // steps 2 to 4 to 6 to 7 are all below the threshold, so one range covers 0 to 8.
    expect(sped).toMatchObject({ speedFlag: true, fastNow: false, ranges: [[0, 8]] });
    const verified = recordWatch(sped, { type: 'verified', sent: sped });
    expect(verified).toMatchObject({ speedFlag: false, ranges: [] });
    // Still fast while verifying: the new recording starts flagged.
    const fast = run([start(0), ...samples([2], 2)]);
    expect(recordWatch(fast, { type: 'verified', sent: fast }).speedFlag).toBe(true);
  });

  it('removes only the ranges that were sent for verification', () => {
    const sent = run([start(0), ...samples([1, 2]), close(2)]);
    // Continuing from `sent` leaves [0, 2] first and puts [30, 32] after it; verification cuts as
    // many ranges off the front as were sent, here one.
    const state = run([start(30), ...samples([31, 32]), close(32)], sent);
    expect(recordWatch(state, { type: 'verified', sent }).ranges).toEqual([[30, 32]]);
  });

  const hidden: RecorderAction = { type: 'hidden' };
  const load: RecorderAction = { type: 'reset', position: null };
  it.each<[string, RecorderAction[], RecorderAction[], Partial<RecorderState>]>([
    [
      'hides counted while the request is out stay for the next one',
      [start(0), ...samples([1, 2]), hidden, close(2)],
      [hidden, hidden],
      { ranges: [], tabSwitches: 2 },
    ],
    [
      'a video loaded while the request is out keeps what is recorded on it',
      [start(0), ...samples([1, 2]), hidden, close(2)],
      [load, start(10), ...samples([11, 12]), close(12), hidden],
      { ranges: [[10, 12]], tabSwitches: 1 },
    ],
    [
      'so does the same video loaded again',
      [start(0), ...samples([1, 2]), close(2)],
      [{ type: 'reset', position: 2 }, ...samples([3, 4]), close(4)],
      { ranges: [[2, 4]], tabSwitches: 0 },
    ],
  ])('%s', (_name, before, during, expected) => {
    // The snapshot is taken before the `during` actions run on from it. Without a load, the hides
    // are subtracted: 1 + 2 - 1 leaves 2. With one, the load counts differ and the answer changes
    // nothing, so the hide counted after the load stays.
    const sent = run(before);
    const answered = recordWatch(run(during, sent), { type: 'verified', sent });
    expect(answered).toMatchObject(expected);
  });

  it('forgets everything on load; a player that keeps playing records on from where it is', () => {
    const before = run([start(0), ...samples([1, 2], 2)]);
    const fresh = recordWatch(before, { type: 'reset', position: null });
    // With no position the last one falls back to 0, so the sample at 3 counts as a seek. No
    // stretch was running, so nothing is closed; a new one starts at 3 and has no length when it
    // is closed there.
    expect(run([...samples([3]), close(3)], fresh)).toMatchObject({ ranges: [], speedFlag: false });
    const same = recordWatch(before, { type: 'reset', position: 2 });
    expect(run([...samples([3, 4]), close(4)], same)).toMatchObject({ ranges: [[2, 4]], speedFlag: false });
  });
});

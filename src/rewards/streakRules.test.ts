/*
 * Runs the streak step through its branches: no day covered yet, a covered day of today or later,
 * yesterday, and longer gaps with and without enough freezes. Dates are literal keys measured
 * against one fixed day, so the results don't depend on the machine's clock. A second group covers
 * seeding, the reading of stored copies and the milestone share.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceStreak,
  initialStreakState,
  nextMilestone,
  parseStreakState,
  type StreakEvent,
  type StreakState,
} from './streakRules';

/**
 * Gaps are counted from this day: a last active day of 2027-03-07 is 3 days back, which makes 2
 * missed days, the 8th and the 9th.
 */
const today = '2027-03-10';
const state = (s: Partial<StreakState>): StreakState => ({
  count: 0,
  longest: 0,
  lastActive: null,
  freezes: 0,
  ...s,
});

describe('advanceStreak', () => {
  // A row names just the fields it cares about, both before and after; an expected field left out
  // is not compared. The state's `lastActive` and the event matter as much as the count, since the
  // next call measures its gap from that date.
  it.each<[string, Partial<StreakState>, boolean, Partial<StreakState>, StreakEvent]>([
    [
      'seeded, no study: idle, the seed kept',
      { count: 5, longest: 5 },
      false,
      { count: 5, lastActive: null },
      'idle',
    ],
    [
      'seeded, studied: the seed stays',
      { count: 5, longest: 5 },
      true,
      { count: 5, lastActive: today },
      'extended',
    ],
    ['seed 0, studied: starts at 1', {}, true, { count: 1, longest: 1, lastActive: today }, 'extended'],
    [
      'yesterday, no study yet',
      { count: 4, longest: 4, lastActive: '2027-03-09' },
      false,
      { count: 4 },
      'idle',
    ],
    [
      'yesterday, studied',
      { count: 4, longest: 4, lastActive: '2027-03-09' },
      true,
      { count: 5, longest: 5, lastActive: today },
      'extended',
    ],
    ['today again', { count: 4, lastActive: today }, true, { count: 4, lastActive: today }, 'same'],
    [
      'a clock gone back',
      { count: 4, lastActive: '2027-03-12' },
      true,
      { count: 4, lastActive: today },
      'same',
    ],
    [
      'a clock gone back, no study',
      { count: 4, lastActive: '2027-03-12' },
      false,
      { lastActive: '2027-03-12' },
      'same',
    ],
    [
      'two missed days, two freezes, no study',
      { count: 6, longest: 6, lastActive: '2027-03-07', freezes: 2 },
      false,
      { count: 6, freezes: 0, lastActive: '2027-03-09' },
      'frozen',
    ],
    [
      'two missed days, two freezes, studied',
      { count: 6, longest: 6, lastActive: '2027-03-07', freezes: 2 },
      true,
      { count: 7, longest: 7, freezes: 0, lastActive: today },
      'extended',
    ],
    [
      'two missed days, one freeze, no study',
      { count: 6, longest: 6, lastActive: '2027-03-07', freezes: 1 },
      false,
      { count: 0, freezes: 1, lastActive: '2027-03-07', longest: 6 },
      'broken',
    ],
    [
      'broken, then studied',
      { count: 0, longest: 6, lastActive: '2027-03-07', freezes: 1 },
      true,
      { count: 1, freezes: 1, lastActive: today, longest: 6 },
      'broken',
    ],
    [
      'a count of 0 spends no freeze on an old gap',
      { count: 0, longest: 6, lastActive: '2027-03-07', freezes: 3 },
      false,
      { count: 0, freezes: 3, lastActive: '2027-03-07' },
      'broken',
    ],
  ])('%s', (_name, before, studied, expected, event) => {
    const input = state(before);
    // Copied before the call, so the last check shows that the given state was left as it was. A
    // shallow copy is enough because the fields are plain values.
    const frozenInput = { ...input };
    const result = advanceStreak(input, studied, today);
    expect(result.event).toBe(event);
    expect(result.state).toMatchObject(expected);
    expect(input).toEqual(frozenInput);
  });

  // The first call spends both freezes and moves `lastActive` to 2027-03-09. The second therefore
  // sees a gap of 1 and takes the count from 3 to 4, with no freeze left to spend.
  it('keeps the remembered freeze after a later study day: frozen, then extended the same day', () => {
    const frozen = advanceStreak(
      state({ count: 3, longest: 3, lastActive: '2027-03-07', freezes: 2 }),
      false,
      today,
    );
    const later = advanceStreak(frozen.state, true, today);
    expect([frozen.event, later.event, later.state.count]).toEqual(['frozen', 'extended', 4]);
  });
});

describe('streak figures', () => {
  it('seeds and reads stored copies field by field', () => {
    expect(initialStreakState()).toEqual(state({}));
    expect(initialStreakState({ count: 5 })).toEqual(state({ count: 5, longest: 5 }));
    const seed = initialStreakState({ count: 2, longest: 9 });
    expect(parseStreakState('not an object', seed)).toBeNull();
    // The four fields are all unusable: count, longest and freezes fall back to the seed, while a
    // `lastActive` that is no day key becomes null.
    expect(
      parseStreakState({ count: -3, longest: 'x', lastActive: 'yesterday', freezes: 1.5 }, seed),
    ).toEqual(state({ count: 2, longest: 9 }));
    expect(parseStreakState({ count: 4, longest: 8, lastActive: today, freezes: 2 }, seed)).toEqual(
      state({ count: 4, longest: 8, lastActive: today, freezes: 2 }),
    );
  });

  it('finds the next milestone', () => {
    expect(nextMilestone(2)).toEqual({ milestone: 3, share: 67 });
    // A milestone already reached doesn't count as the next one: 3 leads to 7, and 3 / 7 rounds to
    // 43. At 365 nothing larger is left, so the answer is null.
    expect(nextMilestone(3)).toEqual({ milestone: 7, share: 43 });
    expect(nextMilestone(365)).toBeNull();
  });
});

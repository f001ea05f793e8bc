/*
 * Checks the points and coins of a focus session, and how elapsed seconds become the minutes that
 * earn them.
 */
import { describe, expect, it } from 'vitest';
import { focusReward, sessionMinutes } from './focusReward';

describe('focusReward', () => {
  it.each([
    // minutes, pauses, points, coins
    [25, 0, 25, 5],
    [25, 3, 19, 4],
    [25, 4, 17, 3],
    [1, 0, 1, 0],
    [4, 0, 4, 0],
    [5, 0, 5, 1],
    [50, 1, 48, 10],
    [3, 2, 0, 0], // points never go below 0
    [9, 5, 0, 0], // nor do coins
    [10, 30, 0, 0],
    [0, 0, 0, 0], // a session the clock allows no minute for
  ])('%i minutes with %i pauses give %i points and %i coins', (minutes, pauses, points, coins) => {
    // For 25 minutes and 3 pauses, points are 25 - 6 = 19 and coins 5 - 1 = 4, as the odd pause
    // costs no coin.
    expect(focusReward(minutes, pauses)).toEqual({ points, coins });
  });

  it('counts whole minutes and pauses only', () => {
    expect(focusReward(25.9, 1.5)).toEqual(focusReward(25, 1));
    // Inputs are raised to 0 before the sums; otherwise -1 pauses would add 2 points.
    expect(focusReward(-3, -1)).toEqual({ points: 0, coins: 0 });
  });
});

describe('sessionMinutes', () => {
  it.each([
    [0, 1],
    [59, 1],
    [61, 1],
    [119, 1],
    [120, 2],
    [1500, 25],
  ])('%i seconds count %i minute(s)', (seconds, minutes) => {
    expect(sessionMinutes(seconds)).toBe(minutes);
  });
});

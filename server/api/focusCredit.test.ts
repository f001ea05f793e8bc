/*
 * Checks how many minutes a reported focus session is credited and which points and coins follow,
 * without a server or database. Every start is given as minutes before one fixed moment, which is
 * also passed in as the current time, so the results do not depend on the real clock. The first
 * two tables run sessions on their own through creditSession; the last goes through creditAgainst
 * with a stretch that an earlier session covers.
 */
import { describe, expect, it } from 'vitest';
import { creditAgainst, creditSession } from './focusCredit';

const now = new Date('2027-01-10T12:00:00.000Z');
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

describe('creditSession', () => {
  // The clock allows whole minutes after 30 seconds of forgiveness: a start 24.95 minutes ago
  // gives floor(25.45) = 25, one 10 minutes ago gives floor(10.5) = 10.
  it.each([
    // started minutes ago, target, actual, pauses -> credited minutes, points, coins
    ['a full 25-minute session', 25, 25, 25, 0, 25, 25, 5],
    ['a full session with three pauses', 40, 25, 25, 3, 25, 19, 4],
    ['finishing early', 12, 25, 12, 0, 12, 12, 2],
    ['more minutes than the target', 60, 25, 40, 0, 25, 25, 5],
    ['more minutes than the clock allows', 10, 25, 25, 0, 10, 10, 2],
    ['a start a few seconds slow', 24.95, 25, 25, 0, 25, 25, 5],
    ['a start just now', 0, 25, 25, 0, 0, 0, 0],
    ['a start within the forgiven skew ahead', -0.4, 25, 25, 0, 0, 0, 0],
    ['a clock 20 seconds ahead over a whole session', 25 - 1 / 3, 25, 25, 0, 25, 25, 5],
    ['a start almost a day back', 23 * 60, 50, 50, 2, 50, 46, 9],
  ])('%s', (_name, ago, target, actual, pauses, minutes, points, coins) => {
    expect(
      creditSession(
        { startedAt: minutesAgo(ago), targetMinutes: target, actualMinutes: actual, pauses },
        now,
      ),
    ).toEqual({ ok: true, minutes, reward: { points, coins } });
  });

  // One minute beyond each bound: 60 seconds ahead exceeds the forgiven 30.
  it.each([
    ['in the future', -1, 'started_at: lies in the future'],
    ['more than a day back', 24 * 60 + 1, 'started_at: lies more than a day back'],
  ])('refuses a start %s', (_name, ago, error) => {
    expect(
      creditSession({ startedAt: minutesAgo(ago), targetMinutes: 25, actualMinutes: 25, pauses: 0 }, now),
    ).toEqual({ ok: false, error });
  });

  it.each([
    // started minutes ago, previous session ended minutes ago -> credited minutes
    ['a previous session that ended before the start', 26, 30, 25],
    ['a previous session that ended 10 minutes into this one', 26, 16, 16],
    ['a previous session that ended just now', 26, 0, 0],
    ['no previous session', 26, null, 25],
  ])('counts the clock from the end of %s', (_name, ago, endedAgo, minutes) => {
    // Starting the stretch at -Infinity leaves its end alone to decide: ending 16 minutes ago, it
    // leaves floor(16.5) = 16 of the 26.
    const result = creditAgainst(
      { startedAt: minutesAgo(ago), targetMinutes: 25, actualMinutes: 25, pauses: 0 },
      now,
      endedAgo === null ? [] : [{ start: -Infinity, end: minutesAgo(endedAgo).getTime() }],
    );
    expect(result).toMatchObject({ ok: true, minutes });
  });
});

/*
 * Pins the process to a time zone and checks that day keys follow the local calendar there,
 * including days that are not 24 hours long.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { daysBetween, localDateKey, shiftLocalDateKey } from './dayKeys';

const zone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deletion.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('local day keys', () => {
  it('writes the local calendar date, padded', () => {
    process.env.TZ = 'Asia/Riyadh';
    // 22:30 UTC on 31 December is already 1 January in Riyadh
    expect(localDateKey(new Date('2026-12-31T22:30:00Z'))).toBe('2027-01-01');
    expect(localDateKey(new Date('2027-03-05T08:00:00Z'))).toBe('2027-03-05');
  });

  it('counts calendar days across the clock changes of a pinned zone', () => {
    process.env.TZ = 'Europe/Berlin';
    // From 28 to 29 March is 23 hours, about 0.96 of a day, which rounds to 1. 30 February rolls
    // over into March, so the key is rejected and gives NaN.
    expect(
      [
        // a 23-hour day (last Sunday of March) and a 25-hour day (last Sunday of October)
        ['2027-03-27', '2027-03-28'],
        ['2027-03-28', '2027-03-29'],
        ['2027-10-30', '2027-11-01'],
        ['2027-03-20', '2027-04-03'],
        ['2027-01-05', '2027-01-01'],
        ['2027-01-01', '2027-01-01'],
        ['2027-02-30', '2027-03-01'],
      ].map(([a, b]) => daysBetween(a, b)),
    ).toEqual([1, 1, 2, 14, -4, 0, NaN]);
    // Taking 24 hours off this midnight would land at 23:00 on 27 March; stepping the date does
    // not.
    expect(shiftLocalDateKey('2027-03-29', -1)).toBe('2027-03-28');
    expect(shiftLocalDateKey('2027-01-01', -1)).toBe('2026-12-31');
  });
});

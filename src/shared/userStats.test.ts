/*
 * Checks the pure functions that turn rows read from the backend into the figures and the week
 * strip, and those that apply rewards in memory. The clock is always passed in as `now`, while the
 * device's zone is set through `process.env.TZ`, a state the whole process shares and that is put
 * back after each test. The load tests start from one `before` snapshot whose values differ from
 * the row's, so kept, replaced and zeroed figures can be told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyStatsReads,
  buildWeekStrip,
  countOf,
  defaultUserStats,
  initialStatsSnapshot,
  weekStartKey,
  withCoins,
  withSessionReward,
  type StatsSnapshot,
} from './userStats';
import type { HabitLog, UserProfile } from './types';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a zone that
  // was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * The counts are `unknown` so that a test can pass text, as a read may hand it back.
 */
const log = (log_date: string, study_minutes: unknown, completed_tasks: unknown = 0) => ({
  log_date,
  study_minutes,
  completed_tasks,
});

describe('week strip', () => {
  it.each([
    // [zone, local moment, first day, last day, last weekday letters]
    ['UTC', '2027-01-13T12:00:00Z', '2027-01-07', '2027-01-13', ['ر', 'W']],
    // Evening west of UTC: the last entry is already the next UTC day, labelled as that day.
    ['America/New_York', '2027-01-14T03:30:00Z', '2027-01-08', '2027-01-14', ['خ', 'T']],
    // Just after local midnight east of UTC: still the previous UTC day.
    ['Africa/Cairo', '2027-01-12T22:30:00Z', '2027-01-06', '2027-01-12', ['ث', 'T']],
  ])('in %s', (tz, moment, first, last, [ar, en]) => {
    process.env.TZ = tz;
    const now = new Date(moment);
    // the device's own calendar day, to show the zone took effect
    expect(now.getDate()).toBe(13);
    // The newer log comes first and one count is text: the strip finds logs by date, whatever
    // their order, and turns '15' into 15.
    const strip = buildWeekStrip(now, [log(last, 60), log(first, '15')]);
    expect(strip.map((d) => d.date)).toHaveLength(7);
    expect(strip[0]).toMatchObject({ date: first, minutes: 15 });
    expect(strip[6]).toMatchObject({ date: last, minutes: 60, dayAr: ar, dayEn: en });
    expect(strip[3].minutes).toBe(0);
    // The start key and the strip's first entry must name the same day, six calendar days back; if
    // they differed, the week's logs and the strip would cover different days.
    expect(weekStartKey(now)).toBe(first);
    expect(new Set(strip.map((d) => d.date)).size).toBe(7);
  });

  it('moves back calendar days across a clock change', () => {
    process.env.TZ = 'Europe/Berlin';
    // 2027-03-28 02:00 local is the spring-forward night
    const strip = buildWeekStrip(new Date('2027-03-31T10:00:00Z'), []);
    // `setDate` keeps the local time of day, noon here, so the UTC hour moves from 10:00 on the
    // 28th to 11:00 on the 27th. Each step must still give one new day, with none skipped or
    // doubled.
    expect(strip.map((d) => d.date)).toEqual([
      '2027-03-25',
      '2027-03-26',
      '2027-03-27',
      '2027-03-28',
      '2027-03-29',
      '2027-03-30',
      '2027-03-31',
    ]);
  });
});

describe('statistics from the two reads', () => {
  const now = new Date('2027-01-13T12:00:00Z');
  // Six days of 30 minutes and 1 task. With `todaysLog` the week comes to 6 × 30 + 60 = 240
  // minutes and 6 × 1 + 2 = 8 tasks.
  const week = ['07', '08', '09', '10', '11', '12'].map((d) => log(`2027-01-${d}`, 30, 1));
  // a whole row as the table holds it: the load reads only some of its columns
  const row: UserProfile = {
    id: 'u1',
    username: 'mona',
    display_name: 'Mona',
    bio: null,
    study_field: null,
    avatar_url: 'https://cdn.example/a.png',
    cover_url: null,
    total_points: 120,
    study_coins: 40,
    current_streak: 3,
    longest_streak: 9,
    rank_level: 'Scholar',
    ghost_mode: false,
  };
  const todaysLog: HabitLog = {
    user_id: 'u1',
    log_date: '2027-01-13',
    study_minutes: 60,
    completed_tasks: 2,
  };
  // `statsLoaded` stays false from the defaults, so a true in a result comes from the row read.
  // The strip belongs to another week, which tells a kept strip from a rebuilt one.
  const before: StatsSnapshot = {
    ...initialStatsSnapshot,
    stats: { ...defaultUserStats, points: 500, coins: 75, rank: 'Legend', studyMinutesToday: 10 },
    rowDisplayName: 'Old',
    avatarUrl: 'old.png',
    weekActivity: buildWeekStrip(new Date('2027-01-01T12:00:00Z'), []),
  };

  it('takes the row and sums the logs', () => {
    const next = applyStatsReads(
      before,
      now,
      { failed: false, data: row },
      {
        failed: false,
        data: [...week, todaysLog],
      },
    );
    expect(next.stats).toEqual({
      points: 120,
      coins: 40,
      streak: 3,
      longestStreak: 9,
      rank: 'Scholar',
      studyMinutesToday: 60,
      studyMinutesWeek: 240,
      completedTasksWeek: 8,
      statsLoaded: true,
    });
    expect(next.rowDisplayName).toBe('Mona');
    expect(next.avatarUrl).toBe('https://cdn.example/a.png');
    expect(next.weekActivity.map((d) => d.minutes)).toEqual([30, 30, 30, 30, 30, 30, 60]);
  });

  // A missing row and a row with empty columns give the same zero figures but treat the name
  // differently: without a row 'Old' stays, while a null `display_name` replaces it with ''.
  it.each([
    {
      name: 'no row: zero figures, Novice, no avatar, the name kept',
      user: { failed: false as const, data: null },
      expected: { points: 0, coins: 0, rank: 'Novice', statsLoaded: true },
      name_: 'Old',
      avatar: null,
    },
    {
      name: 'failed row read: the figures stay (a coin total must not fall to 0)',
      user: { failed: true as const },
      // and the row still counts as not read: nothing may seed or write from these figures
      expected: { points: 500, coins: 75, rank: 'Legend', statsLoaded: false },
      name_: 'Old',
      avatar: 'old.png',
    },
    {
      name: 'empty columns count as 0 and Novice',
      user: { failed: false as const, data: { display_name: null, total_points: null, rank_level: '' } },
      expected: { points: 0, coins: 0, rank: 'Novice' },
      name_: '',
      avatar: null,
    },
  ])('$name', ({ user, expected, name_, avatar }) => {
    const next = applyStatsReads(before, now, user, { failed: false, data: [] });
    expect(next.stats).toMatchObject(expected);
    expect(next.rowDisplayName).toBe(name_);
    expect(next.avatarUrl).toBe(avatar);
  });

  it('a failed logs read zeroes the minutes and keeps the strip', () => {
    const next = applyStatsReads(before, now, { failed: false, data: row }, { failed: true });
    expect(next.stats).toMatchObject({ studyMinutesToday: 0, studyMinutesWeek: 0, completedTasksWeek: 0 });
    // `toBe` asks for the very same array: the strip is carried over, not rebuilt with zero
    // minutes. Today's minutes do fall, from 10 to 0.
    expect(next.weekActivity).toBe(before.weekActivity);
  });

  it.each([
    [45, 45],
    ['45', 45],
    ['', 0],
    [null, 0],
    ['many', 0],
    [{}, 0],
  ])('log value %j counts as %d', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });
});

describe('reward reports in memory', () => {
  // Minutes grow by the points but by at least 1: 25 points take today from 10 to 35, and 0 points
  // take it to 11. Coins have no floor, so 40 with -150 gives -110.
  it.each([
    [25, 5, { points: 125, coins: 45, studyMinutesToday: 35, studyMinutesWeek: 125 }],
    [0, 0, { points: 100, coins: 40, studyMinutesToday: 11, studyMinutesWeek: 101 }],
    [0, -150, { points: 100, coins: -110, studyMinutesToday: 11, studyMinutesWeek: 101 }],
  ])('a session of %d points and %d coins', (points, coins, expected) => {
    const stats = {
      ...defaultUserStats,
      points: 100,
      coins: 40,
      studyMinutesToday: 10,
      studyMinutesWeek: 100,
    };
    expect(withSessionReward(stats, points, coins)).toMatchObject(expected);
  });

  it('a coin update sets the balance to the total given', () => {
    // The number is a new total and not an amount to add: 900 becomes 75, not 975.
    expect(withCoins({ ...defaultUserStats, coins: 900 }, 75).coins).toBe(75);
  });
});

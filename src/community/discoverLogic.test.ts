/*
 * Checks the pure functions behind the discover page: rooms with live counts, challenge progress,
 * and the figures taken from study rows. Each case passes plain data in and compares the result,
 * without rendering or a backend. Fallbacks get the most attention: samples when there are no
 * rows, defaults for missing fields, and 0 for unusable values. Only the early-session cases
 * depend on the machine's time zone, so they pin it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleStudyRooms } from '../focus/sampleRooms';
import {
  challengeProgress,
  daysLeftInMonth,
  defaultFigures,
  earlySessions,
  figuresFrom,
  hubRooms,
  juneHours,
  sampleChallenges,
  shownChallenges,
  toggledJoin,
} from './discoverLogic';

describe('rooms shown', () => {
  it('shows the sample rooms with their own counts while nobody is present, and the hero at least 1', () => {
    const { rooms, focusingNow } = hubRooms([], {});
    expect(rooms.map((room) => room.members)).toEqual([18, 11, 7]);
    // The sample counts 18, 11 and 7 do not enter this figure: nobody is present, and the sum of 0
    // is raised to 1.
    expect(focusingNow).toBe(1);
    const busy = hubRooms([], { [sampleStudyRooms[1]!.id]: 2, [sampleStudyRooms[2]!.id]: 3 });
    // A live count replaces the sample count room by room. The first room has none and keeps 18,
    // yet the hero adds only live counts: 2 + 3 = 5.
    expect(busy.rooms.map((room) => room.members)).toEqual([18, 2, 3]);
    expect(busy.focusingNow).toBe(5);
  });

  it('fills the gaps of room rows and counts nobody present as 0', () => {
    const { rooms, focusingNow } = hubRooms(
      [
        { id: 'r1', name: 'Bare' },
        { id: 'r2', name: 'Full', subject: 'Math', accent: '#123456', focus_minutes: 50 },
      ],
      { r2: 4 },
    );
    expect(rooms).toEqual([
      { id: 'r1', name: 'Bare', subject: 'دراسة عامة', accent: '#8875b3', duration: 25, members: 0 },
      { id: 'r2', name: 'Full', subject: 'Math', accent: '#123456', duration: 50, members: 4 },
    ]);
    expect(focusingNow).toBe(4);
  });
});

describe('challenges', () => {
  // The 140 hours exceed the goal of 100 and must cap at 100, while the text still shows 140. A
  // streak of 7 days gives 50, which fits a full bar at 14 days.
  const figures = { juneHours: 140, earlySessions: 7, streak: 7, daysLeft: 3 };
  it.each([
    ['challenge-100', 100, '140 hours complete · 3 days left', '140 ساعة مكتملة · 3 يوم متبقي'],
    ['challenge-dawn', 70, '7 early sessions complete', '7 جلسة مبكرة مكتملة'],
    ['challenge-streak', 50, '7 days complete', '7 أيام مكتملة'],
    ['any-row-id', 50, '7 days complete', '7 أيام مكتملة'],
  ])('%s fills to %i', (id, progress, en, ar) => {
    expect(challengeProgress(id, figures, 'en')).toEqual({ progress, line: en });
    expect(challengeProgress(id, figures, 'ar').line).toBe(ar);
  });

  it('caps the streak rule at 100 and rounds it', () => {
    expect(challengeProgress('x', { ...figures, streak: 30 }, 'en').progress).toBe(100);
    // One day of 14 is 7.14 percent, rounded to 7; 30 days would be 214 and are capped.
    expect(challengeProgress('x', { ...figures, streak: 1 }, 'en').progress).toBe(7);
  });

  it('shows the samples without rows and the rows when there are some', () => {
    // toBe compares identity, so the sample array itself must come back and not a copy.
    expect(shownChallenges([])).toBe(sampleChallenges);
    expect(
      shownChallenges([{ id: 'c', title_ar: 'ت', title_en: 'T', members_count: 3, accent: null }]),
    ).toEqual([{ id: 'c', titleAr: 'ت', titleEn: 'T', members: 3, accent: 'purple' }]);
  });

  it('toggles the joined list', () => {
    expect(toggledJoin(['a'], 'b')).toEqual({ joined: ['a', 'b'], nowJoined: true });
    expect(toggledJoin(['a', 'b'], 'a')).toEqual({ joined: ['b'], nowJoined: false });
  });
});

describe('figures', () => {
  it('sums June minutes into whole hours, counting what is not a number as 0', () => {
    // The usable minutes are 90 + 60 = 150, or 2.5 hours, rounded up to 3. The 89 minutes below
    // are about 1.48 hours and give 1.
    expect(
      juneHours([
        { study_minutes: 90 },
        { study_minutes: 'x' },
        { study_minutes: null },
        { study_minutes: 60 },
      ]),
    ).toBe(3);
    expect(juneHours([{ study_minutes: 89 }])).toBe(1);
    expect(juneHours([])).toBe(0);
  });

  // Without a zone suffix these strings are read as local time, so the results hold in any zone.
  // February 2028 has 29 days, so the 28th leaves 1; the last day of a month leaves 0.
  it.each([
    ['2027-01-31T12:00:00', 0],
    ['2027-02-01T12:00:00', 27],
    ['2028-02-28T12:00:00', 1],
    ['2027-12-31T23:59:00', 0],
  ])('days left on %s: %i', (local, left) => {
    expect(daysLeftInMonth(new Date(local))).toBe(left);
  });

  it('keeps a default for a figure the reply lacks', () => {
    expect(figuresFrom({ totalHours: 40 }, defaultFigures)).toEqual({ totalHours: 40, progress: 82 });
    // A numeric string is not converted: '9' counts as missing and the default stays.
    expect(figuresFrom({ progress: '9' }, defaultFigures)).toEqual(defaultFigures);
    expect(figuresFrom(null, defaultFigures)).toEqual(defaultFigures);
    expect(figuresFrom({ totalHours: 5, progress: 10 }, defaultFigures)).toEqual({
      totalHours: 5,
      progress: 10,
    });
  });
});

describe('early sessions in a pinned time zone', () => {
  const before = process.env.TZ;
  // Set in a hook because describe bodies run while tests are being collected; an assignment there
  // would already apply to the suites above.
  beforeAll(() => {
    process.env.TZ = 'Africa/Cairo';
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Cairo is UTC+2 in January.
  it.each([
    ['2027-01-10T01:59:00Z', false], // 03:59
    ['2027-01-10T02:00:00Z', true], // 04:00
    ['2027-01-10T05:59:00Z', true], // 07:59
    ['2027-01-10T06:00:00Z', false], // 08:00
  ])('%s counts: %s', (startedAt, early) => {
    // The four times sit on both edges of the window: 04:00 local is included and 08:00 is not.
    expect(earlySessions([{ started_at: startedAt }])).toBe(early ? 1 : 0);
  });

  it('skips rows without a usable time', () => {
    expect(earlySessions([{ started_at: null }, { started_at: 'soon' }])).toBe(0);
  });
});

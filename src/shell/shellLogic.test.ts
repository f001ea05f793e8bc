/*
 * Pins the rules of the shell as tables of inputs and expected results: progress, unread messages,
 * notices, administrator and banner checks, navigation, palette search and account export. The
 * functions are called directly with plain values, with no rendering, backend or clock, so the
 * rows share no state and can run in any order. Several expectations are exact on order and on
 * Arabic or English wording, so changing a list or a text means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcastComplete,
  countsAsUnread,
  emptyBroadcast,
  isAdministrator,
  messageNotice,
  offersAndroidBanner,
  targetPercent,
} from './shellLogic';
import { filterCommands, mobileNavItems, navItems } from './navItems';
import { buildAccountExport, typedMinutes } from './accountExport';

describe('daily-target bar', () => {
  // 150 of 120 is 125 per cent and is capped at 100. A target of 0 is raised to 1 before dividing,
  // so 5 minutes give 500, capped to 100, and 0 minutes give 0 instead of NaN.
  it.each([
    [0, 120, 0],
    [60, 120, 50],
    [150, 120, 100],
    [5, 0, 100],
    [0, 0, 0],
  ])('%i of %i minutes fills %i per cent', (today, target, percent) => {
    expect(targetPercent(today, target)).toBe(percent);
  });
});

describe('community unread rules', () => {
  // A message counts only if someone else sent it and the community view is not open. `as const`
  // keeps the view names as literals, which the `ViewId` parameter needs.
  it.each([
    ['another student, on home', 'u2', 'home', true],
    ['another student, on feed', 'u2', 'feed', true],
    ['another student, on friends', 'u2', 'friends', true],
    ['another student, on community', 'u2', 'community', false],
    ['oneself, on home', 'me', 'home', false],
  ] as const)('%s → %s', (_label, sender, view, counts) => {
    expect(countsAsUnread({ sender_id: sender }, 'me', view)).toBe(counts);
  });

  // An empty name falls back just as null does, and the fallback follows the locale while the
  // message content is left as written.
  it.each([
    ['en', 'Sara', 'New Community Message', 'Sara: hi'],
    ['en', null, 'New Community Message', 'Another student: hi'],
    ['ar', '', 'رسالة جديدة في مجتمع دراسة', 'طالب آخر: hi'],
  ] as const)('notice in %s for sender %j', (locale, name, title, body) => {
    expect(messageNotice(locale, name, 'hi')).toEqual({ title, body });
  });
});

describe('administrator and banner', () => {
  // Case and outer spaces are ignored on both sides. Two empty strings are equal yet must give
  // false, so an unset administrator address matches nobody.
  it.each([
    ['admin@x.test', 'admin@x.test', true],
    [' Admin@X.test', 'admin@x.test', true],
    ['student@x.test', 'admin@x.test', false],
    ['', '', false],
    ['admin@x.test', '', false],
  ])('%j against %j → %s', (email, admin, result) => {
    expect(isAdministrator(email, admin)).toBe(result);
  });

  // The agent is matched without regard to case. Only null means not dismissed; a stored string of
  // whatever content hides the banner.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120', false, null, true],
    ['Mozilla/5.0 (linux; ANDROID 9)', false, null, true],
    ['Mozilla/5.0 (Linux; Android 14)', true, null, false],
    ['Mozilla/5.0 (Linux; Android 14)', false, 'true', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', false, null, false],
  ])('%s, shell %s, dismissed %j → %s', (agent, shell, dismissed, shown) => {
    expect(offersAndroidBanner(agent, shell, dismissed)).toBe(shown);
  });

  it('refuses only empty broadcast fields', () => {
    expect(broadcastComplete(emptyBroadcast)).toBe(false);
    expect(broadcastComplete({ titleAr: 'a', titleEn: 'b', bodyAr: 'c', bodyEn: '' })).toBe(false);
    expect(broadcastComplete({ titleAr: ' ', titleEn: ' ', bodyAr: ' ', bodyEn: ' ' })).toBe(true);
  });
});

describe('navigation entries', () => {
  // Joining the ids checks order as well as membership. Order matters because the bottom bar is
  // expected to hold the first five, so moving an entry can change what it shows.
  it('lists fourteen entries in two groups and the first five on the bottom bar', () => {
    expect(navItems.map((item) => item.id).join(' ')).toBe(
      'home focus planner calendar mindmap library classes feed friends community progress grades rewards settings',
    );
    expect(navItems.filter((item) => item.group === 'growth').map((item) => item.id)).toEqual([
      'progress',
      'grades',
      'rewards',
      'settings',
    ]);
    expect(mobileNavItems.map((item) => item.id)).toEqual([
      'home',
      'focus',
      'planner',
      'calendar',
      'mindmap',
    ]);
  });
});

describe('palette filter', () => {
  // The query is trimmed and case is ignored, so a query of spaces lists the same eight commands
  // as an empty one. Matching goes beyond ids: `flash` finds the library, Arabic words work too,
  // and `calendar` leads to the planner although navigation has its own calendar entry.
  it.each([
    ['', ['home', 'focus', 'planner', 'library', 'community', 'progress', 'rewards', 'settings']],
    ['   ', ['home', 'focus', 'planner', 'library', 'community', 'progress', 'rewards', 'settings']],
    ['  TIMER ', ['focus']],
    ['مهام', ['planner']],
    ['flash', ['library']],
    ['today', ['home']],
    ['Profile', ['settings']],
    ['المكافآت', ['rewards']],
    ['calendar', ['planner']],
    ['xyz', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterCommands(query).map((item) => item.id)).toEqual(ids);
  });
});

describe('account export', () => {
  const stats = {
    points: 1,
    coins: 2,
    streak: 3,
    longestStreak: 4,
    rank: 'Novice',
    studyMinutesToday: 5,
    studyMinutesWeek: 6,
    completedTasksWeek: 7,
    statsLoaded: true,
  };
  // The stored preferences say 120 minutes and `old`, the edited values 900 and `new goal`; the
  // edited ones must win while field and week start pass through. `now` is passed in so that
  // `exportedAt` can be compared exactly.
  it('carries the edited name, ghost flag, minutes and goal over the stored ones', () => {
    const data = buildAccountExport({
      displayName: 'Edited',
      email: 'a@b.test',
      ghostMode: true,
      stats,
      preferences: { field: 'Medicine', goal: 'old', dailyMinutes: 120, weekStartsOn: 'saturday' },
      dailyMinutes: 900,
      goal: 'new goal',
      now: new Date('2027-01-01T08:00:00Z'),
    });
    expect(data).toEqual({
      profile: { displayName: 'Edited', email: 'a@b.test', ghostMode: true },
      stats,
      preferences: { field: 'Medicine', goal: 'new goal', dailyMinutes: 900, weekStartsOn: 'saturday' },
      exportedAt: '2027-01-01T08:00:00.000Z',
    });
  });

  // Empty text becomes 0 rather than NaN, and fractions are kept, not rounded.
  it.each([
    ['900', 900],
    ['', 0],
    ['15', 15],
    ['7.5', 7.5],
  ])('typed minutes %j → %d', (text, value) => {
    expect(typedMinutes(text)).toBe(value);
  });
});

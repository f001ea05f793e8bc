/*
 * Covers the leaderboard from raw row to shown place: row conversion, league cuts, movement
 * between two loads, and the queue that keeps loads apart. Standings are arrays already in rank
 * order, so an entry's index is its place and nothing here sorts by points. The load test holds
 * each promise open by hand to control when a load ends.
 */
import { describe, expect, it } from 'vitest';
import {
  inLeague,
  initialOf,
  movementOf,
  positionsOf,
  serialLoads,
  shownEntries,
  toEntry,
  type LeaderboardEntry,
  type LeagueId,
} from './leaderboardLogic';

const entry = (id: string, points: number): LeaderboardEntry => ({
  id,
  display_name: id,
  total_points: points,
  current_streak: 0,
  rank_level: 'Novice',
  hidden: false,
});

describe('leagues', () => {
  // Each cut belongs to the higher league: 300 fails bronze's `points < 300` and meets silver's
  // `points >= 300`.
  it.each([
    [0, 'bronze'],
    [299, 'bronze'],
    [300, 'silver'],
    [999, 'silver'],
    [1000, 'gold'],
    [2999, 'gold'],
    [3000, 'platinum'],
    [120000, 'platinum'],
  ] as [number, LeagueId][])('%i points are in the %s league only', (points, league) => {
    for (const other of ['bronze', 'silver', 'gold', 'platinum'] as LeagueId[])
      expect(inLeague(points, other)).toBe(other === league);
    expect(inLeague(points, 'global')).toBe(true);
  });

  it('show at most fifteen rows of a league, in the order read', () => {
    // s0 to s19 are silver and s20 to s39 bronze. Bronze must give s20 to s34, so the league
    // filter has to run before the cut to fifteen; the other order would leave it empty.
    const standings = Array.from({ length: 40 }, (_, i) => entry(`s${i}`, i < 20 ? 500 : 100));
    expect(shownEntries(standings, 'global').map((e) => e.id)).toEqual(
      standings.slice(0, 15).map((e) => e.id),
    );
    expect(shownEntries(standings, 'bronze').map((e) => e.id)).toEqual(
      standings.slice(20, 35).map((e) => e.id),
    );
    expect(shownEntries(standings, 'gold')).toEqual([]);
  });
});

describe('movement', () => {
  it('compares places in the full standings with the load before', () => {
    // Places count from 0: a goes from 0 to 1 (down), c from 2 to 0 (up), d stays at 3, and e has
    // no earlier place, so it reads as "same".
    const before = positionsOf([entry('a', 900), entry('b', 800), entry('c', 700), entry('d', 10)]);
    const now = positionsOf([
      entry('c', 1000),
      entry('a', 900),
      entry('b', 800),
      entry('d', 10),
      entry('e', 5),
    ]);
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => movementOf(id, now, before))).toEqual([
      'down',
      'down',
      'up',
      'same',
      'same',
    ]);
    // the first load has nothing to compare with
    expect(movementOf('a', now, new Map())).toBe('same');
  });
});

describe('rows read', () => {
  it.each([
    [
      'a full row',
      { id: 'u1', display_name: 'Mona', total_points: 40, current_streak: 3, rank_level: 'Scholar' },
      'Mona',
    ],
    ['no name', { id: 'u1', display_name: null, total_points: null }, 'Anonymous'],
    ['a ghost in the fallback', { id: 'u1', display_name: 'Mona', ghost_mode: true }, 'Anonymous Student'],
    ['oneself as a ghost', { id: 'me', display_name: 'Me', ghost_mode: true }, 'Me'],
    ['a ghost renamed by the view', { id: 'u1', display_name: 'Anonymous Student' }, 'Anonymous Student'],
  ])('%s', (_, row, name) => {
    const e = toEntry(row, 'me');
    expect(e.display_name).toBe(name);
    expect(e.hidden).toBe(name === 'Anonymous Student');
    // Missing or null figures must become 0, not NaN.
    expect(Number.isFinite(e.total_points) && Number.isFinite(e.current_streak)).toBe(true);
    expect(e.rank_level).toBeTruthy();
  });

  // The emoji case needs splitting by code point; indexing the string would return half of a
  // surrogate pair.
  it.each([
    ['mona', 'M'],
    ['  layla', 'L'],
    ['منى', 'م'],
    ['😀 x', '😀'],
    ['', '?'],
  ])('the avatar letter of %j is %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('loads', () => {
  it('never overlap, and changes during a load make exactly one more', async () => {
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const loads = serialLoads(
      () =>
        new Promise<void>((done) => {
          started.push(started.length);
          releases.push(done);
        }),
    );
    loads.request();
    loads.request();
    loads.request();
    // The first load starts synchronously inside request(), so it is already counted; the two
    // later requests only set one flag.
    expect(started).toHaveLength(1);
    releases.shift()!();
    // A timer turn lets the pending promise callbacks run, so the loop sees the flag and starts
    // the second load.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toHaveLength(2);
    releases.shift()!();
    await loads.idle();
    expect(started).toHaveLength(2);
  });
});

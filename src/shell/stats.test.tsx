/*
 * Exercises the statistics hook against a fake backend, mainly for what happens when loads overlap
 * or the user changes midway. Each test names the user with `follow` before loading, because a
 * load for anyone else is dropped. Gates hold chosen reads open so that an older load finishes
 * after a newer one, and the points value then shows which of them landed.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBackend, gate } from '../shared/testing/fakeBackend';
import { defaultUserStats } from '../shared/userStats';
import { useUserStats } from './stats';

// vitest hoists this above the imports, so the real client is not created when `stats.ts` loads it
// as its default. Each test passes its own backend instead.
vi.mock('../shared/backendClient', () => ({ backendClient: {} }));

/**
 * The name is built from the points, so a row that landed can be recognised by either value.
 */
const userRow = (points: number) => ({ display_name: `P${points}`, total_points: points, study_coins: 7 });

describe('statistics load', () => {
  it('reads the row and the last seven days for the user', async () => {
    const backend = fakeBackend((call) => (call.table === 'users' ? { data: userRow(10) } : { data: [] }));
    const { result } = renderHook(() => useUserStats(backend.client));
    act(() => result.current.follow('u1'));
    await act(() => result.current.loadStats('u1'));
    expect(result.current.stats.points).toBe(10);
    expect(result.current.rowDisplayName).toBe('P10');
    // The order is fixed because `loadStats` starts the user read before the log read.
    const [users, logs] = backend.calls;
    expect(users.filters).toEqual([{ column: 'id', op: 'eq', value: 'u1' }]);
    expect(logs.filters[0]).toEqual({ column: 'user_id', op: 'eq', value: 'u1' });
    expect(logs.filters[1]).toMatchObject({ column: 'log_date', op: 'gte' });
    expect(result.current.weekActivity).toHaveLength(7);
  });

  it('a load that ends after the user changed does not land; the figures reset at the change', async () => {
    const held = gate();
    const backend = fakeBackend(async (call) => {
      // The user's id is the first filter of both queries, so both reads for `old` wait at the
      // gate.
      const id = call.filters[0].value;
      if (id === 'old') await held.promise;
      return call.table === 'users' ? { data: userRow(id === 'old' ? 999 : 5) } : { data: [] };
    });
    const { result } = renderHook(() => useUserStats(backend.client));
    act(() => result.current.follow('old'));
    let late!: Promise<void>;
    // The braces keep the promise from being returned to `act`, which starts the load without
    // waiting for it.
    act(() => {
      late = result.current.loadStats('old');
    });
    act(() => result.current.follow(null));
    expect(result.current.stats).toEqual(defaultUserStats);
    act(() => result.current.follow('new'));
    await act(() => result.current.loadStats('new'));
    // By now the counter has gone from 2, the old load's ticket, to 5 through two follows and one
    // load, so the released load finds itself outdated.
    held.resolve();
    await act(() => late);
    expect(result.current.stats.points).toBe(5);
    expect(result.current.rowDisplayName).toBe('P5');
  });

  it('of two overlapping loads the later one wins, whichever ends last', async () => {
    const first = gate();
    let n = 0;
    const backend = fakeBackend(async (call) => {
      if (call.table !== 'users') return { data: [] };
      // Only the first user read waits; the second load gets 2 points and finishes while the first
      // is still held.
      const mine = ++n;
      if (mine === 1) await first.promise;
      return { data: userRow(mine === 1 ? 1 : 2) };
    });
    const { result } = renderHook(() => useUserStats(backend.client));
    act(() => result.current.follow('u1'));
    let older!: Promise<void>;
    act(() => {
      older = result.current.loadStats('u1');
    });
    await act(() => result.current.loadStats('u1'));
    first.resolve();
    await act(() => older);
    expect(result.current.stats.points).toBe(2);
  });

  it('reward reports change the figures at once', () => {
    const { result } = renderHook(() => useUserStats(fakeBackend().client));
    // A reward of 0 points still counts one study minute, and coins may go below zero.
    act(() => result.current.addSessionReward(0, -150));
    expect(result.current.stats).toMatchObject({ coins: -150, studyMinutesToday: 1, studyMinutesWeek: 1 });
    act(() => result.current.addPointsAndCoins(20, 5));
    act(() => result.current.setCoins(75));
    expect(result.current.stats).toMatchObject({ points: 20, coins: 75 });
  });
});

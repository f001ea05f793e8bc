/*
 * These tests run the presence hook against a fake realtime client, so channel opening, announcing
 * and counting are checked without a server. In each test `live()` gives the channels still open
 * and `made` also keeps the closed ones, which is how reconnects are seen. A test sets a channel's
 * `state` and calls `sync()` to stand in for people arriving. Channels open and close
 * asynchronously, hence the `waitFor` around most channel checks.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeRealtime } from './presenceTesting';
import { useRoomPresence } from './RoomPresence';

const roomsAB = [{ id: 'a' }, { id: 'b' }];

describe('room presence', () => {
  it('listens in every room and is announced only in the active one', async () => {
    const { client, live } = fakeRealtime();
    // The empty username makes the hook announce the fallback name checked below.
    renderHook(() => useRoomPresence(roomsAB, 'b', 'u1', '', client));
    await waitFor(() => expect(live().map((c) => c.topic)).toEqual(['room:a', 'room:b']));
    // Tracking follows the SUBSCRIBED status, which can come after the channel is listed, so it
    // gets a wait of its own.
    await waitFor(() => expect(live()[1].tracked).toHaveLength(1));
    expect(live().map((c) => c.key)).toEqual(['u1', 'u1']);
    expect(live()[0].tracked).toEqual([]);
    expect(live()[1].tracked[0]).toMatchObject({
      username: 'Anonymous Student',
      online_at: expect.any(String),
    });
  });

  it.each([
    ['without a user', roomsAB, null],
    ['with no rooms', [], 'u1'],
  ])('opens nothing %s', async (_, rooms, userId) => {
    const { client, made } = fakeRealtime();
    renderHook(() => useRoomPresence(rooms, 'a', userId, 'Mona', client));
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted channel time to show up in `made`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(made).toEqual([]);
  });

  it('counts distinct keys per room at each sync and keeps other rooms counts', async () => {
    const { client, live } = fakeRealtime();
    const { result } = renderHook(() => useRoomPresence(roomsAB, null, 'u1', 'Mona', client));
    await waitFor(() => expect(live()).toHaveLength(2));
    expect(result.current).toEqual({});
    const [a, b] = live();
    // The two entries under `u2` are one user present twice. Keys are counted, not entries, so
    // room a gives 2 and not 3.
    a.state = { u1: [{}], u2: [{}, {}] };
    act(() => a.sync());
    b.state = { u3: [{}] };
    act(() => b.sync());
    expect(result.current).toEqual({ a: 2, b: 1 });
  });

  it('does not reconnect when a caller passes an equal new list on every render', async () => {
    const { client, made } = fakeRealtime();
    // Both arrays are built inside the callback, so their identity changes on each render while
    // the ids, and so the effect's dependency, stay equal.
    const { rerender } = renderHook(() =>
      useRoomPresence([{ id: 'a' }, { id: 'b' }], 'a', 'u1', 'Mona', client),
    );
    await waitFor(() => expect(made).toHaveLength(2));
    rerender();
    rerender();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toHaveLength(2);
  });

  it('moves the announcement to a newly joined room on channels opened after the old ones left', async () => {
    const { client, made, live } = fakeRealtime();
    const { rerender } = renderHook(({ active }) => useRoomPresence(roomsAB, active, 'u1', 'Mona', client), {
      initialProps: { active: 'a' as string | null },
    });
    await waitFor(() => expect(live()[0]?.tracked).toHaveLength(1));
    rerender({ active: 'b' });
    // Changing the active room reruns the effect for the whole list: two channels from the first
    // run plus two from the second make four.
    await waitFor(() => expect(made).toHaveLength(4));
    // Fresh channels, not the two that were closing.
    expect(made.slice(0, 2).every((c) => c.closed)).toBe(true);
    await waitFor(() => expect(live().find((c) => c.topic === 'room:b')?.tracked).toHaveLength(1));
    expect(live().find((c) => c.topic === 'room:a')?.tracked).toEqual([]);
  });

  it('leaves every channel when the screen goes; the counts outlive a change of list', async () => {
    const { client, live, made } = fakeRealtime();
    const { result, rerender, unmount } = renderHook(
      ({ rooms }) => useRoomPresence(rooms, null, 'u1', 'M', client),
      {
        initialProps: { rooms: roomsAB },
      },
    );
    await waitFor(() => expect(live()).toHaveLength(2));
    live()[0].state = { u2: [{}] };
    act(() => live()[0].sync());
    rerender({ rooms: [{ id: 'c' }] });
    await waitFor(() => expect(live().map((c) => c.topic)).toEqual(['room:c']));
    // Room a keeps its last count although it left the list, and room c has no entry because it
    // never synced.
    expect(result.current).toEqual({ a: 1 });
    unmount();
    await waitFor(() => expect(live()).toEqual([]));
    expect(made).toHaveLength(3);
  });
});

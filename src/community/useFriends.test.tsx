/*
 * Tests user search and direct messages through rendered hooks and a fake backend. The search
 * tests move fake time and hold replies back, so they decide when a search starts and which answer
 * comes first. The conversation tests use a scripted channel that stores the hook's listeners and
 * status callback; the test then calls these by hand to play a join or an arriving row. The
 * recorded backend calls show what was read, marked and sent, and the hook's state shows what
 * would be listed.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fakeBackend, gate, type TableCall } from '../shared/testing/fakeBackend';
import type { UserProfile } from '../shared/types';
import { useConversationChannel, useFriends } from './useFriends';

// Runs after a failed test too, so the conversation tests, which wait in real time, never start
// with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills in only the fields used here; the cast stands for the rest of the profile.
 */
const user = (id: string) => ({ id, username: id, display_name: id }) as UserProfile;

describe('user search', () => {
  it('lets only the latest started search set the results', async () => {
    vi.useFakeTimers();
    // Holds the open replies by search term, so the test can answer them in an order of its
    // choice.
    const replies = new Map<string, ReturnType<typeof gate<{ data: unknown }>>>();
    const backend = fakeBackend((call) => {
      if (call.op !== 'rpc') return { data: [] };
      const term = (call.values as { p_term: string }).p_term;
      const held = gate<{ data: unknown }>();
      replies.set(term, held);
      return held.promise;
    });
    const { result } = renderHook(() => useFriends('me', backend.client));

    // The leading spaces must be gone from the term that is sent, as the key "ali" below shows.
    act(() => result.current.setTerm('  ali'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    act(() => result.current.setTerm('alia'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect([...replies.keys()]).toEqual(['ali', 'alia']);

    // The later search is answered first. The older reply then arrives with two users, and a hook
    // that took replies as they came would end up listing both.
    await act(async () => replies.get('alia')!.resolve({ data: [user('alia')] }));
    await act(async () => replies.get('ali')!.resolve({ data: [user('ali'), user('alia')] }));
    expect(result.current.results.map((u) => u.id)).toEqual(['alia']);
    expect(result.current.searching).toBe(false);
  });

  it('sends nothing for a term of spaces and waits 400 ms after the last change', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend(() => ({ data: [] }));
    const { result } = renderHook(() => useFriends('me', backend.client));
    act(() => result.current.setTerm('   '));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => result.current.setTerm('a'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => result.current.setTerm('ab'));
    // The change to "ab" came 300 ms after "a" and started the wait anew. At 399 ms more, 699 ms
    // after "a", nothing has been sent yet; the next millisecond sends "ab" alone.
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(backend.calls.filter((c) => c.op === 'rpc')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(backend.calls.filter((c) => c.op === 'rpc').map((c) => c.values)).toEqual([{ p_term: 'ab' }]);
  });
});

describe('a conversation', () => {
  /** The fake backend with one scripted channel: the test subscribes it and delivers rows. */
  function withChannel(respond: (call: TableCall) => { data?: unknown } | Promise<{ data?: unknown }>) {
    const backend = fakeBackend(respond);
    const channel = {
      name: '',
      listeners: [] as { event: string; filter: string; callback: (p: { new: unknown }) => void }[],
      status: null as null | ((status: string) => void),
    };
    // Both methods return the same object, so calls chain as on a Supabase channel. Subscribing
    // only stores the callback: the join happens when the test calls channel.status.
    const api = {
      on(_type: string, options: { event: string; filter: string }, callback: (p: { new: unknown }) => void) {
        channel.listeners.push({ event: options.event, filter: options.filter, callback });
        return api;
      },
      subscribe(callback: (status: string) => void) {
        channel.status = callback;
        return api;
      },
    };
    const client = {
      ...(backend.client as unknown as Record<string, unknown>),
      // The comma expression notes the requested name and then gives back the one scripted
      // channel, whatever the name is.
      channel: (name: string) => ((channel.name = name), api),
      removeChannel: async () => 'ok',
    } as unknown as SupabaseClient;
    return { backend, channel, client };
  }

  // The content repeats the id, and the second sets the order: 3 gives 10:00:03Z. Padding to two
  // digits keeps the times valid and sortable as text.
  const row = (id: string, from: string, to: string, second: number, isRead = false) => ({
    id,
    sender_id: from,
    receiver_id: to,
    content: id,
    is_read: isRead,
    created_at: `2027-01-01T10:00:${String(second).padStart(2, '0')}Z`,
  });

  it('reads on every join, merges arrivals by id, marks the friend’s messages read and ignores other pairs', async () => {
    const stored = [row('m1', 'me', 'ali', 1), row('m2', 'ali', 'me', 2)];
    const { backend, channel, client } = withChannel((call) => {
      if (call.table === 'direct_messages' && call.op === 'select') {
        // The hook reads a conversation with one query per direction, told apart by the sender. So
        // m1 and m2 come in separate replies, and the hook has to put them in order itself.
        const from = call.filters.find((f) => f.column === 'sender_id')?.value;
        return { data: stored.filter((m) => m.sender_id === from) };
      }
      return { data: [] };
    });
    // Both hooks run in one component, because the channel hook works on the state that useFriends
    // returns.
    const { result } = renderHook(() => {
      const state = useFriends('me', client);
      useConversationChannel(state, 'me', client);
      return state;
    });
    act(() => result.current.openFriendConversation(user('ali')));
    await waitFor(() => expect(channel.name).toBe('dm_conversation_ali'));
    // Two events for each of the two directions make four listeners. They are sorted because the
    // order of registration doesn't matter.
    expect(channel.listeners.map((l) => `${l.event} ${l.filter}`).sort()).toEqual([
      'INSERT receiver_id=eq.me',
      'INSERT sender_id=eq.me',
      'UPDATE receiver_id=eq.me',
      'UPDATE sender_id=eq.me',
    ]);
    // Nothing is read before the join, so no message sent in between is missed.
    expect(backend.calls.filter((c) => c.table === 'direct_messages')).toHaveLength(0);

    // A message sent before the join arrives first; the read then brings the rest.
    stored.push(row('m3', 'ali', 'me', 3));
    // Takes whichever INSERT listener was registered first. Rows are handed over directly, so the
    // channel's filter doesn't apply and the hook has to check the pair by itself.
    const insert = channel.listeners.find((l) => l.event === 'INSERT')!.callback;
    // m3 is now in the stored rows as well, so it reaches the hook twice, by the channel and by
    // the read, and must still be listed once.
    act(() => insert({ new: row('m3', 'ali', 'me', 3) }));
    act(() => channel.status!('SUBSCRIBED'));
    await waitFor(() => expect(result.current.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']));
    const marks = () =>
      backend.calls
        .filter((c) => c.op === 'update')
        .map((c) => c.filters.map((f) => `${f.column}=${String(f.value)}`));
    // Two kinds of mark are expected: one update for all unread messages from ali to the viewer,
    // and one for m3 by its own id.
    await waitFor(() => expect(marks()).toContainEqual(['sender_id=ali', 'receiver_id=me', 'is_read=false']));
    expect(marks()).toContainEqual(['id=m3']);

    // Rows of another pair never show; an update of a listed row replaces it.
    act(() => insert({ new: row('x1', 'sara', 'me', 4) }));
    const update = channel.listeners.find((l) => l.event === 'UPDATE')!.callback;
    act(() => update({ new: row('m1', 'me', 'ali', 1, true) }));
    // Only m1 turns read, by the row delivered above. m2 and m3 stay false because the fake
    // backend answers the marks without changing a row or sending an update, and x1 from sara is
    // absent.
    expect(result.current.messages.map((m) => [m.id, m.is_read])).toEqual([
      ['m1', true],
      ['m2', false],
      ['m3', false],
    ]);

    // A rejoin reads again and adds nothing twice.
    act(() => channel.status!('SUBSCRIBED'));
    // Each join makes two reads, one per direction, so two joins make four.
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.table === 'direct_messages' && c.op === 'select')).toHaveLength(4),
    );
    expect(result.current.messages).toHaveLength(3);
  });

  it('sends the trimmed text only, keeps the draft on a refusal and clears it on success', async () => {
    let refuse = true;
    // Inserts are refused while refuse is true, in the shape Supabase uses: null data and an error
    // object, with nothing thrown.
    const { backend, client } = withChannel((call) =>
      call.op === 'insert' && refuse ? { data: null, error: { message: 'no' } } : { data: [] },
    );
    // The channel hook is left out here, so no message can arrive, and the list would fill only if
    // sending itself added a row.
    const { result } = renderHook(() => useFriends('me', client));
    act(() => result.current.openFriendConversation(user('ali')));
    // A draft of spaces must not reach the backend at all, hence the count of zero inserts.
    act(() => result.current.setDraft('   '));
    await act(() => result.current.sendDirectMessage());
    expect(backend.calls.filter((c) => c.op === 'insert')).toHaveLength(0);

    act(() => result.current.setDraft('  See you at 8 '));
    // Mutes console.error, so the refusal played here doesn't clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => result.current.sendDirectMessage());
    // The draft is kept as typed, spaces included; trimming applies to the sent content alone.
    expect(result.current.draft).toBe('  See you at 8 ');
    refuse = false;
    await act(() => result.current.sendDirectMessage());
    // The refused try and the accepted one are both recorded, with the same trimmed content.
    expect(backend.calls.filter((c) => c.op === 'insert').map((c) => c.values)).toEqual([
      { sender_id: 'me', receiver_id: 'ali', content: 'See you at 8' },
      { sender_id: 'me', receiver_id: 'ali', content: 'See you at 8' },
    ]);
    expect(result.current.draft).toBe('');
    // No temporary row: the message shows only when it arrives on the channel.
    expect(result.current.messages).toEqual([]);
  });
});

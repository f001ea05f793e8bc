// Ghost rows in the standings and the status a duel starts with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

/**
 * One server and both students are made once and shared by the tests below, which rely on the
 * ghost keeping its ghost mode, its name and its total.
 */
let ts: TestServer;
let ghost: Actor;
let other: Actor;
beforeAll(async () => {
  ts = await startTestServer();
  ghost = await newActor(ts, 'Ghost Student');
  other = await newActor(ts, 'Other Student');
  // The total is written through the admin client and doubles as a marker: later tests find the
  // row by 4321 and search whole answers for it. Another student with the same total would break
  // the length check on the standings.
  await ts.admin().from('users').update({ total_points: 4321 }).eq('id', ghost.id);
  const { error } = await ghost.db.from('users').update({ ghost_mode: true }).eq('id', ghost.id);
  expect(error).toBeNull();
  // The message and the friend request give the embedded reads below a row to return. Without them
  // the checks made as the other student would pass on an empty list and prove nothing.
  await must(
    ghost.db.from('messages').insert({ group_id: 'general-study-room', sender_id: ghost.id, content: 'Boo' }),
    'message',
  );
  await must(
    other.db.from('friendships').insert({ user_id: other.id, friend_id: ghost.id, status: 'pending' }),
    'request',
  );
});
// The optional call covers a server that failed to start, where ts is still undefined and closing
// it would add a second error.
afterAll(() => ts?.close());

describe('a ghost in the standings', () => {
  it('shows others a row with neither the name nor anything that leads to the account', async () => {
    // The row is looked up by its points because the id it carries for others is not the ghost's
    // own.
    const { data: rows, error } = await other.db
      .from('leaderboard_view')
      .select('*')
      .eq('total_points', 4321);
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const row = rows![0] as { id: string; display_name: string };
    expect(row.display_name).toBe('Anonymous Student');
    expect(row.id).not.toBe(ghost.id);
    const { data: found } = await other.db.from('users').select('display_name').eq('id', row.id);
    expect(found).toEqual([]);
    // The stand-in stays the same from one read to the next, so lists keep their rows.
    const again = await other.db.from('leaderboard_view').select('id').eq('total_points', 4321);
    expect(again.data).toEqual([{ id: row.id }]);
    // A refused read, which leaves data null, and a read that returns no rows both count as hidden
    // here.
    expect((await other.db.from('leaderboard_secret').select('*')).data ?? []).toEqual([]);
  });

  it('shows the ghost its own row as it is', async () => {
    const { data } = await ghost.db.from('leaderboard_view').select('id, display_name').eq('id', ghost.id);
    expect(data).toEqual([{ id: ghost.id, display_name: 'Ghost Student' }]);
  });
});

describe("a ghost's users row", () => {
  // Each read as another student and as the ghost: what comes back must hold neither the ghost's name
  // nor its points for the other, and the ghost sees its own as it is.
  const reads: {
    /**
     * The own flag tells whether the same read, made by the ghost, must return its name. Entries
     * with false are left out of the second it.each.
     */
    what: string;
    /**
     * Each query is a function of the client, so one definition serves both readers. It also
     * delays the use of ghost.id, which is not set until beforeAll has run, after this list is
     * built.
     */
    run: (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
    own: boolean;
  }[] = [
    { what: 'the row by id', run: (db) => db.from('users').select('*').eq('id', ghost.id), own: true },
    {
      what: 'rows by the ghost flag and the standings figure',
      run: (db) =>
        db.from('users').select('id, display_name').eq('ghost_mode', true).eq('total_points', 4321),
      own: true,
    },
    {
      what: 'rows by the name',
      // The pattern has no wildcards, so ilike matches the whole name regardless of case.
      run: (db) =>
        db.from('users').select('id, display_name, total_points').ilike('display_name', 'Ghost Student'),
      own: true,
    },
    {
      what: "the chat history's embedded sender",
      // The message itself may still come back to the other student; what counts is that the
      // embedded sender brings neither the name nor the points.
      run: (db) =>
        db
          .from('messages')
          .select('sender_id, content, users(display_name, rank_level, ghost_mode, total_points)')
          .eq('group_id', 'general-study-room')
          .eq('sender_id', ghost.id),
      own: true,
    },
    {
      what: "a friend request's embedded friend",
      // The hint after the exclamation mark picks the relation through friend_id, and the result
      // is renamed to friend.
      run: (db) =>
        db
          .from('friendships')
          .select('friend:users!friend_id(*)')
          .eq('user_id', other.id)
          .eq('friend_id', ghost.id),
      own: true,
    },
    // The search leaves out the caller, the ghost included.
    { what: 'the user search', run: (db) => db.rpc('search_users', { p_term: 'Ghost Student' }), own: false },
  ];

  it.each(reads)('shows another student nothing of it in $what', async ({ run }) => {
    const { data, error } = await run(other.db);
    expect(error).toBeNull();
    // Searching the serialized answer covers nested objects and whatever columns a star select
    // returns. The error check before it keeps a failed query from passing as a hidden row.
    const text = JSON.stringify(data);
    expect(text).not.toContain('Ghost Student');
    expect(text).not.toContain('4321');
  });

  it.each(reads.filter((r) => r.own))('shows the ghost its own in $what', async ({ run }) => {
    const { data, error } = await run(ghost.db);
    expect(error).toBeNull();
    expect(JSON.stringify(data)).toContain('Ghost Student');
  });

  it('is read again by others once ghost mode is off', async () => {
    // A separate student is switched on and off here, so the shared ghost stays hidden for the
    // other tests.
    const back = await newActor(ts, 'Returning Ghost');
    await must(back.db.from('users').update({ ghost_mode: true }).eq('id', back.id), 'on');
    expect((await other.db.from('users').select('id').eq('id', back.id)).data).toEqual([]);
    await must(back.db.from('users').update({ ghost_mode: false }).eq('id', back.id), 'off');
    expect((await other.db.from('users').select('display_name').eq('id', back.id)).data).toEqual([
      { display_name: 'Returning Ghost' },
    ]);
  });
});

describe('a duel', () => {
  it('starts pending whatever status the insert names', async () => {
    // The insert asks its own row back, so the status compared is the stored one and not the 'won'
    // that was sent.
    const { data, error } = await ghost.db
      .from('friend_challenges')
      .insert({ sender_id: ghost.id, receiver_id: other.id, status: 'won' })
      .select('status')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'pending' });
  });
});

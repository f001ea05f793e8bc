// Live row changes reach only subscribers whose policies let them read the row.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

let ts: TestServer;
let owner: Actor;
let friend: Actor;
let stranger: Actor;
let classId: string;
/**
 * Each channel is kept with the client that opened it, because teardown must remove a channel
 * through that same client.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  ts = await startTestServer();
  owner = await newActor(ts, 'Live owner');
  friend = await newActor(ts, 'Live friend');
  stranger = await newActor(ts, 'Live stranger');
  const [created] = (await must(
    owner.db
      .from('study_classes')
      .insert({ name: 'Live class', creator_id: owner.id, passcode: 'pw' })
      .select('id'),
    'class',
  )) as { id: string }[];
  classId = created.id;
  // The friend becomes a member with the passcode while the stranger never joins, so class rows
  // have one permitted listener and one to keep out.
  await must(friend.db.rpc('join_class', { p_class_id: classId, p_passcode: 'pw' }), 'join');
  // Direct messages pass only between friends.
  const [request] = (await must(
    owner.db
      .from('friendships')
      .insert({ user_id: owner.id, friend_id: friend.id, status: 'pending' })
      .select('id'),
    'request',
  )) as { id: string }[];
  await must(friend.db.from('friendships').update({ status: 'accepted' }).eq('id', request!.id), 'accept');
});

afterAll(async () => {
  // Channels are removed while the server they talk to is still up; closing the server first would
  // leave the clients with dropped connections.
  for (const [db, channel] of channels) await db.removeChannel(channel);
  await ts?.close();
});

interface Arrival {
  table: string;
  row: Record<string, unknown>;
}

/** Subscribes to inserts of the given tables (with an optional filter each) and collects them. */
async function listen(
  who: Actor,
  name: string,
  tables: { table: string; filter?: string }[],
): Promise<Arrival[]> {
  const arrivals: Arrival[] = [];
  let channel = who.db.channel(name);
  for (const { table, filter } of tables) {
    // Every table is bound before subscribe is called, because the join request carries the list
    // of changes the channel wants.
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table, ...(filter ? { filter } : {}) },
      (payload) => arrivals.push({ table, row: payload.new as Record<string, unknown> }),
    );
  }
  // Waits for the server's acknowledgement, so a test that awaits listen cannot insert rows before
  // its subscription exists.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  channels.push([who.db, channel]);
  // The callback goes on pushing into this same array after the return, so callers watch it grow
  // instead of holding a snapshot.
  return arrivals;
}

/**
 * Polls every 25 ms and tests the condition before the deadline, so one that already holds returns
 * at once. The text in what names the missing arrival when 5 seconds run out.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within 5 s`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

it('delivers direct messages and class chat only to their own readers', async () => {
  // No filters here: the stranger asks for every insert in three tables, which leaves the read
  // policies alone to narrow what arrives.
  const eavesdropper = await listen(stranger, 'eavesdrop', [
    { table: 'direct_messages' },
    { table: 'messages' },
    { table: 'class_tasks' },
  ]);
  // The owner's message matches only the receiver filter, so it is expected once although two
  // bindings watch the same table.
  const conversation = await listen(friend, `dm_conversation_${owner.id}`, [
    { table: 'direct_messages', filter: `receiver_id=eq.${friend.id}` },
    { table: 'direct_messages', filter: `sender_id=eq.${friend.id}` },
  ]);
  const classRoom = await listen(friend, `room:class-room-${classId}`, [
    { table: 'messages', filter: `group_id=eq.class-room-${classId}` },
  ]);

  await must(
    owner.db.from('direct_messages').insert({ sender_id: owner.id, receiver_id: friend.id, content: 'psst' }),
    'dm',
  );
  await must(owner.db.from('class_tasks').insert({ class_id: classId, title: 'Chapter 1' }), 'class task');
  await must(
    owner.db
      .from('messages')
      .insert({ group_id: `class-room-${classId}`, sender_id: owner.id, content: 'class only' }),
    'class message',
  );
  // what the stranger may read, sent last: once it arrives the private rows would have too
  await must(
    owner.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: owner.id, content: 'hello all' }),
    'public message',
  );

  await until(() => eavesdropper.length > 0, 'public message');
  await until(() => conversation.length > 0 && classRoom.length > 0, 'private rows');
  // The whole list is compared, so a leaked direct message, class task or class message would show
  // up as an extra entry.
  expect(eavesdropper.map((a) => [a.table, a.row.content])).toEqual([['messages', 'hello all']]);
  expect(conversation.map((a) => a.row.content)).toEqual(['psst']);
  expect(classRoom.map((a) => a.row.content)).toEqual(['class only']);
});

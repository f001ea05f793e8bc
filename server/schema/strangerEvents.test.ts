// What a stranger to a protected class hears live: no deletes of its rows or of others' private rows,
// and nothing on the topic its chat's read receipts travel on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

let ts: TestServer;
let creator: Actor;
let member: Actor;
let stranger: Actor;
let classId: string;
/**
 * Each channel is kept with the client that opened it, because it has to be removed through that
 * same client. Channels are added once they have joined.
 */
const opened: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  ts = await startTestServer();
  // The accounts are made in parallel; Promise.all keeps the order of its input, so the names on
  // the left match the calls.
  [creator, member, stranger] = await Promise.all([
    newActor(ts, 'Class creator'),
    newActor(ts, 'Class member'),
    newActor(ts, 'Stranger'),
  ]);
  const [made] = await must(
    creator.db
      .from('study_classes')
      .insert({ name: 'Closed class', creator_id: creator.id, passcode: 'door 7' })
      .select('id'),
    'class',
  );
  classId = (made as { id: string }).id;
  // The member enters with the passcode. The stranger has an account but no membership, which is
  // the difference the tests below rely on.
  await must(member.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join');
});

afterAll(async () => {
  // A channel the server closed has nothing to leave.
  for (const [db, channel] of opened) if (channel.state === 'joined') await db.removeChannel(channel);
  await ts?.close();
});

/**
 * Turns the status callback of subscribe into a promise. The callback can fire again later, for
 * example with CLOSED when the channel is removed, but a settled promise ignores that.
 */
function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED')
        reject(err ?? new Error(status));
    });
  });
}

/**
 * Polls every 25 ms until the check holds and throws after 10 seconds with the name of what was
 * awaited. Events arrive some time after the write that caused them, so a plain expect right after
 * a write could run too early.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within 10 s`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Heard {
  table: string;
  old: Record<string, unknown>;
}

const watched = ['class_tasks', 'class_task_completions', 'class_members', 'flashcard_decks'];

/** Subscribes to the deletes of every watched table, unfiltered, and collects them. */
async function hearDeletes(who: Actor, name: string): Promise<Heard[]> {
  const heard: Heard[] = [];
  // The tables to listen to are sent along with the join, so each handler must be attached before
  // joined() subscribes the channel.
  let channel = who.db.channel(name);
  for (const table of watched) {
    channel = channel.on('postgres_changes', { event: 'DELETE', schema: 'public', table }, (p) =>
      heard.push({ table, old: p.old as Record<string, unknown> }),
    );
  }
  await joined(channel);
  opened.push([who.db, channel]);
  // The handlers go on pushing into this same array, so callers hold a live list that grows as
  // deletes arrive.
  return heard;
}

describe('deletes', () => {
  it('reach those who could read the row, with its key only, and no stranger', async () => {
    // All three listen before a row is made or removed; a delete sent before a subscription stands
    // would be missed.
    const toStranger = await hearDeletes(stranger, 'stranger-deletes');
    const toCreator = await hearDeletes(creator, 'creator-deletes');
    const toMember = await hearDeletes(member, 'member-deletes');
    const [task] = (await must(
      creator.db
        .from('class_tasks')
        .insert({ class_id: classId, title: 'Read ch. 3', points_reward: 10 })
        .select('id'),
      'task',
    )) as { id: string }[];
    // The completion gives the task a dependent row, whose own delete event is looked for after
    // the cases.
    await must(member.db.rpc('complete_class_task', { p_task_id: task.id }), 'complete');
    await must(
      member.db.from('flashcard_decks').insert({ id: 'deck-private', user_id: member.id, title: 'Mine' }),
      'deck',
    );

    const cases: {
      what: string;
      /**
       * A function, so that a delete runs when the loop reaches its case and not while the list is
       * being built.
       */
      run: () => PromiseLike<unknown>;
      table: string;
      key: Record<string, unknown>;
      to: Heard[][];
    }[] = [
      {
        what: "the member's private deck",
        run: () =>
          must(member.db.from('flashcard_decks').delete().eq('id', 'deck-private').select('id'), 'deck'),
        table: 'flashcard_decks',
        key: { user_id: member.id, id: 'deck-private' },
        to: [toMember],
      },
      {
        what: 'a task and its completion',
        run: () => must(creator.db.from('class_tasks').delete().eq('id', task.id).select('id'), 'task'),
        table: 'class_tasks',
        key: { id: task.id },
        to: [toCreator, toMember],
      },
      {
        what: 'a membership',
        // Leaving comes last: the member has to be in the class still to hear the task's delete in
        // the case before.
        run: () =>
          must(member.db.from('class_members').delete().eq('user_id', member.id).select('user_id'), 'leave'),
        table: 'class_members',
        key: { class_id: classId, user_id: member.id },
        to: [toMember, toCreator],
      },
    ];
    for (const c of cases) {
      await c.run();
      for (const list of c.to) {
        // The first delete heard from the table is then compared by its sorted column names. For
        // the membership both sides must read class_id, user_id; a title or any other column in
        // the old row would fail.
        await until(() => list.some((h) => h.table === c.table), `${c.what} delete`);
        // The key and nothing else.
        expect(Object.keys(list.find((h) => h.table === c.table)!.old).sort(), c.what).toEqual(
          Object.keys(c.key).sort(),
        );
      }
    }
    // No statement deleted the completion itself. It went with its task, and the member still
    // hears of it, here with the key's values checked too.
    await until(() => toMember.some((h) => h.table === 'class_task_completions'), 'completion delete');
    expect(toMember.find((h) => h.table === 'class_task_completions')!.old).toEqual({
      task_id: task.id,
      user_id: member.id,
    });

    // The stranger's own deck goes last: once its delete arrives, every earlier one has been sent.
    await must(
      stranger.db.from('flashcard_decks').insert({ id: 'deck-own', user_id: stranger.id, title: 'S' }),
      'own',
    );
    await must(stranger.db.from('flashcard_decks').delete().eq('id', 'deck-own').select('id'), 'own gone');
    await until(() => toStranger.length > 0, "the stranger's own delete");
    // The whole list is compared, so one leaked delete from the class or the member's deck would
    // show up as an extra entry.
    expect(toStranger).toEqual([{ table: 'flashcard_decks', old: { user_id: stranger.id, id: 'deck-own' } }]);
  });
});

describe("a protected class's chat topic", () => {
  // The channel a class's chat panel opens.
  const topic = () => `room:class-room-${classId}`;

  async function join(who: Actor, heard: unknown[]): Promise<RealtimeChannel> {
    // With ack on, send waits for the server's answer and resolves to 'ok' or 'error'. Without it,
    // the refusal of a forged receipt below could not be seen by its sender.
    const channel = who.db
      .channel(topic(), { config: { broadcast: { ack: true } } })
      .on('broadcast', { event: 'read_receipt' }, ({ payload }) => heard.push(payload));
    await joined(channel);
    opened.push([who.db, channel]);
    return channel;
  }

  it('is joined by the members and the creator, and by no stranger, by socket or by HTTP', async () => {
    // The test before this one ended with the member leaving the class, so the membership is made
    // anew.
    await must(member.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join again');
    const toCreator: unknown[] = [];
    await join(creator, toCreator);
    const fromMember = await join(member, []);
    // The rejection comes out of joined(), before the channel is added to the opened list, so the
    // teardown has nothing to do for it.
    await expect(join(stranger, [])).rejects.toThrow(/permissions/);

    // The request carries the stranger's own valid token. The 403 therefore speaks of a missing
    // right to the topic, not of a missing sign-in.
    const { data } = await stranger.db.auth.getSession();
    const res = await fetch(`${ts.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: ts.anonKey,
        Authorization: `Bearer ${data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        messages: [
          {
            topic: topic(),
            event: 'read_receipt',
            payload: { user_id: stranger.id, last_read_message_id: 'x' },
          },
        ],
      }),
    });
    expect(res.status).toBe(403);

    // A receipt carries its sender's own id: one naming the creator is refused, the member's own passes.
    const forged = { user_id: creator.id, last_read_message_id: 'forged' };
    // A refused send resolves to 'error' and leaves the channel open, as the next send on it
    // shows.
    expect(await fromMember.send({ type: 'broadcast', event: 'read_receipt', payload: forged })).toBe(
      'error',
    );
    const own = { user_id: member.id, last_read_message_id: 'own' };
    expect(await fromMember.send({ type: 'broadcast', event: 'read_receipt', payload: own })).toBe('ok');
    await until(() => toCreator.length > 0, 'the receipt');
    // The forged receipt was sent first, so it would stand ahead of this one had it been passed
    // on.
    expect(toCreator).toEqual([own]);

    // A member who leaves is let go at the next token.
    await must(member.db.from('class_members').delete().eq('user_id', member.id).select('user_id'), 'leave');
    // A token made in the same second as the one before is the same token, which the client does not
    // push: refresh until it differs.
    const before = (await member.db.auth.getSession()).data.session!.access_token;
    let fresh = before;
    const deadline = Date.now() + 10_000;
    // If the token has not changed when the time is up, the loop just ends, and the wait below
    // decides whether the test fails.
    while (fresh === before && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      fresh = (await must(member.db.auth.refreshSession(), 'refresh')).session!.access_token;
    }
    await until(() => fromMember.state !== 'joined', 'the channel to close');
  });
});

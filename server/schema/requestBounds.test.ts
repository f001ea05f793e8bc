// What one request may ask of the database, through the real client against the server: functions
// refuse oversized text, a write carries a bounded number of rows, a sender keeps to a per-minute
// rate, JSON documents to a size and JSON paths to a depth. Every refusal is a 4xx in the table
// protocol's error form, and the server goes on answering other students.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

let ts: TestServer;
let service: SupabaseClient;
let student: Actor;
let bystander: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  service = ts.admin();
  [student, bystander] = await Promise.all([newActor(ts, 'Sender'), newActor(ts, 'Bystander')]);
});
afterAll(async () => {
  await ts?.close();
});

/**
 * The part of a client answer the tests compare. Table and function calls are both cast to it, so
 * one set of checks serves both; error is null on success.
 */
interface Reply {
  status: number;
  data: unknown;
  error: { code?: string; message: string } | null;
}

/** The bystander's own read, answered while and after others are refused. */
async function bystanderReads(): Promise<void> {
  const { status, error } = await bystander.db.from('users').select('id').eq('id', bystander.id);
  expect(error).toBeNull();
  expect(status).toBe(200);
}

/**
 * 7 × 1024 × 1024 = 7,340,032 characters, built once and shared by the three cases that expect
 * 413.
 */
const big = 'x'.repeat(7 * 1024 * 1024);

describe('functions a client may call refuse oversized text before any work', () => {
  // These are functions because the describe body runs while tests are being collected, before
  // beforeAll has set ts and student.
  const who = { anon: () => ts.client(), 'signed in': () => student.db };
  const anon = 'anon';
  const signedIn = 'signed in';
  // Each row gives the function, the caller, the expected status and error code, and the
  // arguments. The first text is 20 characters repeated 200 times, so 4000. A missing right to
  // call has the same code 42501 for both callers, but is 401 when signed out and 403 when signed
  // in.
  it.each([
    // Past the function's own bound, within what the server passes on: the database refuses it.
    ['moderate_chat_text', signedIn, 400, '22001', { p_text: 'http://porn.example '.repeat(200) }],
    ['search_users', signedIn, 400, '22001', { p_term: 'a'.repeat(1001) }],
    // Far past any bound: refused before the database reads it.
    ['moderate_chat_text', signedIn, 413, 'PGRST413', { p_text: big }],
    ['search_users', signedIn, 413, 'PGRST413', { p_term: big }],
    ['username_base', anon, 413, 'PGRST413', { raw: big }],
    // Only the chat's insert needs the filter, and only the profile set-up the name helper.
    ['moderate_chat_text', anon, 401, '42501', { p_text: 'hello' }],
    ['username_base', anon, 401, '42501', { raw: 'Mona Ali' }],
    ['username_base', signedIn, 403, '42501', { raw: 'Mona Ali' }],
  ] as const)('%s, %s: %i %s', async (fn, caller, status, code, args) => {
    const reply = (await who[caller]().rpc(fn, args)) as Reply;
    expect(reply.status).toBe(status);
    expect(reply.error).toMatchObject({ code, message: expect.any(String) });
    await bystanderReads();
  });

  it('predicates answer no for text longer than any they accept', async () => {
    const long = 'a'.repeat(5000);
    // Too long a value gets a plain false, not an error. The valid colour and room checked beside
    // it show that the predicates do not simply refuse everything.
    expect(await must(ts.client().rpc('is_stored_colour', { c: `#${long}` }), 'colour')).toBe(false);
    expect(await must(student.db.rpc('is_stored_colour', { c: '#a0b1c2' }), 'colour')).toBe(true);
    expect(await must(student.db.rpc('can_read_chat', { p_group_id: `class-room-${long}` }), 'room')).toBe(
      false,
    );
    expect(await must(student.db.rpc('can_read_chat', { p_group_id: 'general-study-room' }), 'room')).toBe(
      true,
    );
  });

  it('the chat filter takes 2000 characters as typed and may answer a longer cleaned text', async () => {
    // The repeated piece is 20 characters with its trailing space, so 100 of them make exactly the
    // 2000 checked below.
    const typed = 'http://porn.example '.repeat(100);
    expect(typed.length).toBe(2000);
    const result = (await must(student.db.rpc('moderate_chat_text', { p_text: typed }), 'filter')) as {
      clean_content: string;
      is_valid: boolean;
    };
    expect(result.is_valid).toBe(false);
    expect(result.clean_content).toBe('[Link Blocked - AdSense UGC Compliance] '.repeat(100));
    // Each 20-character piece is replaced by 40 characters, so 2000 typed characters become 4000.
    // The bound therefore belongs to the input; holding the result to it would refuse text the
    // filter itself had produced.
    expect(result.clean_content.length).toBeGreaterThan(2000);
  });

  it('a search term within its bound is still trimmed and cut at 100 characters', async () => {
    const named = await newActor(ts, 'Bound probe', { display_name: 'Bound probe', username: 'bound_probe' });
    const term = `  ${'bound_probe'.padEnd(100, 'z')}  `;
    // 800 spaces and an 11-character name make 811 characters, which passes the length bound.
    // Trimming has to come before the cut at 100: the other order would keep only spaces and find
    // nobody.
    expect(
      await must(student.db.rpc('search_users', { p_term: `${' '.repeat(800)}bound_probe` }), 's'),
    ).toEqual([expect.objectContaining({ id: named.id })]);
    // This term is 104 characters with its outer spaces and 100 after trimming. It matches no
    // username, and the answer is an empty list, not an error.
    expect(await must(student.db.rpc('search_users', { p_term: term }), 'search')).toEqual([]);
  });
});

describe('one write request carries at most 1000 rows', () => {
  // The prefix keeps the ids of one batch apart from the others, as in flood-0 and batch-0, so
  // batches do not collide and one batch can be counted by pattern.
  const tasks = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ id: `${prefix}-${i}`, user_id: student.id, title: `Task ${i}` }));

  it('refuses 20,000 rows in one insert and stores none of them', async () => {
    // Sent as it stands: the client library's own column list of 20,000 rows takes it seconds to make.
    const token = (await student.db.auth.getSession()).data.session!.access_token;
    // The bearer token makes the student the caller of this hand-made request, just as the client
    // library would.
    const response = await fetch(`${ts.url}/rest/v1/study_tasks`, {
      method: 'POST',
      headers: { apikey: ts.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(tasks(20_000, 'flood')),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({
      code: 'PGRST413',
      message: 'Too many rows in one request',
      details: expect.stringContaining('at most 1000 rows'),
    });
    // Asks for an exact count without fetching rows. Zero shows the insert was refused whole and
    // not cut off after its first 1000 rows.
    const { count } = await student.db
      .from('study_tasks')
      .select('id', { count: 'exact', head: true })
      .like('id', 'flood-%');
    expect(count).toBe(0);
    await bystanderReads();
  });

  it('takes 1000 rows, and refuses 1001', async () => {
    expect(((await student.db.from('study_tasks').insert(tasks(1000, 'batch'))) as Reply).status).toBe(201);
    // 1001 is the smallest refused size. Its own id prefix rules out a clash with the 1000 rows
    // just stored.
    expect(((await student.db.from('study_tasks').insert(tasks(1001, 'over'))) as Reply).status).toBe(413);
  });
});

describe('a sender keeps to a per-minute bound', () => {
  it('a burst of chat messages is refused past its bound while another student is served', async () => {
    const flooder = await newActor(ts, 'Flooder');
    const send = (content: string) =>
      flooder.db.from('messages').insert({
        group_id: 'general-study-room',
        sender_id: flooder.id,
        content,
      }) as unknown as Promise<Reply>;
    // The allowance refills at one message a second, so a busy machine may let a few more through.
    let sent = 0;
    let refused: Reply | null = null;
    // Sends one message at a time until the first refusal. The cap of 200 ends the loop even if no
    // refusal comes, and the check below then fails.
    while (!refused && sent < 200) {
      const reply = await send(`burst ${sent}`);
      if (reply.status === 201) sent += 1;
      else refused = reply;
    }
    // The count is a range because of the refill: a burst that lasts three seconds could store
    // about 63 messages instead of 60.
    expect(sent).toBeGreaterThanOrEqual(60);
    expect(sent).toBeLessThan(200);
    expect(refused).toMatchObject({ status: 429, error: { code: 'PT429' } });
    expect(refused!.error!.message).toMatch(/60 chat messages a minute/);
    const stored = await must(
      bystander.db.from('messages').select('id').eq('sender_id', flooder.id).limit(1000),
      'flood read',
    );
    // Exactly the accepted messages are stored, so the refused one left no row behind.
    expect(stored).toHaveLength(sent);
    // Another student reads and sends as usual.
    await bystanderReads();
    expect(
      (
        (await bystander.db.from('messages').insert({
          group_id: 'general-study-room',
          sender_id: bystander.id,
          content: 'still here',
        })) as Reply
      ).status,
    ).toBe(201);
  });

  it('many rows in one insert count one by one, and the server writes past the bound', async () => {
    const [sender, friend] = await Promise.all([newActor(ts, 'Batcher'), newActor(ts, 'Batch friend')]);
    const [request] = (await must(
      sender.db
        .from('friendships')
        .insert({ user_id: sender.id, friend_id: friend.id, status: 'pending' })
        .select('id'),
      'request',
    )) as { id: string }[];
    // The direct_messages case below needs an accepted friendship; without it those rows would be
    // refused for a reason other than the rate.
    await must(friend.db.from('friendships').update({ status: 'accepted' }).eq('id', request!.id), 'accept');
    // The post to comment on is written by the service client under the friend's name, so it takes
    // nothing from the sender's allowance of 20 posts.
    const [post] = (await must(
      service
        .from('social_posts')
        .insert({ author_id: friend.id, content: 'A post to comment on' })
        .select('id'),
      'post',
    )) as { id: string }[];
    // Each entry is a table, the number of rows its allowance covers, and a builder for row i. The
    // allowances are separate: spending the 60 chat messages leaves the 60 direct messages
    // untouched.
    const kinds: [string, number, (i: number) => Record<string, unknown>][] = [
      ['messages', 60, (i) => ({ group_id: 'general-study-room', sender_id: sender.id, content: `m${i}` })],
      ['direct_messages', 60, (i) => ({ sender_id: sender.id, receiver_id: friend.id, content: `d${i}` })],
      ['social_posts', 20, (i) => ({ author_id: sender.id, content: `p${i}` })],
      ['social_post_comments', 30, (i) => ({ post_id: post!.id, author_id: sender.id, content: `c${i}` })],
    ];
    for (const [table, bound, row] of kinds) {
      const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i));
      // One row past the bound, such as 61 chat messages in a single insert, refuses the whole
      // insert.
      const over = (await sender.db.from(table).insert(rows(bound + 1))) as Reply;
      // The table name sits in both compared objects only so that a failure says which table it
      // came from.
      expect({ table, status: over.status, code: over.error?.code }).toEqual({
        table,
        status: 429,
        code: 'PT429',
      });
      // The refused insert stored nothing and took nothing from the allowance.
      expect({ table, status: ((await sender.db.from(table).insert(rows(bound))) as Reply).status }).toEqual({
        table,
        status: 201,
      });
      // With the allowance spent, one further row is refused. That shows the insert before it was
      // charged by its rows and not as one request.
      expect({ table, status: ((await sender.db.from(table).insert(rows(1))) as Reply).status }).toEqual({
        table,
        status: 429,
      });
    }
    // The server's own writes (no signed-in sender) are not held to a student's rate.
    const system = Array.from({ length: 100 }, (_, i) => ({
      group_id: 'general-study-room',
      sender_id: sender.id,
      content: `system ${i}`,
    }));
    // These rows name the student whose chat allowance was just used up, so they pass because of
    // who is calling and not because of the sender_id they carry.
    expect(((await service.from('messages').insert(system)) as Reply).status).toBe(201);
  });
});

describe('JSON documents stop at a size', () => {
  it.each([
    ['flashcard_decks', 'cards', 6_000_000, { id: 'big-deck', title: 'Big' }],
    ['mind_maps', 'nodes', 2_000_000, { title: 'Big map' }],
    ['mind_maps', 'connections', 1_000_000, { title: 'Big links' }],
  ] as const)('%s.%s holds at most %i bytes of JSON text', async (table, column, bound, rest) => {
    // Two strings in an array: ["…", "…"] is their lengths and 8 more bytes.
    const half = (total: number) => 'x'.repeat((total - 8) / 2);
    // The excess is 2 bytes because both halves must have a whole length. For a bound of 6,000,000
    // each string is (6,000,002 − 8) / 2 = 2,999,997 characters, one more than in the insert at
    // the bound.
    const over = (await student.db
      .from(table)
      .insert({ ...rest, user_id: student.id, [column]: [half(bound + 2), half(bound + 2)] })) as Reply;
    expect(over.status).toBe(400);
    // 23514 is the code PostgreSQL gives for a violated check constraint.
    expect(over.error).toMatchObject({ code: '23514' });
    const rows = (await must(
      student.db
        .from(table)
        .insert({ ...rest, user_id: student.id, [column]: [half(bound), half(bound)] })
        .select('id'),
      `${table} at the bound`,
    )) as { id: string }[];
    // A change that grows the document past the bound is refused too.
    const grown = (await student.db
      .from(table)
      .update({ [column]: [half(bound), half(bound), 'x'] })
      .eq('id', rows[0]!.id)) as Reply;
    // The third element adds a comma, a space and a quoted x, 5 bytes in all, so a document of
    // 6,000,000 would become 6,000,005.
    expect(grown.status).toBe(400);
    await bystanderReads();
  });
});

describe('a JSON path takes at most 32 steps', () => {
  it.each([
    ['select', (path: string) => student.db.from('mind_maps').select(`id, nodes${path}`)],
    ['filter', (path: string) => student.db.from('mind_maps').select('id').eq(`nodes${path}`, 'x')],
    ['order', (path: string) => student.db.from('mind_maps').select('id').order(`nodes${path}`)],
  ] as const)('in a %s', async (_where, read) => {
    // Builds a path of exactly n steps, the last taken as text: steps(3) is ->a->a->>a.
    const steps = (n: number) => `${'->a'.repeat(n - 1)}->>a`;
    const deep = (await read(steps(400))) as Reply;
    expect(deep.status).toBe(400);
    expect(deep.error).toMatchObject({ code: 'PGRST100' });
    // 33 is the first refused depth and 32 the last accepted. The key a need not exist in any
    // stored document, so the depth alone decides.
    expect(((await read(steps(33))) as Reply).status).toBe(400);
    expect(((await read(steps(32))) as Reply).status).toBe(200);
    await bystanderReads();
  });
});

// The user search of the friends tab, the friendship rule of direct messages, who marks one read, and the
// size limits of feed, message and application texts, through the real client against the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

/**
 * Checks the user search, direct messages between friends and the size limits of several kinds of
 * text, each through signed-in clients. The setup makes `caller` and `friend` accepted friends and
 * leaves `stranger` without a friendship. The tests on direct messages run in order and share that
 * friendship, which the last of them deletes. The size limits therefore use a pair of friends of
 * their own.
 */
let ts: TestServer;
let caller: Actor;
let friend: Actor;
let stranger: Actor;

/**
 * Several names are near twins that differ where a pattern character stands, such as `snake_case`
 * and `snakeXcase`. If `_`, `%` or `*` worked as a wildcard, the search would also return the
 * twin.
 */
const names = [
  'AxxB probe',
  'A*B star',
  '50% off',
  '50 percent',
  'snake_case',
  'snakeXcase',
  'O\'Brien "Q"',
  'Brackets (round) [square]',
  'Back\\slash',
  'Comma, dot. colon:',
  'Power user',
];

beforeAll(async () => {
  ts = await startTestServer();
  [caller, friend, stranger] = await Promise.all([
    newActor(ts, 'Probe caller', { display_name: 'Probe caller', username: 'probe_caller' }),
    newActor(ts, 'Friend'),
    newActor(ts, 'Stranger'),
  ]);
  // User names run from `user0` to `user10`, which gives the test of the row limit 11 matches.
  for (const [i, name] of names.entries())
    await newActor(ts, `user${i}`, { display_name: name, username: `user${i}` });
  // A friendship takes two steps under two sessions: the caller asks, then the friend accepts.
  const [request] = await must(
    caller.db
      .from('friendships')
      .insert({ user_id: caller.id, friend_id: friend.id, status: 'pending' })
      .select('id'),
    'request',
  );
  await must(
    friend.db
      .from('friendships')
      .update({ status: 'accepted' })
      .eq('id', (request as { id: string }).id),
    'accept',
  );
});
afterAll(async () => {
  await ts?.close();
});

/**
 * Keeps the server's order and returns display names only.
 */
async function search(term: string): Promise<string[]> {
  const rows = await must(caller.db.rpc('search_users', { p_term: term }), `search ${term}`);
  return (rows as { display_name: string }[]).map((row) => row.display_name);
}

describe('search_users', () => {
  it.each([
    { term: 'axxb', found: ['AxxB probe'] },
    { term: 'a*b', found: ['A*B star'] },
    { term: '50%', found: ['50% off'] },
    { term: '%', found: ['50% off'] },
    { term: 'e_c', found: ['snake_case'] },
    { term: '_', found: ['snake_case'] },
    { term: '\'brien "q"', found: ['O\'Brien "Q"'] },
    { term: '(round) [sq', found: ['Brackets (round) [square]'] },
    { term: 'k\\s', found: ['Back\\slash'] },
    { term: 'comma, dot. colon:', found: ['Comma, dot. colon:'] },
    { term: '   snakex   ', found: ['snakeXcase'] },
    { term: 'probe', found: ['AxxB probe'] },
    { term: '   ', found: [] },
    { term: '', found: [] },
  ])('"$term" finds $found', async ({ term, found }) => {
    // The lists must match exactly. `probe` does not return `Probe caller`, so the person
    // searching is left out of the results.
    expect(await search(term)).toEqual(found);
  });

  it('gives at most 10 rows in user-name order and cuts the term at 100 characters', async () => {
    // The term matches all 11 numbered user names, so the limit of 10 has something to cut. The
    // order is that of text, with `user10` before `user2`.
    const rows = await must(caller.db.rpc('search_users', { p_term: 'user' }), 'many');
    const handles = (rows as { username: string }[]).map((row) => row.username);
    expect(handles).toEqual([...handles].sort());
    expect(handles).toHaveLength(10);
    expect(await search(`snake_case${'x'.repeat(200)}`)).toEqual([]);
    // The term is 60 characters long, so it stays under the cut, and its leading spaces are
    // trimmed.
    expect(await search(`${' '.repeat(50)}snake_case`)).toEqual(['snake_case']);
  });

  it('is refused without a session', async () => {
    // This client has never signed in.
    const { error } = await ts.client().rpc('search_users', { p_term: 'a' });
    expect(error).not.toBeNull();
  });
});

describe('direct messages', () => {
  const send = (from: Actor, to: Actor, content: string) =>
    from.db.from('direct_messages').insert({ sender_id: from.id, receiver_id: to.id, content }).select('*');

  it('go only to an accepted friend, and only the receiver marks one read', async () => {
    const [sent] = await must(send(caller, friend, 'Library at 8?'), 'to a friend');
    // Neither direction works without a friendship. 42501 is also the code PostgreSQL gives when a
    // row-level security policy refuses a new row.
    expect((await send(caller, stranger, 'hello')).error?.code).toBe('42501');
    expect((await send(stranger, caller, 'hello')).error?.code).toBe('42501');

    const id = (sent as { id: string }).id;
    const bySender = await caller.db
      .from('direct_messages')
      .update({ is_read: true })
      .eq('id', id)
      .select('id');
    // The sender gets no error, only an empty list, because the update matched no row that the
    // sender may change.
    expect(bySender.data).toEqual([]);
    const byReceiver = await friend.db
      .from('direct_messages')
      .update({ is_read: true })
      .eq('id', id)
      .select('id');
    expect(byReceiver.data).toHaveLength(1);
  });

  it('stay readable by both after an unfriending, and none can be sent then', async () => {
    const [row] = await must(send(friend, caller, 'See you'), 'before');
    // Finds the friendship in the direction it was created, with the caller as `user_id`.
    const pair = await must(
      friend.db.from('friendships').select('id').eq('user_id', caller.id).eq('friend_id', friend.id),
      'pair',
    );
    await must(
      friend.db
        .from('friendships')
        .delete()
        .eq('id', (pair as { id: string }[])[0]!.id),
      'unfriend',
    );
    for (const who of [caller, friend]) {
      const read = await must(
        who.db
          .from('direct_messages')
          .select('id')
          .eq('id', (row as { id: string }).id),
        'read',
      );
      expect(read).toHaveLength(1);
    }
    // The caller is refused too, although it was the friend who ended the friendship.
    expect((await send(caller, friend, 'still there?')).error?.code).toBe('42501');
  });
});

describe('size limits', () => {
  let pair: Actor[];
  beforeAll(async () => {
    // The two must be friends, or the direct messages below would be refused for that reason
    // instead of their length.
    pair = await Promise.all([newActor(ts, 'Writer'), newActor(ts, 'Reader')]);
    const [writer, reader] = pair as [Actor, Actor];
    const [request] = await must(
      writer.db
        .from('friendships')
        .insert({ user_id: writer.id, friend_id: reader.id, status: 'pending' })
        .select('id'),
      'request',
    );
    await must(
      reader.db
        .from('friendships')
        .update({ status: 'accepted' })
        .eq('id', (request as { id: string }).id),
      'accept',
    );
  });

  const inserts: {
    what: string;
    limit: number;
    insert: (a: Actor, b: Actor, text: string) => PromiseLike<{ error: { code?: string } | null }>;
  }[] = [
    {
      what: 'a direct message',
      limit: 2000,
      insert: (a, b, text) =>
        a.db.from('direct_messages').insert({ sender_id: a.id, receiver_id: b.id, content: text }),
    },
    {
      what: 'a post',
      limit: 2000,
      insert: (a, _b, text) =>
        a.db.from('social_posts').insert({ author_id: a.id, content: text, likes_count: 0 }),
    },
    {
      what: 'a comment',
      limit: 1000,
      // Every call makes its own host post. `must` throws if that fails, so the returned error can
      // only concern the comment.
      insert: async (a, _b, text) => {
        const [post] = await must(
          a.db.from('social_posts').insert({ author_id: a.id, content: 'host', likes_count: 0 }).select('id'),
          'host post',
        );
        return a.db
          .from('social_post_comments')
          .insert({ post_id: (post as { id: string }).id, author_id: a.id, content: text });
      },
    },
    {
      what: 'an application title',
      limit: 200,
      insert: (a, _b, text) =>
        a.db.from('monitoring_applications').insert({ title: text, admin_id: a.id, status: 'pending' }),
    },
    {
      what: 'an application description',
      limit: 5000,
      // Description and rules get the same text, so the accepted insert shows that both take 5000
      // characters.
      insert: (a, _b, text) =>
        a.db
          .from('monitoring_applications')
          .insert({ title: 'Sprint', description: text, rules: text, admin_id: a.id, status: 'pending' }),
    },
  ];

  it.each(inserts)('$what stops at its limit', async ({ limit, insert }) => {
    const [a, b] = pair as [Actor, Actor];
    // The Arabic letter takes two bytes in UTF-8, so 2000 of them are 4000 bytes. Accepting them
    // shows that the limit counts characters, not bytes.
    expect((await insert(a, b, 'ب'.repeat(limit))).error).toBeNull();
    expect((await insert(a, b, 'ب'.repeat(limit + 1))).error?.code).toBe('23514');
  });

  it('a direct message of white space alone is refused', async () => {
    const [a, b] = pair as [Actor, Actor];
    const { error } = await a.db
      .from('direct_messages')
      .insert({ sender_id: a.id, receiver_id: b.id, content: ' \n\u00a0 ' });
    expect(error?.code).toBe('23514');
  });
});

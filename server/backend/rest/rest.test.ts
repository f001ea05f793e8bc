// The table protocol driven by the real supabase-js over the fixture schema: the query grammar as
// a table of cases, writes, functions, row-level security on every path, and bad input.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { fixtureDir } from './fixture';

let ts: TestServer;
let fixture: ReturnType<typeof fixtureDir>;
let admin: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let aliceId: string;
let bobId: string;
let aliceToken: string;
const carolId = '00000000-0000-4000-8000-00000000c0c0';

async function signedIn(email: string): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const password = 'pw-' + email;
  const made = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (made.error) throw made.error;
  const client = ts.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, id: data.user.id, token: data.session.access_token };
}

function ok<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data;
}

/** A request as the signed-in alice, bypassing the client's own encoding. */
function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', ts.anonKey);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${init.token ?? aliceToken}`);
  return fetch(ts.url + path, { ...init, headers });
}

beforeAll(async () => {
  fixture = fixtureDir();
  ts = await startTestServer(fixture.env);
  admin = ts.admin();
  anon = ts.client();
  const a = await signedIn('alice@example.com');
  const b = await signedIn('bob@example.com');
  alice = a.client;
  aliceId = a.id;
  aliceToken = a.token;
  bob = b.client;
  bobId = b.id;
  ok(
    await admin.from('people').insert([
      { id: aliceId, name: 'Alice', bio: 'first' },
      { id: bobId, name: 'Bob' },
      { id: carolId, name: 'Carol' },
    ]),
  );
  ok(
    await admin.from('notes').insert(
      [
        {
          id: 101,
          owner: aliceId,
          body: 'alpha cat',
          n: 1,
          tags_arr: ['a', 'b'],
          meta: { k: 1, color: 'red' },
          created_at: '2027-01-01T00:00:00Z',
        },
        { id: 102, owner: aliceId, editor: bobId, body: 'beta dog', n: 5, tags_arr: ['b'], meta: { k: 2 } },
        { id: 103, owner: bobId, body: 'gamma cat dog', private: true },
        { id: 104, owner: bobId, body: 'delta, (comma)', n: 9, deleted_at: '2027-01-02T00:00:00Z' },
      ],
      { defaultToNull: false },
    ),
  );
  ok(
    await admin.from('tags').insert([
      { note_id: 101, name: 'x', weight: 1 },
      { note_id: 101, name: 'y', weight: 2 },
      { note_id: 101, name: 'z' },
      { note_id: 102, name: 'x', weight: 3 },
      { note_id: 103, name: 'secret' },
    ]),
  );
  ok(
    await admin.from('labels').insert([
      { id: 1, title: 'red' },
      { id: 2, title: 'blue' },
    ]),
  );
  ok(
    await admin.from('note_labels').insert([
      { note_id: 101, label_id: 1 },
      { note_id: 101, label_id: 2 },
      { note_id: 102, label_id: 2 },
    ]),
  );
  ok(await admin.from('settings').insert({ person_id: aliceId, theme: 'dark' }));
});

afterAll(async () => {
  await ts?.close();
  fixture?.remove();
});

const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe('reading with the query grammar', () => {
  type Case = [name: string, run: () => PromiseLike<{ data: unknown; error: unknown }>, expected: unknown];
  // Alice sees every note but bob's private one (103).
  const cases: Case[] = [
    [
      'columns with an alias',
      () => alice.from('notes').select('id, text:body').eq('id', 101),
      [{ id: 101, text: 'alpha cat' }],
    ],
    ['a cast', () => alice.from('notes').select('id::text').eq('id', 101), [{ id: '101' }]],
    [
      'row-level security hides rows',
      () => alice.from('notes').select('id').order('id'),
      [{ id: 101 }, { id: 102 }, { id: 104 }],
    ],
    [
      'eq, neq, gt, lte',
      () => alice.from('notes').select('id').neq('id', 104).gt('n', 0).lte('n', 5).order('id'),
      [{ id: 101 }, { id: 102 }],
    ],
    ['gte and lt', () => alice.from('notes').select('id').gte('n', 5).lt('n', 9), [{ id: 102 }]],
    [
      'ilike with * wildcards',
      () => admin.from('notes').select('id').ilike('body', '*CAT*').order('id'),
      [{ id: 101 }, { id: 103 }],
    ],
    ['like', () => alice.from('notes').select('id').like('body', 'beta%'), [{ id: 102 }]],
    [
      'likeAnyOf',
      () => alice.from('notes').select('id').likeAnyOf('body', ['alpha*', 'beta*']).order('id'),
      [{ id: 101 }, { id: 102 }],
    ],
    ['regex match', () => alice.from('notes').select('id').filter('body', 'imatch', '^DELTA'), [{ id: 104 }]],
    [
      'is null',
      () => alice.from('notes').select('id').is('deleted_at', null).order('id'),
      [{ id: 101 }, { id: 102 }],
    ],
    ['not is null', () => alice.from('notes').select('id').not('deleted_at', 'is', null), [{ id: 104 }]],
    ['is true / false', () => admin.from('notes').select('id').is('private', true), [{ id: 103 }]],
    [
      'in with a quoted value holding , and ()',
      () => alice.from('notes').select('id').in('body', ['delta, (comma)', 'alpha cat']).order('id'),
      [{ id: 101 }, { id: 104 }],
    ],
    ['not in', () => alice.from('notes').select('id').not('id', 'in', '(101,102)'), [{ id: 104 }]],
    ['empty in', () => alice.from('notes').select('id').in('id', []), []],
    [
      'array contains',
      () => alice.from('notes').select('id').contains('tags_arr', ['b']).order('id'),
      [{ id: 101 }, { id: 102 }],
    ],
    [
      'array contained by',
      () => alice.from('notes').select('id').containedBy('tags_arr', ['a', 'b']).order('id'),
      [{ id: 101 }, { id: 102 }, { id: 104 }],
    ],
    [
      'array overlaps',
      () => alice.from('notes').select('id').overlaps('tags_arr', ['a', 'z']),
      [{ id: 101 }],
    ],
    ['jsonb contains', () => alice.from('notes').select('id').contains('meta', { k: 1 }), [{ id: 101 }]],
    [
      'JSON path in select and filter',
      () => alice.from('notes').select('id, color:meta->>color, meta->k').eq('meta->>color', 'red'),
      [{ id: 101, color: 'red', k: 1 }],
    ],
    ['JSON path compared as JSON', () => alice.from('notes').select('id').eq('meta->k', 2), [{ id: 102 }]],
    [
      'full-text search on a tsvector column',
      () => admin.from('notes').select('id').textSearch('doc', "'cat' & 'dog'").order('id'),
      [{ id: 103 }],
    ],
    [
      'websearch with a configuration',
      () =>
        alice
          .from('notes')
          .select('id')
          .textSearch('doc', 'cat -dog', { type: 'websearch', config: 'english' }),
      [{ id: 101 }],
    ],
    [
      'plain search on a text column',
      () =>
        alice
          .from('notes')
          .select('id')
          .textSearch('body', 'alpha cat', { type: 'plain', config: 'english' }),
      [{ id: 101 }],
    ],
    [
      'phrase search',
      () => alice.from('notes').select('id').textSearch('body', 'beta dog', { type: 'phrase' }),
      [{ id: 102 }],
    ],
    [
      'or with a nested and',
      () => alice.from('notes').select('id').or('n.eq.1,and(n.gt.4,body.ilike.*dog*)').order('id'),
      [{ id: 101 }, { id: 102 }],
    ],
    [
      'or with not.and and in',
      () => admin.from('notes').select('id').or('not.and(n.gt.0,n.lt.6),id.in.(101)').order('id'),
      [{ id: 101 }, { id: 104 }],
    ],
    [
      'or with a quoted value',
      () => alice.from('notes').select('id').or('body.eq."delta, (comma)",id.eq.101').order('id'),
      [{ id: 101 }, { id: 104 }],
    ],
    [
      'two filters on one column',
      () => alice.from('notes').select('id').gt('id', 101).lt('id', 104),
      [{ id: 102 }],
    ],
    [
      'order desc, nulls last',
      () => admin.from('notes').select('id').order('n', { ascending: false, nullsFirst: false }),
      [{ id: 104 }, { id: 102 }, { id: 101 }, { id: 103 }],
    ],
    [
      'order asc, nulls first, then a second key',
      () => admin.from('notes').select('id').order('n', { nullsFirst: true }).order('id'),
      [{ id: 103 }, { id: 101 }, { id: 102 }, { id: 104 }],
    ],
    [
      'order by a JSON path',
      () => alice.from('notes').select('id').not('meta', 'is', null).order('meta->k', { ascending: false }),
      [{ id: 102 }, { id: 101 }],
    ],
    ['range', () => alice.from('notes').select('id').order('id').range(1, 2), [{ id: 102 }, { id: 104 }]],
    [
      'limit',
      () => alice.from('notes').select('id').order('id', { ascending: false }).limit(1),
      [{ id: 104 }],
    ],
    [
      'single',
      () => alice.from('notes').select('id, body').eq('id', 101).single(),
      { id: 101, body: 'alpha cat' },
    ],
    ['maybeSingle with no row', () => alice.from('notes').select('id').eq('id', 103).maybeSingle(), null],
    [
      'to-one embeds named by constraint and by column',
      () =>
        alice
          .from('notes')
          .select('id, author:people!notes_owner_fkey(name), editor:people!editor(name)')
          .eq('id', 102),
      [{ id: 102, author: { name: 'Alice' }, editor: { name: 'Bob' } }],
    ],
    [
      'to-one embed that is null',
      () => alice.from('notes').select('id, editor:people!editor(name)').eq('id', 101),
      [{ id: 101, editor: null }],
    ],
    [
      'embedding by the key column',
      () => alice.from('notes').select('id, owner(name)').eq('id', 104),
      [{ id: 104, owner: { name: 'Bob' } }],
    ],
    [
      'to-many embed with its own order and limit',
      () =>
        alice
          .from('notes')
          .select('id, tags(name)')
          .eq('id', 101)
          .order('name', { referencedTable: 'tags', ascending: false })
          .limit(2, { referencedTable: 'tags' }),
      [{ id: 101, tags: [{ name: 'z' }, { name: 'y' }] }],
    ],
    [
      'to-many embed with offset (range)',
      () =>
        alice
          .from('notes')
          .select('id, tags(name)')
          .eq('id', 101)
          .order('name', { referencedTable: 'tags' })
          .range(1, 1, { referencedTable: 'tags' }),
      [{ id: 101, tags: [{ name: 'y' }] }],
    ],
    [
      'embedded filter keeps every parent',
      () =>
        alice.from('notes').select('id, tags(name)').eq('tags.name', 'x').in('id', [101, 104]).order('id'),
      [
        { id: 101, tags: [{ name: 'x' }] },
        { id: 104, tags: [] },
      ],
    ],
    [
      'inner embed filters parents',
      () => alice.from('notes').select('id, tags!inner(name)').eq('tags.name', 'y'),
      [{ id: 101, tags: [{ name: 'y' }] }],
    ],
    [
      'inner embed with an empty list only filters',
      () => alice.from('notes').select('id, tags!inner()').eq('tags.weight', 3),
      [{ id: 102 }],
    ],
    [
      'or on an embedded table',
      () =>
        alice
          .from('notes')
          .select('id, tags(name)')
          .eq('id', 101)
          .or('name.eq.x,weight.gte.2', { referencedTable: 'tags' })
          .order('name', { referencedTable: 'tags' }),
      [{ id: 101, tags: [{ name: 'x' }, { name: 'y' }] }],
    ],
    [
      'embedded rows absent',
      () => alice.from('notes').select('id, tags(id)').is('tags', null),
      [{ id: 104, tags: [] }],
    ],
    [
      'many-to-many through a junction',
      () =>
        alice
          .from('notes')
          .select('id, labels(title)')
          .eq('id', 101)
          .order('title', { referencedTable: 'labels' }),
      [{ id: 101, labels: [{ title: 'blue' }, { title: 'red' }] }],
    ],
    [
      'one-to-one the other way gives an object',
      () => alice.from('people').select('name, settings(theme)').in('name', ['Alice', 'Bob']).order('name'),
      [
        { name: 'Alice', settings: { theme: 'dark' } },
        { name: 'Bob', settings: null },
      ],
    ],
    [
      'to-many rows obey row-level security',
      () => alice.from('people').select('name, notes!notes_owner_fkey(id)').eq('name', 'Bob'),
      [{ name: 'Bob', notes: [{ id: 104 }] }],
    ],
    [
      'nested embeds',
      () =>
        alice
          .from('tags')
          .select('name, note:notes(id, author:people!owner(name, settings(theme)))')
          .eq('name', 'y'),
      [{ name: 'y', note: { id: 101, author: { name: 'Alice', settings: { theme: 'dark' } } } }],
    ],
    [
      'nested inner embeds filter the top',
      () =>
        alice
          .from('people')
          .select('name, notes!notes_owner_fkey!inner(id, tags!inner(name))')
          .eq('notes.tags.weight', 3),
      [{ name: 'Alice', notes: [{ id: 102, tags: [{ name: 'x' }] }] }],
    ],
    [
      'a view',
      () => alice.from('note_titles').select('id, title').eq('id', 101),
      [{ id: 101, title: 'alpha cat' }],
    ],
    [
      'anon reads what the policies give anon',
      () => anon.from('notes').select('id').order('id'),
      [{ id: 101 }, { id: 102 }, { id: 104 }],
    ],
    ['bob sees his private note', () => bob.from('notes').select('id').eq('private', true), [{ id: 103 }]],
    [
      'embedded rows of a hidden parent stay hidden',
      () => alice.from('tags').select('name').eq('name', 'secret'),
      [],
    ],
  ];
  it.each(cases)('%s', async (_name, run, expected) => {
    const r = await run();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });

  it('counts exactly, with HEAD and with a page', async () => {
    const head = await alice.from('notes').select('*', { count: 'exact', head: true });
    expect(head.error).toBeNull();
    expect([head.data, head.count]).toEqual([null, 3]);
    const page = await alice.from('notes').select('id', { count: 'exact' }).order('id').range(1, 1);
    expect([page.data, page.count]).toEqual([[{ id: 102 }], 3]);
    const none = await alice.from('notes').select('id', { count: 'exact' }).eq('id', 0);
    expect([none.data, none.count]).toEqual([[], 0]);
    const r = await raw('/rest/v1/notes?select=id&order=id', {
      headers: { Prefer: 'count=exact', Range: '1-5' },
    });
    expect(r.headers.get('content-range')).toBe('1-2/3');
    const empty = await raw('/rest/v1/notes?select=id&id=eq.0', { headers: { Prefer: 'count=exact' } });
    expect(empty.headers.get('content-range')).toBe('*/0');
  });

  it('answers a JSON object for single() and 406 when there is not exactly one row', async () => {
    for (const q of [
      alice.from('notes').select('id').single(),
      alice.from('notes').select('id').eq('id', 103).single(),
    ]) {
      const r = await q;
      expect(r.status).toBe(406);
      expect(r.error).toMatchObject({ code: 'PGRST116' });
    }
    const many = await alice.from('notes').select('id').maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  it('caps a read at the row limit, also when the caller asks for more', async () => {
    const settings = ts.server.settings;
    const before = settings.restMaxRows;
    settings.restMaxRows = 2;
    try {
      const r = await admin.from('notes').select('id', { count: 'exact' }).order('id').limit(10);
      expect([ids(r.data), r.count]).toEqual([[101, 102], 4]);
      expect(ids(ok(await admin.from('notes').select('id').order('id').range(2, 9)))).toEqual([103, 104]);
    } finally {
      settings.restMaxRows = before;
    }
  });

  it('answers the same JSON text for every type', async () => {
    const r = await raw('/rest/v1/notes?select=id,n,tags_arr,meta,created_at,deleted_at,private&id=eq.101');
    expect(await r.text()).toBe(
      '[{"id":101,"n":1,"tags_arr":["a","b"],"meta":{"k": 1, "color": "red"},"created_at":"2027-01-01T00:00:00+00:00","deleted_at":null,"private":false}]',
    );
  });
});

// The table protocol driven by the real supabase-js over the fixture schema: the query grammar as
// a table of cases, writes, functions, row-level security on every path, and bad input.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, usingPostgres, type TestServer } from '../../testing/testServer';
import { signJwt } from '../jwt';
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
          span: '[1,5)',
          created_at: '2027-01-01T00:00:00Z',
        },
        {
          id: 102,
          owner: aliceId,
          editor: bobId,
          body: 'beta dog',
          n: 5,
          tags_arr: ['b'],
          meta: { k: 2 },
          span: '[10,20)',
        },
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
    [
      'range strictly right of',
      () => alice.from('notes').select('id').rangeGt('span', '[5,8)'),
      [{ id: 102 }],
    ],
    [
      'range strictly left of',
      () => alice.from('notes').select('id').rangeLt('span', '[5,8)'),
      [{ id: 101 }],
    ],
    ['range not left of', () => alice.from('notes').select('id').rangeGte('span', '[2,3)'), [{ id: 102 }]],
    ['range not right of', () => alice.from('notes').select('id').rangeLte('span', '[2,6)'), [{ id: 101 }]],
    [
      'range adjacent and overlapping',
      () =>
        alice
          .from('notes')
          .select('id')
          .rangeAdjacent('span', '[5,10)')
          .overlaps('span', '[4,11)')
          .order('id'),
      [{ id: 101 }, { id: 102 }],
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
    [
      'stripNulls',
      () => alice.from('notes').select('id, deleted_at, n').in('id', [101, 104]).order('id').stripNulls(),
      [
        { id: 101, n: 1 },
        { id: 104, deleted_at: '2027-01-02T00:00:00+00:00', n: 9 },
      ],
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
      'order by a column of a to-one embed',
      () =>
        admin
          .from('notes')
          .select('id, author:people!owner(name)')
          .in('id', [101, 104])
          .order('author(name)', { ascending: false }),
      [
        { id: 104, author: { name: 'Bob' } },
        { id: 101, author: { name: 'Alice' } },
      ],
    ],
    [
      'spreading a to-one embed into the row',
      () =>
        alice
          .from('notes')
          .select('id, ...people!owner(author_name:name, bio)')
          .in('id', [101, 104])
          .order('id'),
      [
        { id: 101, author_name: 'Alice', bio: 'first' },
        { id: 104, author_name: 'Bob', bio: null },
      ],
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

  // Forms supabase-js does not write itself but PostgREST reads.
  const rawCases: [query: string, headers: Record<string, string>, expected: number[]][] = [
    ['not.or=(id.eq.101,id.eq.102)', {}, [104]],
    ['and=(n.gte.1,or(id.eq.101,id.eq.104))', {}, [101, 104]],
    ['n=isdistinct.5', {}, [101, 104]],
    ['body=like(all).{*a*,*t*}', {}, [101, 102, 104]],
    ['body=not.ilike(any).{ALPHA*,*DOG}', {}, [104]],
    ['id=in.(101,"104")', {}, [101, 104]],
    ['%22body%22=eq.beta%20dog', {}, [102]],
    ['body=in.("delta, (comma)","say \\"hi\\"")', {}, [104]],
    ['deleted_at=is.not_null', {}, [104]],
    ['private=is.false&n=not.is.null', {}, [101, 102, 104]],
    ['', { Range: '1-' }, [102, 104]],
    ['offset=2', { Range: '0-0' }, [104]],
  ];
  it.each(rawCases)('reads %s %o', async (query, headers, expected) => {
    const r = await raw(`/rest/v1/notes?select=id&order=id&${query}`, { headers });
    expect(r.status).toBe(200);
    expect(ids(await r.json())).toEqual(expected);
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

describe('writing', () => {
  it('inserts one row without reading it back, and many with a representation', async () => {
    const one = await alice.from('notes').insert({ owner: aliceId, body: 'w-one' });
    expect([one.status, one.data, one.error]).toEqual([201, null, null]);
    const many = await alice
      .from('notes')
      .insert([
        { owner: aliceId, body: 'w-two', meta: { a: 1 } },
        { owner: aliceId, body: 'w-three' },
      ])
      .select('body, meta, author:people!owner(name)');
    expect(many.status).toBe(201);
    expect(many.data).toEqual([
      { body: 'w-two', meta: { a: 1 }, author: { name: 'Alice' } },
      { body: 'w-three', meta: null, author: { name: 'Alice' } },
    ]);
  });

  it('fills absent columns with null, or with their defaults under missing=default', async () => {
    const rows = [{ owner: aliceId, body: 'w-defaults', n: 3 }, { owner: aliceId }];
    const nulls = await alice.from('notes').insert(rows).select('body');
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    const defaults = await alice
      .from('notes')
      .insert(rows, { defaultToNull: false })
      .select('body, n, tags_arr');
    expect(defaults.data).toEqual([
      { body: 'w-defaults', n: 3, tags_arr: [] },
      { body: '', n: null, tags_arr: [] },
    ]);
  });

  it('upserts on a conflict by merging or by ignoring the duplicate', async () => {
    const merged = await alice
      .from('tags')
      .upsert({ note_id: 101, name: 'x', weight: 7 }, { onConflict: 'note_id,name' })
      .select('name, weight')
      .single();
    expect(merged.data).toEqual({ name: 'x', weight: 7 });
    const ignored = await alice
      .from('tags')
      .upsert(
        [
          { note_id: 101, name: 'x', weight: 8 },
          { note_id: 101, name: 'w', weight: 8 },
        ],
        { onConflict: 'note_id,name', ignoreDuplicates: true },
      )
      .select('name, weight');
    expect(ignored.data).toEqual([{ name: 'w', weight: 8 }]);
    const byKey = await admin.from('labels').upsert({ id: 1, title: 'crimson' }).select().single();
    expect(byKey.data).toEqual({ id: 1, title: 'crimson' });
    const after = await alice
      .from('tags')
      .select('name, weight')
      .eq('note_id', 101)
      .in('name', ['x', 'w'])
      .order('name');
    expect(after.data).toEqual([
      { name: 'w', weight: 8 },
      { name: 'x', weight: 7 },
    ]);
  });

  it('updates and deletes only what the policies allow, with counts', async () => {
    const mine = ok(
      await alice.from('notes').insert({ owner: aliceId, body: 'w-edit' }).select('id').single(),
    ) as {
      id: number;
    };
    const updated = await alice
      .from('notes')
      .update({ body: 'w-edited', n: 4 })
      .eq('id', mine.id)
      .select('body, n');
    expect([updated.status, updated.data]).toEqual([200, [{ body: 'w-edited', n: 4 }]]);
    const minimal = await alice.from('notes').update({ n: 5 }, { count: 'exact' }).eq('id', mine.id);
    expect([minimal.status, minimal.count]).toEqual([204, 1]);
    // Bob's public note is visible to alice but not hers to change.
    const theirs = await alice.from('notes').update({ body: 'hijacked' }).eq('id', 104).select();
    expect([theirs.error, theirs.data]).toEqual([null, []]);
    const gone = await alice.from('notes').delete({ count: 'exact' }).eq('id', 104);
    expect([gone.error, gone.count]).toEqual([null, 0]);
    expect(ok(await admin.from('notes').select('body').eq('id', 104).single())).toEqual({
      body: 'delta, (comma)',
    });
    const deleted = await alice.from('notes').delete().eq('id', mine.id).select('body');
    expect([deleted.status, deleted.data]).toEqual([200, [{ body: 'w-edited' }]]);
  });

  it('rolls a write back when single() does not find exactly one row', async () => {
    const r = await alice.from('notes').update({ n: 0 }).like('body', 'w-*').select('id').single();
    expect([r.status, r.error]).toMatchObject([406, { code: 'PGRST116' }]);
    const left = ok(await alice.from('notes').select('n').like('body', 'w-*').eq('n', 0));
    expect(left).toEqual([]);
  });

  it('refuses writes the policies or grants refuse, 401 for anon and 403 signed in', async () => {
    const forOther = await alice.from('notes').insert({ owner: bobId, body: 'as bob' });
    expect([forOther.status, forOther.error]).toMatchObject([403, { code: '42501' }]);
    const asAnon = await anon.from('notes').insert({ owner: bobId, body: 'as anon' });
    expect([asAnon.status, asAnon.error]).toMatchObject([401, { code: '42501' }]);
    const granted = await alice.from('audit').insert({ what: 'x' });
    expect([granted.status, granted.error]).toMatchObject([403, { code: '42501' }]);
  });

  type ErrorCase = [
    name: string,
    run: () => PromiseLike<{ error: unknown; status: number }>,
    status: number,
    code: string,
  ];
  const constraintCases: ErrorCase[] = [
    ['a duplicate key', () => admin.from('labels').insert({ id: 2, title: 'again' }), 409, '23505'],
    ['a missing referenced row', () => admin.from('tags').insert({ note_id: 999, name: 'q' }), 409, '23503'],
    [
      'a check constraint',
      () => alice.from('notes').insert({ owner: aliceId, n: 5000 }, { defaultToNull: false }),
      400,
      '23514',
    ],
    [
      'a value of the wrong type',
      () => alice.from('notes').insert({ owner: aliceId, n: 'many' }),
      400,
      '22P02',
    ],
    ['an unknown column', () => alice.from('notes').insert({ owner: aliceId, nope: 1 }), 400, 'PGRST204'],
    ['a generated column', () => alice.from('notes').insert({ owner: aliceId, doc: 'x' }), 400, '428C9'],
  ];
  it.each(constraintCases)('answers %s with its status and code', async (_name, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
  });

  it('leaves nothing behind with Prefer: tx=rollback', async () => {
    const r = await raw('/rest/v1/notes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ owner: aliceId, body: 'w-rolled-back' }),
    });
    expect(r.status).toBe(201);
    expect(await r.json()).toMatchObject([{ body: 'w-rolled-back' }]);
    expect(ok(await alice.from('notes').select('id').eq('body', 'w-rolled-back'))).toEqual([]);
  });

  it('limits an update to the ordered first rows', async () => {
    ok(await alice.from('notes').insert([1, 2, 3].map((i) => ({ owner: aliceId, body: `w-limit-${i}` }))));
    const r = await alice
      .from('notes')
      .update({ n: 77 })
      .like('body', 'w-limit-*')
      .order('body', { ascending: false })
      .limit(2)
      .select('body');
    expect((r.data as { body: string }[]).map((x) => x.body).sort()).toEqual(['w-limit-2', 'w-limit-3']);
    expect(
      ok(await alice.from('notes').select('body').like('body', 'w-limit-*').eq('n', 77).order('body')),
    ).toEqual([{ body: 'w-limit-2' }, { body: 'w-limit-3' }]);
  });
});

describe('functions', () => {
  type Case = [
    name: string,
    run: () => PromiseLike<{ data: unknown; error: unknown; status: number }>,
    status: number,
    expected: unknown,
  ];
  const cases: Case[] = [
    ['a set of scalars', () => alice.rpc('series', { upto: 3 }), 200, [1, 2, 3]],
    ['a set of scalars by GET', () => alice.rpc('series', { upto: 2 }, { get: true }), 200, [1, 2]],
    ['a page of a set of scalars', () => alice.rpc('series', { upto: 5 }).range(1, 2), 200, [2, 3]],
    [
      'rows of a table with filters, order and limit by GET',
      () =>
        alice
          .rpc('list_notes', { lim: 50 }, { get: true })
          .select('id')
          .in('id', [101, 102, 103])
          .order('id', { ascending: false })
          .limit(1),
      200,
      [{ id: 102 }],
    ],
    [
      'rows with a select list and an embed',
      () => alice.rpc('list_notes').select('id, author:people!owner(name)').eq('id', 104),
      200,
      [{ id: 104, author: { name: 'Bob' } }],
    ],
    [
      'one row as an object',
      () => alice.rpc('note_by_id', { p_id: 101 }).select('id, body'),
      200,
      { id: 101, body: 'alpha cat' },
    ],
    ['no row as null', () => alice.rpc('note_by_id', { p_id: 0 }).select('id, body'), 200, null],
    ['returns table(...)', () => admin.rpc('counts_by_owner').eq('owner', carolId), 200, []],
    [
      'JSON and array arguments',
      () => alice.rpc('echo', { t: 'hi', j: { a: [1] }, a: [1, 2] }),
      200,
      { t: 'hi', j: { a: [1] }, a: [1, 2] },
    ],
    [
      'defaults for absent arguments',
      () => alice.rpc('echo', { t: 'only' }),
      200,
      { t: 'only', j: null, a: null },
    ],
    ['a trimmed passcode', () => alice.rpc('check_code', { code: ' open-sesame ' }), 200, true],
    ['void', () => alice.rpc('touch'), 204, null],
  ];
  it.each(cases)('calls %s', async (_name, run, status, expected) => {
    const r = await run();
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    expect(r.data).toEqual(expected);
  });

  it('answers a scalar, computed under row-level security', async () => {
    for (const client of [admin, anon]) {
      const { count } = await client.from('notes').select('*', { count: 'exact', head: true });
      expect(ok(await client.rpc('note_count'))).toBe(count);
    }
    expect(ok(await admin.rpc('note_count'))).toBeGreaterThan(ok(await anon.rpc('note_count')) as number);
  });

  it('writes as the caller, with their id', async () => {
    const id = ok(await alice.rpc('add_note', { p_body: 'from rpc', p_tags: ['r'] }));
    expect(
      ok(
        await alice
          .from('notes')
          .select('owner, tags_arr')
          .eq('id', id as number)
          .single(),
      ),
    ).toEqual({
      owner: aliceId,
      tags_arr: ['r'],
    });
    const refused = await anon.rpc('add_note', { p_body: 'anon' });
    expect(refused.status).toBe(401);
    expect(refused.error).toMatchObject({ code: '42501' });
  });

  it('refuses writes from a function called by GET, as a read-only call', async () => {
    const r = await alice.rpc('add_note', { p_body: 'by get' }, { get: true });
    expect([r.status, r.error]).toMatchObject([405, { code: '25006' }]);
    expect(ok(await alice.from('notes').select('id').eq('body', 'by get'))).toEqual([]);
  });

  it('refuses writes from a view or function read by a select, as a read-only transaction', async () => {
    const r = await alice.from('logged_reads').select('n');
    expect([r.status, r.error]).toMatchObject([405, { code: '25006' }]);
    expect((await alice.from('logged_reads').select('*', { head: true, count: 'exact' })).status).toBe(405);
    expect(ok(await admin.from('audit').select('id').eq('what', 'read'))).toEqual([]);
  });

  it('counts the rows of a set, also with HEAD', async () => {
    const r = await alice.rpc('list_notes', {}, { head: true, count: 'exact' }).in('id', [101, 102, 103]);
    expect([r.error, r.count]).toEqual([null, 2]);
    const values = await alice.rpc('series', { upto: 5 }, { count: 'exact' }).limit(2);
    expect([values.data, values.count]).toEqual([[1, 2], 5]);
  });

  it('hands raised errors to the client with their code, message, detail and hint', async () => {
    const wrong = await alice.rpc('check_code', { code: 'guess' });
    expect(wrong.status).toBe(400);
    expect(wrong.error).toEqual({
      code: 'TQ401',
      message: 'wrong passcode',
      details: null,
      hint: 'ask the owner',
    });
    const plain = await alice.rpc('fail_plain');
    expect(plain.status).toBe(400);
    expect(plain.error).toEqual({ code: 'P0001', message: 'plain failure', details: 'more', hint: null });
  });

  it('answers 404 for an unknown function or arguments it does not take', async () => {
    for (const r of [
      await alice.rpc('nope'),
      await alice.rpc('series', { upto: 1, extra: 2 }),
      await alice.rpc('series'),
    ]) {
      expect(r.status).toBe(404);
      expect(r.error).toMatchObject({ code: 'PGRST202' });
    }
  });
});

describe('bad input', () => {
  // Each answered with a 4xx JSON error; none may reach the database as SQL of its own.
  type Case = [
    name: string,
    path: string,
    init: RequestInit & { token?: string },
    status: number,
    code: string,
  ];
  const post = (body: string): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  const cases: Case[] = [
    ['an unknown table', '/rest/v1/missing?select=*', {}, 404, 'PGRST205'],
    ['an unknown column in select', '/rest/v1/notes?select=id,nope', {}, 400, '42703'],
    ['an unknown column in a filter', '/rest/v1/notes?nope=eq.1', {}, 400, '42703'],
    ['an unknown column in order', '/rest/v1/notes?order=nope.asc', {}, 400, '42703'],
    ['an unknown column inside or', '/rest/v1/notes?or=(id.eq.1,nope.eq.2)', {}, 400, '42703'],
    ['an unknown column of an embed', '/rest/v1/notes?select=id,tags(nope)', {}, 400, '42703'],
    ['an unknown relationship', '/rest/v1/notes?select=id,labels_x(*)', {}, 400, 'PGRST200'],
    ['a hint that matches nothing', '/rest/v1/notes?select=id,people!nope(*)', {}, 400, 'PGRST200'],
    ['an ambiguous relationship', '/rest/v1/notes?select=id,people(*)', {}, 300, 'PGRST201'],
    [
      'ordering by a to-many embed',
      '/rest/v1/notes?select=id,tags(name)&order=tags(name)',
      {},
      400,
      'PGRST118',
    ],
    ['spreading a to-many embed', '/rest/v1/notes?select=id,...tags(name)', {}, 400, 'PGRST119'],
    ['a filter on a table not embedded', '/rest/v1/notes?select=id&tags.name=eq.x', {}, 400, 'PGRST108'],
    ['an unknown operator', '/rest/v1/notes?id=equals.1', {}, 400, 'PGRST100'],
    ['a filter without an operator', '/rest/v1/notes?id=1', {}, 400, 'PGRST100'],
    ['is with another value', '/rest/v1/notes?deleted_at=is.maybe', {}, 400, 'PGRST100'],
    ['an unclosed or', '/rest/v1/notes?or=(id.eq.1,id.eq.2', {}, 400, 'PGRST100'],
    ['an or without parentheses', '/rest/v1/notes?or=id.eq.1', {}, 400, 'PGRST100'],
    ['an unclosed select', '/rest/v1/notes?select=id,tags(name', {}, 400, 'PGRST100'],
    ['a bad order direction', '/rest/v1/notes?order=id.sideways', {}, 400, 'PGRST100'],
    ['a bad limit', '/rest/v1/notes?limit=ten', {}, 400, 'PGRST100'],
    ['a negative offset', '/rest/v1/notes?offset=-1', {}, 400, 'PGRST100'],
    ['a cast that is not allowed', '/rest/v1/notes?select=id::regclass', {}, 400, 'PGRST100'],
    ['an unclosed in list', '/rest/v1/notes?id=in.(1,2', {}, 400, 'PGRST100'],
    ['a bad value for the type', '/rest/v1/notes?id=eq.abc', {}, 400, '22P02'],
    [
      'an embed on rows a function made up',
      '/rest/v1/rpc/counts_by_owner?select=owner,people(*)',
      {},
      400,
      'PGRST200',
    ],
    ['a NUL in a select alias', '/rest/v1/notes?select=a%00b:id', {}, 400, 'PGRST100'],
    ['a NUL in a select name', '/rest/v1/notes?select=id%00', {}, 400, 'PGRST100'],
    ['a control character in a quoted name', '/rest/v1/notes?select=%22id%01%22', {}, 400, 'PGRST100'],
    ['a NUL in a JSON key', '/rest/v1/notes?select=meta->>a%00b', {}, 400, 'PGRST100'],
    ['a NUL in a filter column', '/rest/v1/notes?id%00=eq.1', {}, 400, 'PGRST100'],
    ['a NUL in an order', '/rest/v1/notes?order=id%00.asc', {}, 400, 'PGRST100'],
    ['a NUL inside or', '/rest/v1/notes?or=(id%00.eq.1)', {}, 400, 'PGRST100'],
    ['a NUL in a value', '/rest/v1/notes?body=eq.a%00b', {}, 400, '22021'],
    ['a NUL in an rpc argument', '/rest/v1/rpc/echo?t=a%00b', {}, 400, '22P05'],
    ['SQL in a column name', '/rest/v1/notes?select=id;drop%20table%20notes', {}, 400, 'PGRST100'],
    [
      'SQL in a quoted column name',
      '/rest/v1/notes?select=%22id%22%22;drop%20table%20notes;--%22',
      {},
      400,
      '42703',
    ],
    ['SQL in a table name', '/rest/v1/notes;drop%20table%20notes', {}, 404, 'PGRST205'],
    ['SQL in an order', '/rest/v1/notes?order=id;delete%20from%20notes', {}, 400, 'PGRST100'],
    ['SQL in a value', "/rest/v1/notes?id=eq.1'%20or%20'1'='1", {}, 400, '22P02'],
    [
      'SQL in an argument name',
      '/rest/v1/rpc/series',
      post('{"upto); drop table notes; --": 1}'),
      404,
      'PGRST202',
    ],
    ['SQL in a function name', '/rest/v1/rpc/series;drop', post('{}'), 404, 'PGRST202'],
    ['a body that is not JSON', '/rest/v1/notes', post('{"owner":'), 400, 'PGRST102'],
    ['an array of non-objects', '/rest/v1/notes', post('[1,2]'), 400, 'PGRST102'],
    [
      'a patch with an array',
      '/rest/v1/notes?id=eq.101',
      { ...post('[{}]'), method: 'PATCH' },
      400,
      'PGRST102',
    ],
    ['rpc arguments that are not an object', '/rest/v1/rpc/series', post('[1]'), 400, 'PGRST102'],
    [
      'a body too large',
      '/rest/v1/notes',
      post(JSON.stringify({ body: 'x'.repeat(9 * 1024 * 1024) })),
      413,
      'PGRST413',
    ],
    ['a bad token', '/rest/v1/notes', { token: 'not-a-jwt' }, 401, 'PGRST301'],
    [
      'a token signed with another secret',
      '/rest/v1/notes',
      { token: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl' },
      401,
      'PGRST301',
    ],
    ['another schema', '/rest/v1/notes', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ['a media type we do not make', '/rest/v1/notes', { headers: { Accept: 'text/csv' } }, 406, 'PGRST107'],
    [
      'an unsupported method',
      '/rest/v1/notes',
      { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{}' },
      405,
      'PGRST117',
    ],
  ];
  it.each(cases)('refuses %s', async (_name, path, init, status, code) => {
    const r = await raw(path, init);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('treats values and JSON keys as data, never as SQL', async () => {
    const sneaky = "x' or '1'='1";
    expect(ok(await alice.from('notes').select('id').eq('body', sneaky))).toEqual([]);
    expect(ok(await alice.from('notes').select('id').or(`body.eq."${sneaky}"`))).toEqual([]);
    expect(ok(await alice.from('notes').select(`v:meta->>"k'||(select 1)--"`).eq('id', 101))).toEqual([
      { v: null },
    ]);
    const inserted = ok(
      await alice
        .from('notes')
        .insert({ owner: aliceId, body: "'); delete from notes; --" })
        .select('body')
        .single(),
    );
    expect(inserted).toEqual({ body: "'); delete from notes; --" });
    const { count } = await admin.from('notes').select('*', { count: 'exact', head: true });
    expect(count).toBeGreaterThan(4);
  });

  it('finds a table and a column made after start without a restart', async () => {
    const db = ts.server.backend.db;
    await db.exec(
      `create table public.late_table (id int primary key); insert into public.late_table values (7);`,
    );
    // Misses read the schema again at most once a second.
    await new Promise((r) => setTimeout(r, 1100));
    expect(ok(await alice.from('late_table').select('id'))).toEqual([{ id: 7 }]);
    await db.exec(`alter table public.late_table add column label text default 'new'`);
    await new Promise((r) => setTimeout(r, 1100));
    expect(ok(await alice.from('late_table').select('id, label'))).toEqual([{ id: 7, label: 'new' }]);
    expect(ok(await alice.from('late_table').insert({ id: 8, label: 'x' }).select('label'))).toEqual([
      { label: 'x' },
    ]);
  });

  it('refuses a token once it has expired, though it was good before', async () => {
    const token = await signJwt({ role: 'authenticated', sub: aliceId }, ts.server.settings.jwtSecret, 2);
    expect((await raw('/rest/v1/notes?select=id&id=eq.101', { token })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 2100));
    const late = await raw('/rest/v1/notes?select=id&id=eq.101', { token });
    expect([late.status, (await late.json()).code]).toEqual([401, 'PGRST301']);
  });

  it('keeps working after bad requests', async () => {
    expect(ok(await alice.from('notes').select('id').eq('id', 101))).toEqual([{ id: 101 }]);
  });
});

describe('requests as the client writes them', () => {
  it('answers a HEAD with what the GET would answer, without the body', async () => {
    const cases = [
      '/rest/v1/notes?select=id&n=gt.1',
      '/rest/v1/notes?select=id&n=gt.1&limit=1',
      '/rest/v1/notes?select=nope',
      '/rest/v1/audit?select=id&what=eq.x',
      '/rest/v1/no_such_table?select=*',
    ];
    for (const path of cases) {
      const get = await raw(path);
      const head = await raw(path, { method: 'HEAD' });
      await get.text();
      expect([path, head.status]).toEqual([path, get.status]);
      expect(head.headers.get('content-range')).toBe(get.headers.get('content-range'));
      expect(await head.text()).toBe('');
    }
    // The public key gets from a HEAD what it gets from the GET.
    const anonHead = await fetch(`${ts.url}/rest/v1/audit?select=id`, {
      method: 'HEAD',
      headers: { apikey: ts.anonKey },
    });
    const anonGet = await fetch(`${ts.url}/rest/v1/audit?select=id`, { headers: { apikey: ts.anonKey } });
    expect(anonHead.status).toBe(anonGet.status);
    const { count, status } = await alice
      .from('notes')
      .select('*', { count: 'exact', head: true })
      .gt('n', 1);
    const all = ok(await alice.from('notes').select('id').gt('n', 1));
    expect([status, count]).toEqual([200, all!.length]);
  });

  it.each([
    ['a JSON value with a comma', 'or=(meta.cs.{"k":1,"color":"red"},id.eq.104)', [101, 104]],
    ['an array overlap', 'or=(tags_arr.ov.{a,b},id.eq.104)', [101, 102, 104]],
    ['an array inside and', 'and=(tags_arr.cs.{a,b},n.eq.1)', [101]],
  ])('reads braces inside or/and: %s', async (_what, query, ids) => {
    const res = await raw(`/rest/v1/notes?select=id&order=id&${query}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('takes a column name with spaces as the client sends it, and an empty in list with spaces', async () => {
    expect(ok(await alice.from('sheet').select('id').eq('Col With Spaces', 'two'))).toEqual([{ id: 2 }]);
    expect(ok(await alice.from('sheet').select('"Col With Spaces"').eq('id', 1))).toEqual([
      { 'Col With Spaces': 'one' },
    ]);
    for (const list of ['()', '(   )']) {
      const res = await raw(`/rest/v1/notes?select=id&id=in.${encodeURIComponent(list)}`);
      expect([list, res.status, await res.json()]).toEqual([list, 200, []]);
    }
  });
});

describe.skipIf(!usingPostgres)('the connections of one account', () => {
  it('are a few of the pool: others are served while one account runs many slow requests', async () => {
    const order: string[] = [];
    const slow = Array.from({ length: 10 }, (_, i) =>
      alice.rpc('nap', { seconds: 1.5 }).then((r) => {
        order.push(`alice ${i}`);
        return r;
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    const quick = await bob.from('notes').select('id').eq('id', 101);
    order.push('bob');
    expect(quick.error).toBeNull();
    const done = await Promise.all(slow);
    // Bob did not wait for any of them; Alice's requests all ran, in turns.
    expect(order[0]).toBe('bob');
    expect(done.map((r) => r.error)).toEqual(Array(10).fill(null));
  }, 30_000);
});

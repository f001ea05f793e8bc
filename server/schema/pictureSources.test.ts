// Picture addresses (avatars, covers, post pictures) come from the app's own file store or are generated
// avatars; addresses stored before stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { recordPictureSources } from '../api/pictureSources';
import { must, newActor, type Actor } from './actors';

let ts: TestServer;
let student: Actor;
beforeAll(async () => {
  ts = await startTestServer();
  student = await newActor(ts, 'Picture Student');
});
afterAll(() => ts?.close());

type Column = 'avatar_url' | 'cover_url' | 'media_url';

/**
 * Writes the address as the student, the way a client would: a post picture needs a new post, the
 * other two columns are updated on the student's own row. The error is left in the result so that
 * callers can check its code.
 */
async function store(column: Column, value: string | null) {
  if (column === 'media_url')
    return student.db
      .from('social_posts')
      .insert({ author_id: student.id, content: 'Look', media_url: value });
  return student.db
    .from('users')
    .update({ [column]: value })
    .eq('id', student.id)
    .select('id');
}

describe('a new picture address', () => {
  // The address is built when a test runs, because the server's address and the student's id are
  // not known while the cases are being listed.
  const own = () => `${ts.url}/api/files/${student.id}/2027-01-01/me.png`;
  const cases: { what: string; value: () => string | null; ok: boolean }[] = [
    { what: "a file of the app's store", value: own, ok: true },
    { what: 'a generated avatar', value: () => 'https://api.dicebear.com/7.x/bottts/svg?seed=pic', ok: true },
    { what: 'none', value: () => null, ok: true },
    { what: 'a foreign host', value: () => 'https://tracker.example/pixel.png', ok: false },
    {
      what: 'a host that begins like the generated one',
      // The allowed host name is only the beginning of this one, so a comparison that stopped
      // before the slash would let it through.
      value: () => 'https://api.dicebear.com.evil.example/a.svg',
      ok: false,
    },
    {
      what: 'a foreign host naming the store in its query',
      // The store's address does appear in this value, but in the query. It has to stand at the
      // start to count.
      value: () => `https://evil.example/?u=${own()}`,
      ok: false,
    },
    { what: "the store's host outside its files", value: () => `${ts.url}/api/upload`, ok: false },
  ];
  const columns: Column[] = ['avatar_url', 'cover_url', 'media_url'];

  // Each column is tried with each address, 3 * 7 = 21 tests, so a rule that is missing on one
  // column shows under that column's name.
  it.each(columns.flatMap((column) => cases.map((c) => ({ column, ...c }))))(
    '$column: $what is taken: $ok',
    async ({ column, value, ok }) => {
      const { error } = await store(column, value());
      // 23514 is the Postgres code for a failed check, so a refusal for some other reason does not
      // pass.
      if (ok) expect(error).toBeNull();
      else expect(error?.code).toBe('23514');
    },
  );

  it('takes the address an upload ticket hands out', async () => {
    const { data } = await student.db.auth.getSession();
    // Only the ticket is asked for and no file is sent, so the address is accepted before anything
    // has been uploaded to it.
    const res = await fetch(`${ts.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: 'me.png', contentType: 'image/png' }),
    });
    const { fileUrl } = (await res.json()) as { fileUrl: string };
    expect((await store('avatar_url', fileUrl)).error).toBeNull();
  });
});

describe('an address stored before', () => {
  it('stays through other edits, and a foreign one cannot be put back once changed', async () => {
    const old = 'https://old-bucket.example/files/';
    // The prefix is allowed just long enough to store the avatar and is then removed. That leaves
    // the row as it would be if its source had since been dropped from the list.
    await must(ts.admin().from('picture_sources').insert({ prefix: old }), 'prefix');
    await must(store('avatar_url', `${old}a.png`), 'old avatar');
    await must(ts.admin().from('picture_sources').delete().eq('prefix', old), 'prefix gone');

    // The update does not name avatar_url, so the old address is not judged again, although its
    // prefix is gone.
    await must(
      student.db.from('users').update({ display_name: 'Renamed', cover_url: null }).eq('id', student.id),
      'other edits',
    );
    const { data } = await student.db.from('users').select('avatar_url').eq('id', student.id).single();
    expect(data).toEqual({ avatar_url: `${old}a.png` });
    expect((await store('avatar_url', null)).error).toBeNull();
    // Once the column has been cleared, the same address counts as a new one and is refused.
    expect((await store('avatar_url', `${old}a.png`)).error?.code).toBe('23514');
  });

  it('is judged by prefixes the server writes for its own store, which no client adds to', async () => {
    const { error } = await student.db.from('picture_sources').insert({ prefix: 'https://mine.example/' });
    expect(error?.code).toBe('42501');
    const { data } = await ts.admin().from('picture_sources').select('prefix, kept_by_server');
    // Exactly one row is expected, so this test relies on the one before having removed its prefix
    // and on running before the next one, which leaves a prefix behind.
    expect(data).toEqual([{ prefix: `${ts.url}/api/files/`, kept_by_server: true }]);
  });

  it('is recorded again at a start: one the server wrote for another address goes, one added by hand stays', async () => {
    // The two rows differ in kept_by_server, which decides whether recording the sources again may
    // remove them.
    await must(
      ts
        .admin()
        .from('picture_sources')
        .insert([
          { prefix: 'https://old-address.example/api/files/', kept_by_server: true },
          { prefix: 'https://bucket.example/', kept_by_server: false },
        ]),
      'prefixes',
    );
    // Calling the function on the running server does what a start would do, with the same
    // settings, so the prefix for the current address must be there afterwards.
    await recordPictureSources(ts.server.backend.db, ts.server.settings);
    const { data } = await ts.admin().from('picture_sources').select('prefix');
    // The read asks for no order, so both lists are sorted before comparing.
    expect(data!.map((r) => r.prefix as string).sort()).toEqual(
      ['https://bucket.example/', `${ts.url}/api/files/`].sort(),
    );
  });
});

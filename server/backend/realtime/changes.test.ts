/*
 * Runs supabase-js clients against one server and database, and checks which row changes reach
 * which channel, and with what content. A test usually joins its channels first, writes rows
 * through `f.sql`, then polls the arrays its callbacks fill until the expected changes are in.
 * That order matters, because a change written before a join has no listener and is dropped. The
 * tests share the tables and the `supabase_realtime` publication, so those that narrow the
 * publication or replace a database function put it back in a `finally`. That nothing arrives is
 * shown by a short sleep, or by a later change that does arrive.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAsCaller } from '../asCaller';
import { eventually, sleep, startFixture, subscribed, type Fixture } from './testKit';

/** What supabase-js hands a postgres_changes callback. */
interface Change {
  schema: string;
  table: string;
  /**
   * UTC text with milliseconds, formatted by the server's query rather than by the client.
   */
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /**
   * An empty object for a delete. Otherwise it holds the columns the subscriber's role may read,
   * narrowed further when the binding has a `select`.
   */
  new: Record<string, unknown>;
  /**
   * The primary key alone under default replica identity. With replica identity full it is the
   * whole old row, except that under row-level security roles other than the service role still
   * get just the key.
   */
  old: Record<string, unknown>;
  errors: unknown;
}

/**
 * One fixture for the whole file: rows, tables and publication changes made in one test are still
 * there in the next.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  // When `startFixture` throws, `f` is still unset; the `?.` keeps this hook from adding a second
  // error on top of the first.
  await f?.close();
});

// The version goes into the channel name and the row label, so the two runs do not mix up their
// data.
describe.each(['1.0.0', '2.0.0'] as const)('postgres_changes over protocol %s', (vsn) => {
  it('delivers inserts, updates and deletes with typed records and the binding ids the client expects', async () => {
    // The keys are the event names themselves, so a callback can file a change under the binding
    // that received it.
    const got: Record<string, Change[]> = { INSERT: [], UPDATE: [], DELETE: [], '*': [] };
    const c = f.client({ vsn });
    const ch = c.channel(`changes-${vsn}`);
    // Four bindings share one channel. The server sends one message per change with the ids of the
    // bindings it meets, so an insert must land in both `INSERT` and `*`, and in neither of the
    // other two lists.
    for (const event of ['INSERT', 'UPDATE', 'DELETE', '*'] as const) {
      ch.on('postgres_changes', { event, schema: 'public', table: 'scores' }, (p: Change) =>
        got[event].push(p),
      );
    }
    // Without this wait the insert below could be captured before the bindings are registered, and
    // it would then be thrown away unread.
    await subscribed(ch);

    // The id is cast to int so that it comes back as a number and can be compared directly with
    // the number in the delivered JSON.
    const [{ id }] = await f.sql<{ id: number }>(
      `insert into public.scores (label, points, flag, day, at) values ($1, 7.5, true, '2027-01-02', '2027-01-02T10:00:00Z') returning id::int as id`,
      [`typed-${vsn}`],
    );
    await eventually(() => expect(got['*']).toHaveLength(1));
    // Each step waits for the one before: an insert or update is checked against the row as it
    // stands when it is delivered, and a row already deleted is no longer readable.
    await f.sql(`update public.scores set points = 8 where id = $1`, [id]);
    await eventually(() => expect(got['*']).toHaveLength(2));
    await f.sql(`delete from public.scores where id = $1`, [id]);
    await eventually(() => expect(got['*']).toHaveLength(3));
    expect(got['*'].map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    // No further wait is needed: the `*` entry and the single-event entry of a change come from
    // the same message. A count of 2 would mean that binding ids were matched wrongly.
    expect(got.INSERT).toHaveLength(1);
    expect(got.UPDATE).toHaveLength(1);
    expect(got.DELETE).toHaveLength(1);

    const insert = got.INSERT[0];
    expect(insert).toMatchObject({ schema: 'public', table: 'scores', eventType: 'INSERT', errors: null });
    expect(insert.new).toMatchObject({
      id,
      label: `typed-${vsn}`,
      points: 7.5,
      flag: true,
      day: '2027-01-02',
    });
    // Compared as instants, because the text form of a timestamptz may write UTC as an offset
    // instead of `Z`.
    expect(Date.parse(insert.new.at as string)).toBe(Date.parse('2027-01-02T10:00:00Z'));
    expect(insert.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(got.UPDATE[0].new).toMatchObject({ id, points: 8 });
    expect(got.UPDATE[0].old).toEqual({ id });
    // A delete carries the old row's primary key only (replica identity default).
    expect(got.DELETE[0].old).toEqual({ id });
    // The server sends a null record for a delete; the client library turns it into an empty
    // object.
    expect(got.DELETE[0].new).toEqual({});
    await c.removeAllChannels();
  });
});

describe('filters', () => {
  it('delivers a row only to the bindings whose filter it meets', async () => {
    const player = randomUUID();
    // The keys are the names used in `got` and in the expected result below. Some cases turn on
    // the value's type: `instant` is 11:00Z, so row a (10:00Z) meets it and row b (exactly 11:00Z)
    // does not. `quoted` holds two values, `x,y` and `c`, because the comma inside quotes does not
    // split the list. `and` needs both conditions: `points=gte.2` leaves b and c, then
    // `label=neq.c` leaves b. The upper-case uuid must still match the stored one.
    const filters: Record<string, string> = {
      eq: 'label=eq.b',
      neq: 'label=neq.b',
      lt: 'points=lt.2',
      lte: 'points=lte.2',
      gt: 'points=gt.2',
      gte: 'points=gte.2',
      in: 'label=in.(a,c)',
      quoted: 'label=in.("x,y",c)',
      not: 'label=not.eq.b',
      and: 'points=gte.2,label=neq.c',
      uuid: `player=eq.${player.toUpperCase()}`,
      bool: 'flag=eq.true',
      isNull: 'points=is.null',
      date: 'day=gt.2027-01-01',
      instant: 'at=lt.2027-01-01T12:00:00+01:00',
    };
    const got: Record<string, string[]> = {};
    const c = f.client();
    const ch = c.channel('filters');
    // All filters sit on one channel: 15 bindings here and the unfiltered one below, well under
    // the server's limit of 100 for a join.
    for (const [name, filter] of Object.entries(filters)) {
      got[name] = [];
      ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'scores', filter }, (p: Change) =>
        got[name].push(p.new.label as string),
      );
    }
    // The unfiltered binding marks progress: once it has seen all four rows, the server has tested
    // them against the other bindings too.
    const all: string[] = [];
    ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'scores' }, (p: Change) =>
      all.push(p.new.label as string),
    );
    await subscribed(ch);

    // The nulls are there on purpose. Row `x,y` has null points, so it meets none of the points
    // comparisons, just `isNull`; row c has a null flag and so stays out of `bool`.
    await f.sql(
      `insert into public.scores (label, points, flag, day, at, player) values
         ('a', 1, true, '2027-01-01', '2027-01-01T10:00:00Z', $1),
         ('b', 2, false, '2027-01-02', '2027-01-01T11:00:00Z', null),
         ('c', 3, null, '2027-01-03', '2027-01-01T12:00:00Z', null),
         ('x,y', null, true, null, null, null)`,
      [player],
    );
    await eventually(() => expect(all).toHaveLength(4));
    // Gives a wrongly sent extra change time to show up before the exact comparison.
    await sleep(50);
    // The order inside each list counts as well: the server reads changes by ascending id, so
    // labels arrive in the order the rows were inserted.
    expect(got).toEqual({
      eq: ['b'],
      neq: ['a', 'c', 'x,y'],
      lt: ['a'],
      lte: ['a', 'b'],
      gt: ['c'],
      gte: ['b', 'c'],
      in: ['a', 'c'],
      quoted: ['c', 'x,y'],
      not: ['a', 'c', 'x,y'],
      and: ['b'],
      uuid: ['a'],
      bool: ['a', 'x,y'],
      isNull: ['x,y'],
      date: ['b', 'c'],
      instant: ['a'],
    });
    await c.removeAllChannels();
  });

  it('sends only the columns a binding selects', async () => {
    const got: Change[] = [];
    const c = f.client();
    await subscribed(
      c
        .channel('select')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'scores', select: ['id', 'label'] },
          (p: Change) => got.push(p),
        ),
    );
    // `points` is written but not selected, so it would show up in the keys below if the selection
    // were ignored.
    await f.sql(`insert into public.scores (label, points) values ('narrow', 5)`);
    await eventually(() => expect(got).toHaveLength(1));
    // Sorted because the keys otherwise follow the order of the delivered row, which is not what
    // is tested here.
    expect(Object.keys(got[0].new).sort()).toEqual(['id', 'label']);
    await c.removeAllChannels();
  });

  // Each case is spread over a valid base binding, so one thing is wrong at a time. The NUL name
  // is answered as a missing table without asking the database, which would refuse such text. The
  // last case leaves `table` out, which means every table of the schema, and a filter has no
  // column types to work with there.
  it.each([
    ['an unknown table', { table: 'missing' }, /does not exist/],
    ['a table name holding a NUL character', { table: 'scores\u0000' }, /does not exist/],
    ['a table outside the publication', { table: 'unpublished' }, /not in the supabase_realtime publication/],
    ['a table without a primary key', { table: 'keyless' }, /no primary key/],
    ['an unknown filter column', { table: 'scores', filter: 'nope=eq.1' }, /unknown column/],
    ['an unknown operator', { table: 'scores', filter: 'label=regex.x' }, /unsupported filter operator/],
    ['a value of the wrong type', { table: 'scores', filter: 'points=gt.many' }, /invalid value/],
    ['a filter without a table', { filter: 'label=eq.a' }, /needs a table/],
  ])('refuses a join on %s with the reason', async (_name, binding, reason) => {
    const c = f.client();
    const ch = c
      .channel(`bad-${randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => undefined);
    await expect(subscribed(ch)).rejects.toThrow(reason);
    await c.removeAllChannels();
  });
});

describe('row-level security on delivery', () => {
  it('sends an insert or update only to subscribers who may read the row, without columns they may not read', async () => {
    const alice = randomUUID();
    const bob = randomUUID();
    const seen: Record<string, Change[]> = { alice: [], bob: [], anon: [], filteredBob: [], probe: [] };
    // Each subscriber gets a client of its own, because the read check goes by the claims of the
    // token a channel joined with.
    const subscribe = async (who: string, token: string | undefined, filter?: string) => {
      const c = f.client({ token });
      const ch = c
        .channel(`notes-${who}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'notes', ...(filter ? { filter } : {}) },
          (p: Change) => seen[who].push(p),
        );
      await subscribed(ch);
      return c;
    };
    await subscribe('alice', await f.token(alice));
    await subscribe('bob', await f.token(bob));
    // With no token the client joins as the anon role.
    await subscribe('anon', undefined);
    // A filter naming someone else's rows protects nothing by itself: the policy still decides.
    await subscribe('filteredBob', await f.token(bob), `owner=eq.${alice}`);
    // A filter on a column one may not read would tell its values: it never holds.
    await subscribe('probe', await f.token(alice), 'secret=eq.s1');

    const [{ id: a1 }] = await f.sql<{ id: number }>(
      `insert into public.notes (owner, body, secret) values ($1, 'for alice', 's1') returning id::int as id`,
      [alice],
    );
    // This need not wait for the insert's delivery. The check looks the row up by its key and the
    // owner has not changed, while the values sent are those captured with the change, so 'for
    // alice' still arrives.
    await f.sql(`update public.notes set body = 'still alice' where id = $1`, [a1]);
    const [{ id: b1 }] = await f.sql<{ id: number }>(
      `insert into public.notes (owner, body) values ($1, 'for bob') returning id::int as id`,
      [bob],
    );
    await eventually(() => expect(seen.bob.map((p) => p.new.body)).toEqual(['for bob']));
    // Both changes must be in before the delete below. An insert or update is checked against the
    // row as it stands, so once the row is gone they would reach nobody.
    await eventually(() => expect(seen.alice.map((p) => p.new.body)).toEqual(['for alice', 'still alice']));
    // An unreadable column is left out entirely, not sent as null.
    expect(seen.alice[0].new).not.toHaveProperty('secret');
    expect(seen.alice[0].new).toMatchObject({ id: a1, owner: alice, n: 0 });

    // A delete carries only the key, and reaches only the subscribers who could read the row.
    await f.sql(`delete from public.notes where id = $1`, [a1]);
    await eventually(() =>
      expect(seen.alice.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']),
    );
    expect(seen.alice[2].old).toEqual({ id: a1 });
    await f.sql(`delete from public.notes where id = $1`, [b1]);
    await eventually(() => expect(seen.bob.map((p) => p.eventType)).toEqual(['INSERT', 'DELETE']));
    expect(seen.bob[1].old).toEqual({ id: b1 });
    // Changes are handled in order, so by the time bob has the last delete the server has already
    // dealt with all the earlier ones.
    expect(seen.filteredBob).toEqual([]);
    expect(seen.probe).toEqual([]);
    // The anon role may not select any column of notes: it gets nothing, not even deletes.
    expect(seen.anon).toEqual([]);
    expect(b1).toBeGreaterThan(a1);
  });

  // The server first checks all subscribers in one statement. When that fails, it falls back to a
  // check that takes each subscriber alone and counts a failing one as not allowed to read.
  it('still delivers to the others when the read check fails for one subscriber', async () => {
    const seen: Record<string, string[]> = { boom: [], fine: [] };
    for (const [who, email] of [
      ['boom', 'boom@example.com'],
      ['fine', 'fine@example.com'],
    ] as const) {
      // The email becomes a claim in the token, and it is what tells the two subscribers apart
      // besides a random user id.
      const c = f.client({ token: await f.token(randomUUID(), { email }) });
      await subscribed(
        c
          .channel(`fragile-${who}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'scores' }, (p: Change) =>
            seen[who].push(p.new.label as string),
          ),
      );
    }
    await f.sql(`insert into public.scores (label) values ('sturdy')`);
    await eventually(() => expect(seen.fine).toEqual(['sturdy']));
    await sleep(100);
    expect(seen.boom).toEqual([]);
  });

  it('follows a refreshed access token, and closes the channel on one that does not verify', async () => {
    const alice = randomUUID();
    const bob = randomUUID();
    const seen: string[] = [];
    const statuses: string[] = [];
    const system: unknown[] = [];
    const c = f.client({ token: await f.token(alice) });
    const ch = c
      .channel('refresh')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p: Change) =>
        seen.push(p.new.body as string),
      )
      .on('system', {}, (p: unknown) => system.push(p));
    // The status callback keeps recording after the promise has resolved, which is how the later
    // `CLOSED` is seen.
    await new Promise<void>((resolve) =>
      ch.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );

    await f.sql(`insert into public.notes (owner, body) values ($1, 'a1'), ($2, 'b1')`, [alice, bob]);
    // A 'b1' leaking through late would not fail here, but it would break the exact comparison
    // after the next insert.
    await eventually(() => expect(seen).toEqual(['a1']));

    await c.realtime.setAuth(await f.token(bob));
    // Nothing here signals when the server has taken over the new token, so the test pauses before
    // writing.
    await sleep(100);
    await f.sql(`insert into public.notes (owner, body) values ($1, 'a2'), ($2, 'b2')`, [alice, bob]);
    await eventually(() => expect(seen).toEqual(['a1', 'b2']));

    await c.realtime.setAuth(await f.token(bob, { secret: 'not-the-secret-of-this-server-at-all' }));
    await eventually(() => expect(statuses).toContain('CLOSED'));
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', message: 'Invalid token' }));
    // Bob may read this row, so its absence shows that the channel is closed rather than that the
    // policy held it back.
    await f.sql(`insert into public.notes (owner, body) values ($1, 'b3')`, [bob]);
    await sleep(200);
    expect(seen).toEqual(['a1', 'b2']);
  });

  it('follows sign-in, token refresh and sign-out of a real session', async () => {
    const email = `rt-${randomUUID()}@example.com`;
    const password = 'a-long-password-1';
    // The address is created as confirmed, so the password sign-in below works at once.
    const { data: made, error } = await f.t
      .admin()
      .auth.admin.createUser({ email, password, email_confirm: true });
    expect(error).toBeNull();
    const me = made.user!.id;
    const c = f.client();
    // Signing in comes before the join, so that the channel starts with the user's own token.
    const { error: signInError } = await c.auth.signInWithPassword({ email, password });
    expect(signInError).toBeNull();
    const seen: string[] = [];
    await subscribed(
      c
        .channel('session')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p: Change) =>
          seen.push(p.new.body as string),
        ),
    );
    await f.sql(`insert into public.notes (owner, body) values ($1, 'signed in')`, [me]);
    await eventually(() => expect(seen).toEqual(['signed in']));

    // The refreshed token reaches the channel (an access_token push), which keeps delivering.
    const before = c.realtime.accessTokenValue;
    await sleep(1100); // a token issued in the same second as the first would be the same token
    const { error: refreshError } = await c.auth.refreshSession();
    expect(refreshError).toBeNull();
    await eventually(() => expect(c.realtime.accessTokenValue).not.toBe(before));
    await f.sql(`insert into public.notes (owner, body) values ($1, 'refreshed')`, [me]);
    await eventually(() => expect(seen).toEqual(['signed in', 'refreshed']));

    // Signed out, the channel runs with the public key: the owner's rows stop arriving.
    await c.auth.signOut();
    await eventually(() => expect(c.realtime.accessTokenValue).toBe(f.t.anonKey));
    await sleep(100);
    // `f.sql` does not use the client's session, so the row is written even though the user has
    // signed out.
    await f.sql(`insert into public.notes (owner, body) values ($1, 'signed out')`, [me]);
    await sleep(300);
    expect(seen).toEqual(['signed in', 'refreshed']);
    await c.removeAllChannels();
  });

  it('refuses a join with an expired or forged token', async () => {
    // The first token is properly signed but already past its expiry, the second is signed with
    // another secret. Both must fail the join, not fall back to anonymous access.
    for (const [token, reason] of [
      [await f.token(randomUUID(), { expiresIn: -10 }), /expired/],
      [await f.token(randomUUID(), { secret: 'another-secret-another-secret-xx' }), /Invalid token/],
    ] as const) {
      const c = f.client({ token });
      const ch = c.channel(`forged-${randomUUID()}`);
      await expect(subscribed(ch)).rejects.toThrow(reason);
      await c.removeAllChannels();
    }
  });
});

/** A published table whose rows only their owner may read, kept whole on delete. */
async function ownRowsTable(name: string, columns: string) {
  // Name and columns are written straight into the SQL, since DDL takes no parameters, so pass
  // fixed text only. The columns must include a primary key, without which a join is refused, and
  // an `owner` uuid for the policy.
  await f.sql(`create table public.${name} (${columns})`);
  await f.sql(`alter table public.${name} enable row level security`);
  await f.sql(
    `create policy ${name}_own on public.${name} for select to authenticated using (owner = auth.uid())`,
  );
  // The policy alone is not enough: a role that may select no column of the table is skipped
  // before any row is checked.
  await f.sql(`grant select on public.${name} to authenticated`);
  await f.sql(`alter table public.${name} replica identity full`);
  await f.sql(`alter publication supabase_realtime add table public.${name}`);
  // Comes last, because a table's writes are captured once a reload has picked up its place in the
  // publication.
  await f.t.server.backend.reloadSchema();
}

describe('change capture', () => {
  it('follows the publication when the schema is reloaded, and carries rows of any size', async () => {
    await f.sql(`create table public.late (id int primary key, body text)`);
    await f.sql(`alter publication supabase_realtime add table public.late`);
    await f.t.server.backend.reloadSchema();
    const got: Change[] = [];
    const c = f.client();
    await subscribed(
      c
        .channel('late')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'late' }, (p: Change) => got.push(p))
        // Every table of the schema: this one included.
        .on('postgres_changes', { event: 'UPDATE', schema: 'public' }, (p: Change) => got.push(p)),
    );
    // Far beyond what a NOTIFY payload may hold.
    const big = 'x'.repeat(100_000);
    // The notification carries only the change's id; the server then reads the row from the change
    // table, so its size does not matter.
    await f.sql(`insert into public.late values (1, $1)`, [big]);
    await eventually(() => expect(got).toHaveLength(1));
    expect(got[0].new.body).toBe(big);

    // With replica identity full the old row comes whole.
    await f.sql(`alter table public.late replica identity full`);
    await f.sql(`update public.late set body = 'small' where id = 1`);
    // The insert met one binding and the update meets both, which push to the same array: 1 + 2 =
    // 3.
    await eventually(() => expect(got).toHaveLength(3));
    // The whole old row is allowed here because this table has no row-level security.
    expect(got[1].old).toEqual({ id: 1, body: big });

    // Out of the publication, the table's writes are no longer captured.
    await f.sql(`alter publication supabase_realtime drop table public.late`);
    await f.t.server.backend.reloadSchema();
    // Looks for the capture trigger in the catalog, which proves more than waiting for a message
    // that does not come.
    const [{ count }] = await f.sql<{ count: number }>(
      `select count(*)::int as count from pg_trigger where tgname = 'realtime_capture' and tgrelid = 'public.late'::regclass`,
    );
    expect(count).toBe(0);
    await c.removeAllChannels();
  });

  it('under row-level security, an old row kept whole shows only its key, and filters see no more', async () => {
    await ownRowsTable('diary', 'id int primary key, owner uuid not null, body text');
    const [alice, bob] = [randomUUID(), randomUUID()];
    const seen: Record<string, Change[]> = { alice: [], bob: [], bobFiltered: [], service: [] };
    // `bobFiltered` names the exact body of the first insert, so the filter itself holds there and
    // the policy alone must stop the row.
    for (const [who, token, filter] of [
      ['alice', await f.token(alice), undefined],
      ['bob', await f.token(bob), undefined],
      ['bobFiltered', await f.token(bob), 'body=eq.private thoughts'],
      ['service', f.t.serviceRoleKey, undefined],
    ] as const) {
      await subscribed(
        f
          .client({ token })
          .channel(`diary-${who}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'diary', ...(filter ? { filter } : {}) },
            (p: Change) => seen[who].push(p),
          ),
      );
    }
    // Each step waits for the one before: an update is checked against the row as it then stands.
    await f.sql(`insert into public.diary values (1, $1, 'private thoughts')`, [alice]);
    await eventually(() => expect(seen.alice).toHaveLength(1));
    await f.sql(`update public.diary set body = 'second draft' where id = 1`);
    await eventually(() => expect(seen.alice).toHaveLength(2));
    await f.sql(`delete from public.diary where id = 1`);
    await eventually(() =>
      expect(seen.service.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']),
    );
    await eventually(() => expect(seen.alice).toHaveLength(3));
    // The table has replica identity full, yet alice gets only the key, even of her own row: no
    // policy was applied to the old values.
    expect(seen.alice[1].old).toEqual({ id: 1 });
    expect(seen.alice[2].old).toEqual({ id: 1 });
    // Bob could never read the row: not even its delete reaches him.
    expect(seen.bob).toEqual([]);
    expect(seen.bobFiltered).toEqual([]);
    // The service key passes row-level security: it gets the old row whole.
    expect(seen.service[2].old).toEqual({ id: 1, owner: alice, body: 'second draft' });
  });

  it('holds a delete whose read check finds the database away, and delivers it once the check answers', async () => {
    await ownRowsTable('journal', 'id int primary key, owner uuid not null');
    const owner = randomUUID();
    const seen: Change[] = [];
    await subscribed(
      f
        .client({ token: await f.token(owner) })
        .channel('journal-away')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'journal' }, (p: Change) =>
          seen.push(p),
        ),
    );
    await f.sql(`insert into public.journal values (1, $1)`, [owner]);
    await eventually(() => expect(seen).toHaveLength(1));

    // The delete check answers as a database that has gone away would (a connection failure), and
    // counts its calls in a sequence, which a failed statement does not roll back.
    const check = 'realtime.deleted_visible_to(regclass, jsonb, jsonb)';
    // Taken before the function is replaced; PostgreSQL returns a complete `create or replace`
    // statement that can be run again as it is.
    const [{ definition }] = await f.sql<{ definition: string }>(
      `select pg_get_functiondef($1::regprocedure) as definition`,
      [check],
    );
    await f.sql(`create sequence public.journal_checks`);
    // Parameter names and return type repeat those of the real function, because `create or
    // replace` refuses to change them.
    await f.sql(
      `create or replace function realtime.deleted_visible_to(p_table regclass, p_row jsonb, p_claims jsonb)
       returns int[]
         language plpgsql as $$
       begin
         perform nextval('public.journal_checks');
         raise exception 'connection lost' using errcode = '08006';
       end $$`,
    );
    try {
      await f.sql(`delete from public.journal where id = 1`);
      await eventually(async () => {
        // A new sequence already shows a `last_value` of 1. The `is_called` condition returns no
        // row until the first `nextval`, so the destructuring throws and the poll goes on.
        const [{ calls }] = await f.sql<{ calls: string }>(
          `select last_value::text as calls from public.journal_checks where is_called`,
        );
        expect(Number(calls)).toBeGreaterThanOrEqual(1);
      });
      // The check has failed at least once by now, and the delete must be neither sent nor given
      // up.
      expect(seen).toHaveLength(1);
    } finally {
      // Restored in `finally`, so that later deletes in this database are checked properly even
      // when an expectation above fails.
      await f.sql(definition);
    }
    // The server puts the batch back and pauses between attempts for 200 ms, 400, 800, 1600 and
    // then 3000 at most, so the limit is generous. The exact list also shows that the retries
    // delivered the delete once.
    await eventually(() => expect(seen.map((p) => p.eventType)).toEqual(['INSERT', 'DELETE']), 20_000);
    expect(seen[1].old).toEqual({ id: 1 });
  });

  it('captures only the operations the publication publishes', async () => {
    const got: string[] = [];
    const c = f.client();
    await subscribed(
      c
        .channel('publish-ops')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'scores' }, (p: Change) =>
          got.push(p.eventType),
        ),
    );
    // The join came first, since a binding is checked against the publication when the channel
    // joins.
    await f.sql(`alter publication supabase_realtime set (publish = 'insert')`);
    try {
      await f.t.server.backend.reloadSchema();
      const [{ id }] = await f.sql<{ id: number }>(
        `insert into public.scores (label) values ('ops') returning id::int as id`,
      );
      await eventually(() => expect(got).toEqual(['INSERT']));
      await f.sql(`update public.scores set label = 'ops2' where id = $1`, [id]);
      await f.sql(`delete from public.scores where id = $1`, [id]);
      // A second insert closes the sequence: changes arrive in order, so a captured update or
      // delete would stand between the two `INSERT` entries.
      await f.sql(`insert into public.scores (label) values ('ops3')`);
      await eventually(() => expect(got).toEqual(['INSERT', 'INSERT']));
    } finally {
      // The other tests need updates and deletes as well, so the full list is restored and
      // reloaded even after a failure.
      await f.sql(`alter publication supabase_realtime set (publish = 'insert, update, delete, truncate')`);
      await f.t.server.backend.reloadSchema();
    }
    await c.removeAllChannels();
  });

  it('removes changes once they are read', async () => {
    const c = f.client();
    const got: Change[] = [];
    await subscribed(
      c
        .channel('cleanup')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'scores' }, (p: Change) =>
          got.push(p),
        ),
    );
    // Written in a caller's transaction, as the table protocol does: announced when it commits.
    await runAsCaller(f.t.server.backend.db, { role: 'service_role' }, (tx) =>
      tx.query(`insert into public.scores (label) values ('short-lived')`),
    );
    await eventually(() => expect(got).toHaveLength(1));
    // Counts the whole change table, so leftovers of earlier tests must be gone too. The server
    // deletes read changes every 5 seconds, and the 8-second limit leaves room for one such round.
    await eventually(async () => {
      const [{ count }] = await f.sql<{ count: number }>(
        `select count(*)::int as count from realtime.changes`,
      );
      expect(count).toBe(0);
    }, 8000);
    await c.removeAllChannels();
  });
});

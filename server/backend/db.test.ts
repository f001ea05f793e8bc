/*
 * Tests the PostgreSQL side of openDb against a real server, by ending its connections from
 * another one and by letting statements run past a time-out. Each block opens its own Db from
 * TEST_DATABASE_URL and closes it afterwards, and is skipped when the tests do not run on
 * PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable, openDb, type Db } from './db';
import { runAsCaller } from './asCaller';
import { usingPostgres } from '../testing/testServer';

describe.skipIf(!usingPostgres)('the PostgreSQL listener', () => {
  let db: Db;
  afterAll(() => db?.close());

  it('listens again after its connection is cut', async () => {
    db = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL });
    const seen: string[] = [];
    await db.listen('listener_test', (payload) => seen.push(payload));
    await db.query(`select pg_notify('listener_test', 'before')`);
    await expect.poll(() => seen).toEqual(['before']);

    // The listener is found by its last statement, which pg_stat_activity still shows while it
    // idles. The pid condition spares the connection running this query, whose text contains the
    // same words.
    await db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where query ilike 'listen%listener_test%' and pid <> pg_backend_pid()`,
    );
    await expect
      .poll(
        async () => {
          // Sent again on each poll, because a notification made while the listener is away never
          // arrives. The first reconnect waits 1 second, so early ones can be lost.
          await db.query(`select pg_notify('listener_test', 'after')`);
          return seen.includes('after');
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
  });
});

describe.skipIf(!usingPostgres)('a pooled connection that the server ends', () => {
  let db: Db;
  afterAll(() => db?.close());

  /**
   * Starts a transaction that hands out its backend's pid, then waits for `hold` inside it;
   * `failure` is what the transaction failed with (null when it succeeded).
   */
  function heldTransaction(hold: (tx: import('./db').Queryable) => Promise<unknown>) {
    let gotPid!: (pid: number) => void;
    const pid = new Promise<number>((resolve) => (gotPid = resolve));
    // The outcome is turned into a value at once, so a failure during the test's other waits is
    // not an unhandled rejection.
    const failure = db
      .transaction(async (tx) => {
        const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        gotPid(rows[0].pid);
        await hold(tx);
        // Gives a connection that was lost while idle a statement to fail on.
        await tx.query('select 1');
      })
      .then(
        () => null,
        (err: unknown) => err,
      );
    return { pid, failure };
  }

  it('fails the transaction holding it, whether a statement runs or not, and the pool serves on', async () => {
    db = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL });
    // pg_terminate_backend only signals the backend, so this polls until its pid has left
    // pg_stat_activity.
    const gone = async (pid: number) => {
      await db.query('select pg_terminate_backend($1)', [pid]);
      await expect
        .poll(
          async () => (await db.query('select 1 from pg_stat_activity where pid = $1', [pid])).rows.length,
        )
        .toBe(0);
    };

    // Ended while its statement runs.
    const running = heldTransaction((tx) => tx.query('select pg_sleep(30)'));
    await gone(await running.pid);
    expect(isDatabaseUnavailable(await running.failure)).toBe(true);

    // Ended while the transaction waits between two statements: the error comes with no statement
    // to take it.
    let resume!: () => void;
    // hold is called in the same turn that hands out the pid, so resume is set by the time the
    // awaited pid arrives.
    const idle = heldTransaction(() => new Promise<void>((resolve) => (resume = resolve)));
    await gone(await idle.pid);
    // Its socket closes on its own time: let the next statement find it either way.
    await new Promise((r) => setImmediate(r));
    resume();
    expect(isDatabaseUnavailable(await idle.failure)).toBe(true);

    // Twelve queries against a pool of at most 10 connections: some must reuse one, and a dead
    // connection left in the pool would make a query fail.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => db.query<{ n: number }>('select $1::int as n', [i])),
    );
    // Each answer must carry its own number, so answers are not mixed up between callers.
    expect(answers.map((a) => a.rows[0].n)).toEqual(Array.from({ length: 12 }, (_, i) => i));
    await expect(db.transaction((tx) => tx.query('select 1 as one'))).resolves.toMatchObject({
      rows: [{ one: 1 }],
    });
  });
});

describe.skipIf(!usingPostgres)('statements of a caller', () => {
  let db: Db;
  afterAll(() => db?.close());

  it('are cancelled past the time-out for client roles, not for the service role', async () => {
    db = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL });
    // Roles belong to the whole server and may remain from earlier runs, so each is created only
    // when missing.
    await db.exec(`do $$ begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
      if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin; end if;
    end $$`);
    // 57014 is PostgreSQL's code for a cancelled statement; the 2 second sleep is far past the 200
    // ms limit.
    await expect(
      runAsCaller(db, { role: 'anon' }, (tx) => tx.query('select pg_sleep(2)'), { statementTimeoutMs: 200 }),
    ).rejects.toMatchObject({ code: '57014' });
    // Sleeps 400 ms, twice the limit, so finishing shows that the limit does not apply to this
    // role.
    await expect(
      runAsCaller(db, { role: 'service_role' }, (tx) => tx.query('select pg_sleep(0.4)'), {
        statementTimeoutMs: 200,
      }),
    ).resolves.toBeDefined();
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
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

    await db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where query ilike 'listen%listener_test%' and pid <> pg_backend_pid()`,
    );
    await expect
      .poll(
        async () => {
          await db.query(`select pg_notify('listener_test', 'after')`);
          return seen.includes('after');
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
  });
});

describe.skipIf(!usingPostgres)('statements of a caller', () => {
  let db: Db;
  afterAll(() => db?.close());

  it('are cancelled past the time-out for client roles, not for the service role', async () => {
    db = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL });
    await db.exec(`do $$ begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
      if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin; end if;
    end $$`);
    await expect(
      runAsCaller(db, { role: 'anon' }, (tx) => tx.query('select pg_sleep(2)'), { statementTimeoutMs: 200 }),
    ).rejects.toMatchObject({ code: '57014' });
    await expect(
      runAsCaller(db, { role: 'service_role' }, (tx) => tx.query('select pg_sleep(0.4)'), {
        statementTimeoutMs: 200,
      }),
    ).resolves.toBeDefined();
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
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

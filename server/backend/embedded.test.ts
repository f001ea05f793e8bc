// The embedded database after a statement that derails it: the failure is the statement's own, and
// everyone's next statements run as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { usingPostgres } from '../testing/testServer';

describe.skipIf(usingPostgres)('the embedded database after a derailing statement', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb({});
    await db.exec(`create table notes (title text); insert into notes values ('aaa')`);
  });
  afterAll(() => db?.close());

  // A counted repetition inside another raises its error while the statement is being set up,
  // which leaves the embedded database's answers one step behind its statements.
  const derailing = '(a{1,255}){1,255}b';

  it('fails that statement, in a transaction or alone, and answers the next ones', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`select set_config('statement_timeout', '8000', true)`);
        return tx.query(`select coalesce(json_agg(n), '[]')::text as body from notes n where title ~ $1`, [
          derailing,
        ]);
      }),
    ).rejects.toThrow();
    await expect(db.query(`select $1::text as x`, ['after'])).resolves.toMatchObject({
      rows: [{ x: 'after' }],
    });
    await expect(db.query(`select 'a' ~ $1 as m`, [derailing])).rejects.toThrow();
    for (const n of [1, 2, 3])
      await expect(db.query(`select $1::int as n`, [n])).resolves.toMatchObject({ rows: [{ n }] });
    const inserted = await db.transaction(async (tx) => {
      await tx.query(`insert into notes values ('bbb')`);
      return (await tx.query<{ n: number }>(`select count(*)::int as n from notes`)).rows[0].n;
    });
    expect(inserted).toBe(2);
  });
});

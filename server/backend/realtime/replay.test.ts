// Changes committed while PostgreSQL restarts: the listening connection misses their notices, so
// once it is back they are read from the change table and delivered, in order, each once. CI gives
// a cluster of its own to restart (restarting the shared one would break the suites beside this).
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, usingPostgres } from '../../testing/testServer';
import { restartableCluster } from '../../testing/restartableCluster';
import { eventually, sleep, startFixture, subscribed } from './testKit';

const base = process.env.TEST_RESTARTABLE_DATABASE_URL;
const restart = process.env.TEST_PG_RESTART;

/** The server on a fresh database of `clusterUrl`, and one signed-in subscriber to inserts into notes. */
async function watchingNotes(clusterUrl: string | undefined, name: string) {
  const database = await freshPostgresDatabase(clusterUrl, `tarnquil_${name}`);
  const f = await startFixture(
    {},
    { database: { env: { DATABASE_URL: database.url, PGLITE_DIR: 'memory://' }, drop: database.drop } },
  );
  const close = async () => {
    await f.close();
    await database.drop();
  };
  try {
    const owner = randomUUID();
    const seen: string[] = [];
    const ch = f
      .client({ token: await f.token(owner) })
      .channel(`${name}-${randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) =>
        seen.push(String((p.new as { body: string }).body)),
      );
    await subscribed(ch);
    return { f, owner, seen, close };
  } catch (err) {
    await close();
    throw err;
  }
}

describe.skipIf(!usingPostgres || !base || !restart)('changes while PostgreSQL restarts', () => {
  it('are delivered once the listener is back, in order, each once', async () => {
    const { f, owner, seen, close } = await watchingNotes(base, 'replay');
    try {
      const insert = async (body: string) => {
        // Right after the restart the pool's old connections fail once each: tried again.
        for (let attempt = 0; ; attempt++) {
          try {
            await f.sql(`insert into public.notes (owner, body) values ($1, $2)`, [owner, body]);
            return;
          } catch (err) {
            if (attempt > 50) throw err;
            await sleep(50);
          }
        }
      };
      await insert('before');
      await eventually(() => expect(seen).toEqual(['before']));

      execSync(restart!, { stdio: 'ignore' });
      // The listener comes back only after a pause: these are committed while it is away.
      const after = Array.from({ length: 12 }, (_, i) => `after-${i}`);
      for (const body of after) await insert(body);
      await eventually(() => expect(seen).toEqual(['before', ...after]), 20_000);
      await sleep(1500);
      expect(seen).toHaveLength(1 + after.length);
    } finally {
      await close();
    }
  }, 60_000);
});

const cluster = restartableCluster();

describe.skipIf(!usingPostgres || !cluster)('PostgreSQL stopped at once and started again', () => {
  it('answers 503 with Retry-After meanwhile, serves again after, and delivers every acknowledged change once', async () => {
    const { f, owner, seen, close } = await watchingNotes(cluster!.url, 'outage');
    try {
      // A writer that keeps writing through the fault; what it was told was stored must arrive.
      const acknowledged: string[] = [];
      let writing = true;
      let n = 0;
      const writer = (async () => {
        while (writing) {
          const body = `w-${n++}`;
          try {
            await f.sql(`insert into public.notes (owner, body) values ($1, $2)`, [owner, body]);
            acknowledged.push(body);
          } catch {
            await sleep(20);
          }
        }
      })();
      await eventually(() => expect(acknowledged.length).toBeGreaterThan(20), 10_000);
      cluster!.stopImmediately();

      const readerToken = await f.token(owner);
      const restRead = () =>
        fetch(`${f.t.url}/rest/v1/notes?select=id&limit=1`, {
          headers: { apikey: f.t.anonKey, Authorization: `Bearer ${readerToken}` },
        });
      const away = await restRead();
      expect(away.status).toBe(503);
      expect(Number(away.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await away.json()).toMatchObject({ code: 'PGRST000' });

      cluster!.start();
      await eventually(async () => expect((await restRead()).status).toBe(200), 20_000);
      const ackedBeforeStop = acknowledged.length;
      await eventually(() => expect(acknowledged.length).toBeGreaterThan(ackedBeforeStop + 10), 20_000);
      writing = false;
      await writer;

      await eventually(() => expect(seen).toEqual(expect.arrayContaining(acknowledged)), 20_000);
      // Each once, in the order they were written.
      expect(new Set(seen).size).toBe(seen.length);
      const order = seen.map((body) => Number(body.slice(2)));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    } finally {
      await close();
    }
  }, 90_000);
});

// A few accounts of one student (from one address, or a few) must not hold the database's
// connections: pattern reads are bounded as a whole and per address, and a student outside the
// attack is served meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, usingPostgres, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from '../schema/actors';

let ts: TestServer;
let attackers: Actor[];
let student: Actor;

beforeAll(async () => {
  ts = await startTestServer({ TRUST_PROXY: '1', REST_STATEMENT_TIMEOUT: '60000' });
  attackers = await Promise.all([1, 2, 3, 4].map((n) => newActor(ts, `Attacker ${n}`)));
  student = await newActor(ts, 'Student');
  for (const a of [...attackers, student]) {
    const { error } = await a.db
      .from('study_tasks')
      .insert({ id: `task-${a.id}`, user_id: a.id, title: 'aaaa' });
    expect(error).toBeNull();
  }
});
afterAll(() => ts?.close());

async function tokenOf(actor: Actor): Promise<string> {
  const { data } = await actor.db.auth.getSession();
  return data.session!.access_token;
}

/** A table read as `actor` from the client address `address`. */
async function read(actor: Actor, address: string, path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${ts.url}/rest/v1/${path}`, {
    headers: {
      apikey: ts.anonKey,
      Authorization: `Bearer ${await tokenOf(actor)}`,
      'X-Forwarded-For': address,
    },
  });
  return { status: res.status, body: await res.json() };
}

describe('four accounts of pattern reads beside a fifth student', () => {
  it('have patterns that could take more than linear time refused at once, on either database', async () => {
    const attack = attackers.flatMap((a) =>
      [1, 2, 3].map(() =>
        read(
          a,
          '198.51.100.7',
          `study_tasks?select=id&title=match.${encodeURIComponent('(.*)(.*)(.*)\\1\\2\\3b')}`,
        ),
      ),
    );
    const mine = await read(student, '203.0.113.9', `study_tasks?select=id&id=eq.task-${student.id}`);
    expect(mine).toEqual({ status: 200, body: [{ id: `task-${student.id}` }] });
    for (const r of await Promise.all(attack)) {
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: '2201B' });
    }
  });
});

// The embedded database runs one statement at a time: it has no pool to share.
describe.skipIf(!usingPostgres)('slow reads of a few accounts', () => {
  // Reads that last until the test lets them go: each waits for a lock the test holds.
  const lockKey = 8_026_411;
  beforeAll(async () => {
    await ts.server.backend.db.exec(`
      create view public.held_one as select 'held'::text as title from pg_advisory_xact_lock_shared(${lockKey});
      create view public.held_two as select 'held'::text as title from pg_advisory_xact_lock_shared(${lockKey});
      grant select on public.held_one, public.held_two to authenticated;
    `);
    await ts.server.backend.reloadSchema();
  });

  /** How many reads of each held view wait for the lock now. */
  async function waitingOn(): Promise<Record<string, number>> {
    const { rows } = await ts.server.backend.db.query<{ view: string; n: number }>(
      `select substring(query from 'held_(one|two)') as view, count(*)::int as n
         from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock' and query like '%held\\_%'
          and pid <> pg_backend_pid()
        group by 1`,
    );
    return Object.fromEntries(rows.map((r) => [r.view, r.n]));
  }

  /**
   * Runs `fn` while the lock is held; `letGo` releases it and checks that every held read was
   * answered.
   */
  async function holding(
    fn: (letGo: (held: Promise<{ status: number; body: unknown }>[]) => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const { default: pg } = await import('pg');
    const holder = new pg.Client({ connectionString: ts.server.settings.databaseUrl! });
    await holder.connect();
    try {
      await holder.query('select pg_advisory_lock($1)', [lockKey]);
      await fn(async (held) => {
        await holder.query('select pg_advisory_unlock($1)', [lockKey]);
        for (const r of await Promise.all(held))
          expect(r).toEqual({ status: 200, body: [{ title: 'held' }] });
      });
    } finally {
      await holder.end();
    }
  }

  async function studentServed(): Promise<void> {
    const mine = await read(student, '203.0.113.9', `study_tasks?select=id&id=eq.task-${student.id}`);
    expect(mine).toEqual({ status: 200, body: [{ id: `task-${student.id}` }] });
  }

  it('by pattern hold at most their share of the pool, as a whole and per address', async () => {
    await holding(async (letGo) => {
      // Three accounts from one address, one from another; each sends three at once.
      const attack = attackers.flatMap((a, i) =>
        [1, 2, 3].map(() =>
          i < 3
            ? read(a, '198.51.100.7', 'held_one?title=like.*held*')
            : read(a, '198.51.100.8', 'held_two?title=ilike.*HELD*'),
        ),
      );
      // One address gets half of the pattern reads' places, the other the other half.
      await expect.poll(waitingOn, { timeout: 20_000 }).toEqual({ one: 2, two: 2 });
      await studentServed();
      expect(await waitingOn()).toEqual({ one: 2, two: 2 });
      await letGo(attack);
    });
  }, 60_000);

  it("of accounts from one address hold twice one account's share, and the fifth is served", async () => {
    await holding(async (letGo) => {
      const attack = attackers.flatMap((a) =>
        [1, 2, 3].map(() => read(a, '198.51.100.7', 'held_one?select=title')),
      );
      // Four accounts, three requests each: six of them run (twice the default of three).
      await expect.poll(waitingOn, { timeout: 20_000 }).toEqual({ one: 6 });
      await studentServed();
      expect(await waitingOn()).toEqual({ one: 6 });
      await letGo(attack);
    });
  }, 60_000);
});

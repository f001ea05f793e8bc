// The self-hosted backend on each driver (embedded PGlite always; PostgreSQL from
// BENCH_DATABASE_URL, or a throwaway local cluster when PostgreSQL's binaries are installed):
// - a filtered GET through supabase-js against the same SQL run directly on the driver (p50/p95
//   and their ratio: the cost of our layer);
// - requests per second with 20 concurrent clients;
// - insert-to-delivery p50/p95 of postgres_changes with 1, 50 and 200 subscribers on one table;
// - the same for 200 signed-in subscribers (each with claims of their own) under a steady 100
//   changes a second.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type SupabaseClient } from '@supabase/supabase-js';
import { type RunningServer } from '../server/app';
import { projectRoot } from '../server/settings';
import { runAsCaller } from '../server/backend/asCaller';
import { signJwt } from '../server/backend/jwt';
import { randomUUID } from 'node:crypto';
import { clientOf, ms, onEachDriver, startBenchServer, subscribed, summary } from './testing/kit';

const getCount = 400;
const concurrentClients = 20;
const throughputMs = 4000;
const subscriberCounts = [1, 50, 200];
const insertsPerRound = 40;
const steadySubscribers = 200;
const steadyRate = 100;
const steadyChanges = 400;

const fixture = `
create table public.bench_items (
  id bigint generated always as identity primary key,
  category int not null,
  title text not null,
  score int not null,
  created_at timestamptz not null default now()
);
create index bench_items_category on public.bench_items (category, id);
alter table public.bench_items enable row level security;
create policy bench_items_read on public.bench_items for select to anon, authenticated using (true);
alter publication supabase_realtime add table public.bench_items;
insert into public.bench_items (category, title, score)
  select g % 100, 'item ' || g, (g * 7919) % 1000 from generate_series(1, 20000) g;
`;

const directSql = `select id, title, score from public.bench_items where category = $1 order by id limit 20`;

/** A migrations folder: the project's own migrations, then the bench table. */
function migrationsWithFixture(dir: string): string {
  const target = path.join(dir, 'migrations');
  mkdirSync(target, { recursive: true });
  const source = path.join(projectRoot, 'supabase', 'migrations');
  for (const name of readdirSync(source).filter((n) => n.endsWith('.sql'))) {
    copyFileSync(path.join(source, name), path.join(target, name));
  }
  writeFileSync(path.join(target, '99999999999999_bench_fixture.sql'), fixture);
  return target;
}

async function filteredGet(client: SupabaseClient, category: number): Promise<void> {
  const { data, error } = await client
    .from('bench_items')
    .select('id,title,score')
    .eq('category', category)
    .order('id')
    .limit(20);
  if (error || data?.length !== 20) throw new Error(`GET failed: ${error?.message ?? data?.length}`);
}

async function measureGet(server: RunningServer) {
  const client = clientOf(server);
  const db = server.backend.db;
  for (let i = 0; i < 30; i++) {
    await filteredGet(client, i % 100);
    await db.query(directSql, [i % 100]);
  }
  // Interleaved, so both paths see the same state of the machine.
  const api: number[] = [];
  const direct: number[] = [];
  const asCaller: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < getCount; i++) {
    const category = (i * 37) % 100;
    let t = performance.now();
    await filteredGet(client, category);
    api.push(performance.now() - t);
    t = performance.now();
    const { rows } = await db.query(directSql, [category]);
    direct.push(performance.now() - t);
    if (rows.length !== 20) throw new Error('direct query returned the wrong rows');
    // The statements one request runs: its transaction, the caller's claims and role, the query.
    t = performance.now();
    await runAsCaller(db, { role: 'anon' }, (tx) => tx.query(directSql, [category]));
    asCaller.push(performance.now() - t);
    // An HTTP round trip that touches no table: what any request costs before our layer.
    t = performance.now();
    await (await fetch(`${server.url}/auth/v1/health`)).arrayBuffer();
    floor.push(performance.now() - t);
  }
  return { api: summary(api), direct: summary(direct), asCaller: summary(asCaller), floor: summary(floor) };
}

async function measureThroughput(server: RunningServer): Promise<number> {
  const clients = Array.from({ length: concurrentClients }, () => clientOf(server));
  let done = 0;
  const end = performance.now() + throughputMs;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, n) => {
      let i = n;
      while (performance.now() < end) {
        await filteredGet(client, i++ % 100);
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function measureDelivery(server: RunningServer, subscribers: number) {
  const clients = Array.from({ length: subscribers }, () => clientOf(server));
  const waiting = new Map<number, { started: number; left: number; resolve: () => void }>();
  const samples: number[] = [];
  const channels = await Promise.all(
    clients.map((client, n) =>
      subscribed(
        client
          .channel(`bench-${subscribers}-${n}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_items' }, (change) => {
            const score = Number((change.new as { score: number }).score);
            const entry = waiting.get(score);
            if (!entry) return;
            samples.push(performance.now() - entry.started);
            if (--entry.left === 0) entry.resolve();
          }),
      ),
    ),
  );
  const db = server.backend.db;
  for (let i = 0; i < insertsPerRound; i++) {
    const score = 1_000_000 + subscribers * 1000 + i;
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`delivery to ${subscribers} subscribers timed out`)),
        10_000,
      );
      waiting.set(score, {
        started: performance.now(),
        left: subscribers,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    await db.query(`insert into public.bench_items (category, title, score) values (1000, 'live', $1)`, [
      score,
    ]);
    await arrived;
    waiting.delete(score);
  }
  await Promise.all(channels.map((c, n) => clients[n].removeChannel(c)));
  for (const c of clients) c.realtime.disconnect();
  return summary(samples);
}

/**
 * Inserts at a steady rate while signed-in subscribers listen: the delivery latency of every change
 * to every subscriber, from its insert, when changes keep coming instead of one at a time.
 */
async function measureSteadyDelivery(server: RunningServer) {
  const secret = server.settings.jwtSecret;
  const clients = await Promise.all(
    Array.from({ length: steadySubscribers }, async () => {
      const client = clientOf(server);
      await client.realtime.setAuth(
        await signJwt({ role: 'authenticated', sub: randomUUID() }, secret, 3600),
      );
      return client;
    }),
  );
  const started = new Map<number, number>();
  const samples: number[] = [];
  let received = 0;
  const channels = await Promise.all(
    clients.map((client, n) =>
      subscribed(
        client
          .channel(`steady-${n}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_items' }, (change) => {
            const at = started.get(Number((change.new as { score: number }).score));
            if (at === undefined) return;
            samples.push(performance.now() - at);
            received++;
          }),
      ),
    ),
  );
  const db = server.backend.db;
  const begin = performance.now();
  const inserts: Promise<unknown>[] = [];
  for (let i = 0; i < steadyChanges; i++) {
    // Each insert at its own moment of the schedule, whether or not the earlier ones are done.
    const due = begin + (i * 1000) / steadyRate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const score = 2_000_000 + i;
    started.set(score, performance.now());
    inserts.push(
      db.query(`insert into public.bench_items (category, title, score) values (1001, 'steady', $1)`, [
        score,
      ]),
    );
  }
  await Promise.all(inserts);
  const expected = steadyChanges * steadySubscribers;
  const until = performance.now() + 60_000;
  while (received < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
  await Promise.all(channels.map((c, n) => clients[n].removeChannel(c)));
  for (const c of clients) c.realtime.disconnect();
  return { ...summary(samples), received, expected };
}

async function benchDriver(label: string, databaseUrl: string | null): Promise<void> {
  const { server, close } = await startBenchServer('tarnquil-bench-', databaseUrl, (dir) => ({
    MIGRATIONS_DIR: migrationsWithFixture(dir),
    REST_MAX_ROWS: '1000',
  }));
  try {
    const get = await measureGet(server);
    const ratio = (a: number, b: number) => (a / b).toFixed(1);
    console.log(
      `${label}: filtered GET through supabase-js  p50 ${ms(get.api.p50)} p95 ${ms(get.api.p95)}\n` +
        `${label}:   the same SQL on the driver     p50 ${ms(get.direct.p50)} p95 ${ms(get.direct.p95)}` +
        `  ratio p50 ${ratio(get.api.p50, get.direct.p50)} p95 ${ratio(get.api.p95, get.direct.p95)}\n` +
        `${label}:   ... in a caller transaction    p50 ${ms(get.asCaller.p50)} p95 ${ms(get.asCaller.p95)}` +
        `  ratio p50 ${ratio(get.api.p50, get.asCaller.p50)} p95 ${ratio(get.api.p95, get.asCaller.p95)}\n` +
        `${label}:   an HTTP round trip alone       p50 ${ms(get.floor.p50)} p95 ${ms(get.floor.p95)}`,
    );
    const rps = await measureThroughput(server);
    console.log(`${label}: ${concurrentClients} concurrent clients  ${rps.toFixed(0)} requests/s`);
    for (const n of subscriberCounts) {
      const d = await measureDelivery(server, n);
      console.log(
        `${label}: insert to delivery, ${String(n).padStart(3)} subscribers  p50 ${ms(d.p50)} p95 ${ms(d.p95)}`,
      );
    }
    const steady = await measureSteadyDelivery(server);
    console.log(
      `${label}: insert to delivery, ${steadySubscribers} signed-in subscribers at ${steadyRate} changes/s` +
        `  p50 ${ms(steady.p50)} p95 ${ms(steady.p95)}  (${steady.received} of ${steady.expected} delivered)`,
    );
  } finally {
    await close();
  }
}

console.log(
  'Targets on PostgreSQL: GET ratio at most 2, at least 1000 requests/s, delivery p95 under 25 ms with 200,\n' +
    `and under 150 ms for ${steadySubscribers} signed-in subscribers at ${steadyRate} changes/s.`,
);
await onEachDriver('tarnquil_bench', benchDriver, { localCluster: true });

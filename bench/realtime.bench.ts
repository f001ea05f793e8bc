// Realtime and the pool under load, on each driver (embedded PGlite always; PostgreSQL from
// BENCH_DATABASE_URL, or a throwaway local cluster when PostgreSQL's binaries are installed), with
// 600 accounts in the database:
// - the public chat: 200 signed-in subscribers (each with a session of their own) while messages
//   come at 100 a second, insert-to-delivery p50/p95 of postgres_changes beside a broadcast at the
//   same rate to the same subscribers, with how many arrived (target: p95 under 100 ms, none lost);
// - a student's read of the chat while four accounts of one address keep three pattern reads each
//   going (patterns refused as super-linear, then linear ones over every message), beside the same
//   read with nobody else (target: p95 under a second, and at most a few times idle).
import { type RunningServer } from '../server/app';
import { insertUser } from '../server/backend/auth/users';
import { openSession } from '../server/backend/auth/sessions';
import { createSessionCheck } from '../server/backend/liveSessions';
import { clientOf, ms, onEachDriver, sleep, startBenchServer, subscribed, summary } from './testing/kit';

const accounts = 600;
const subscribers = 200;
const rate = 100;
const changes = 400;
const broadcastSenders = 10;
const historyRows = 5_000;
const studentReads = 100;
const groupId = 'general-study-room';
const attackerAddress = '198.51.100.7';
const studentAddress = '203.0.113.9';

/** The accounts, straight in the database, and a signed-in session for the first `signedIn` of them. */
async function makeAccounts(server: RunningServer, signedIn: number) {
  const db = server.backend.db;
  const stamp = Date.now();
  const out: { id: string; token: string | null }[] = [];
  for (let i = 0; i < accounts; i++) {
    const user = await insertUser(db, {
      email: `student-${i}-${stamp}@bench.test`,
      confirmed: true,
      userMetadata: { display_name: `Student ${i}` },
    });
    if (!user) throw new Error('account not made');
    const token = i < signedIn ? (await openSessionFor(server, user.id)).token : null;
    out.push({ id: user.id, token });
  }
  return out;
}

/** Sends `count` things at `rate` a second, each at its own moment of the schedule. */
async function steadily(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  const begin = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const wait = begin + (i * 1000) / rate - performance.now();
    if (wait > 0) await sleep(wait);
    sent.push(send(i));
  }
  await Promise.all(sent);
}

async function measureChat(server: RunningServer, people: { id: string; token: string | null }[]) {
  const listeners = people.slice(0, subscribers);
  const clients = listeners.map((p) => clientOf(server, { token: p.token! }));
  const startedChange = new Map<number, number>();
  const startedBroadcast = new Map<number, number>();
  const changeSamples: number[] = [];
  const broadcastSamples: number[] = [];
  const channels = await Promise.all(
    clients.map((client) =>
      subscribed(
        client
          .channel('room:general')
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter: `group_id=eq.${groupId}` },
            (change) => {
              const at = startedChange.get(
                Number(String((change.new as { content: string }).content).slice(5)),
              );
              if (at !== undefined) changeSamples.push(performance.now() - at);
            },
          )
          .on('broadcast', { event: 'tick' }, ({ payload }) => {
            const at = startedBroadcast.get(Number((payload as { i: number }).i));
            if (at !== undefined) broadcastSamples.push(performance.now() - at);
          }),
      ),
    ),
  );
  const db = server.backend.db;
  // Many senders, as a busy room has (each sender's own pace stays a person's).
  const senderIds = people.slice(subscribers + broadcastSenders).map((p) => p.id);
  await steadily(changes, (i) => {
    startedChange.set(i, performance.now());
    return db.query(`insert into public.messages (group_id, sender_id, content) values ($1, $2, $3)`, [
      groupId,
      senderIds[i % senderIds.length],
      `bench${i}`,
    ]);
  });
  const until = performance.now() + 60_000;
  while (changeSamples.length < changes * subscribers && performance.now() < until) await sleep(50);

  // Broadcasts by a few senders (each socket has its own rate), to the same subscribers.
  const senders = await Promise.all(
    people.slice(subscribers, subscribers + broadcastSenders).map(async (p) => {
      const { token } = await openSessionFor(server, p.id);
      const client = clientOf(server, { token });
      const channel = await subscribed(
        client.channel('room:general', { config: { broadcast: { self: false } } }),
      );
      return { client, channel };
    }),
  );
  await steadily(changes, (i) => {
    startedBroadcast.set(i, performance.now());
    return senders[i % senders.length].channel.send({ type: 'broadcast', event: 'tick', payload: { i } });
  });
  const broadcastUntil = performance.now() + 30_000;
  while (broadcastSamples.length < changes * subscribers && performance.now() < broadcastUntil)
    await sleep(50);

  await Promise.all(channels.map((c, n) => clients[n].removeChannel(c)));
  for (const c of clients) c.realtime.disconnect();
  for (const s of senders) s.client.realtime.disconnect();
  return {
    changes: { ...summary(changeSamples), received: changeSamples.length },
    broadcast: { ...summary(broadcastSamples), received: broadcastSamples.length },
    expected: changes * subscribers,
  };
}

async function openSessionFor(server: RunningServer, userId: string) {
  const db = server.backend.db;
  const ctx = { db, settings: server.settings, keys: server.backend.keys, sessions: createSessionCheck(db) };
  return { token: (await openSession(ctx, userId, { ip: '127.0.0.1', userAgent: 'bench' })).access_token };
}

/** A table read as a signed-in account from a client address; throws unless its status is `expect`. */
async function read(server: RunningServer, token: string, address: string, query: string, expect: number) {
  const res = await fetch(`${server.url}/rest/v1/${query}`, {
    headers: {
      apikey: server.backend.keys.anonKey,
      Authorization: `Bearer ${token}`,
      'X-Forwarded-For': address,
    },
  });
  await res.arrayBuffer();
  if (res.status !== expect) throw new Error(`${query}: ${res.status}, not ${expect}`);
}

async function studentLatency(server: RunningServer, token: string): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < studentReads; i++) {
    const t = performance.now();
    await read(
      server,
      token,
      studentAddress,
      `messages?select=id,content&group_id=eq.${groupId}&order=created_at.desc&limit=50`,
      200,
    );
    samples.push(performance.now() - t);
  }
  return summary(samples);
}

async function measureAttacks(server: RunningServer, people: { id: string; token: string | null }[]) {
  const db = server.backend.db;
  await db.query(
    `insert into public.messages (group_id, sender_id, content)
       select $1, ($2::uuid[])[1 + g % cardinality($2::uuid[])],
              'history message ' || g || ' about the cardiac cycle and the krebs cycle'
         from generate_series(1, $3::int) g`,
    [
      groupId,
      `{${people
        .slice(subscribers + 1)
        .map((p) => p.id)
        .join(',')}}`,
      historyRows,
    ],
  );
  const student = people[0].token!;
  const attackers = people.slice(1, 5).map((p) => p.token!);
  const idle = await studentLatency(server, student);
  const attacks = [
    [
      'super-linear match',
      `messages?select=id&content=match.${encodeURIComponent('(.*)(.*)(.*)\\1\\2\\3b')}`,
      400,
    ],
    ['linear ilike over every message', `messages?select=id&content=ilike.*q*z*x*&limit=5`, 200],
  ] as const;
  const results: { name: string; p50: number; p95: number; attackReads: number }[] = [];
  for (const [name, query, status] of attacks) {
    let going = true;
    let attackReads = 0;
    const loops = attackers.flatMap((token) =>
      [1, 2, 3].map(async () => {
        while (going) {
          await read(server, token, attackerAddress, query, status);
          attackReads++;
        }
      }),
    );
    await sleep(500);
    const t = performance.now();
    const during = await studentLatency(server, student);
    console.log(`  (${name}: ${((performance.now() - t) / 1000).toFixed(1)} s)`);
    going = false;
    await Promise.all(loops);
    results.push({ name, ...during, attackReads });
  }
  return { idle, results };
}

async function benchDriver(label: string, databaseUrl: string | null): Promise<void> {
  const { server, close } = await startBenchServer('tarnquil-bench-rt-', databaseUrl, { TRUST_PROXY: '1' });
  try {
    const people = await makeAccounts(server, subscribers + 1);
    const chat = await measureChat(server, people);
    const ratio = (a: number, b: number) => (a / b).toFixed(1);
    console.log(
      `${label}: chat, ${subscribers} signed-in subscribers of ${accounts} accounts at ${rate}/s\n` +
        `${label}:   postgres_changes  p50 ${ms(chat.changes.p50)} p95 ${ms(chat.changes.p95)}` +
        `  (${chat.changes.received} of ${chat.expected} delivered)\n` +
        `${label}:   broadcast         p50 ${ms(chat.broadcast.p50)} p95 ${ms(chat.broadcast.p95)}` +
        `  (${chat.broadcast.received} of ${chat.expected} delivered)\n` +
        `${label}:   ratio p50 ${ratio(chat.changes.p50, chat.broadcast.p50)} p95 ${ratio(chat.changes.p95, chat.broadcast.p95)}`,
    );
    const { idle, results } = await measureAttacks(server, people);
    console.log(`${label}: a student's chat read, idle       p50 ${ms(idle.p50)} p95 ${ms(idle.p95)}`);
    for (const r of results) {
      console.log(
        `${label}:   beside four accounts' ${r.name}  p50 ${ms(r.p50)} p95 ${ms(r.p95)}` +
          `  ratio p95 ${ratio(r.p95, idle.p95)}  (${r.attackReads} attack reads answered)`,
      );
    }
  } finally {
    await close();
  }
}

await onEachDriver('tarnquil_bench_rt', benchDriver, { localCluster: true });

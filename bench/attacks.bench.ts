// Another student's reads while one account sends what the server refuses (embedded PGlite; PostgreSQL
// too when BENCH_DATABASE_URL is set): p50/p95 of a small read by a bystander, idle, beside the same
// read while an attacker keeps sending, in a loop for a few seconds each,
// - oversized text to the chat filter (7 MB, refused before the database, and 2001 characters, refused by it),
// - a 20,000-row insert,
// - chat messages past the sender's rate,
// - reads with a 400-step JSON path.
// Target: the bystander's p95 under 100 ms during each (before these bounds a single one of these
// requests held every other reader for seconds); the ratio to idle shows what each attack still costs.
import { Worker } from 'node:worker_threads';
import { type SupabaseClient } from '@supabase/supabase-js';
import { ms, onEachDriver, signedInAccount, sleep, startBenchServer, summary } from './testing/kit';

const attackMs = 3000;
const readGapMs = 20;
const maxAttacks = 2000;

interface Attacker {
  id: string;
  token: string;
  url: string;
  anonKey: string;
}

// The attacker runs on a thread of its own, so building and sending its requests takes nothing from the
// server's event loop: what the bystander feels is the server's own work. Each attack makes its request
// once and sends it again as soon as the last is answered.
const attackerThread = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, anonKey, token, id, kind, forMs, max } = workerData;
const made = {
  hugeText: () => ['rpc/moderate_chat_text', 'POST', JSON.stringify({ p_text: 'x'.repeat(7 * 1024 * 1024) })],
  longText: () => ['rpc/moderate_chat_text', 'POST', JSON.stringify({ p_text: 'y'.repeat(2001) })],
  manyRows: () => [
    'study_tasks?columns=%22id%22,%22user_id%22,%22title%22',
    'POST',
    JSON.stringify(Array.from({ length: 20000 }, (_, n) => ({ id: 'flood-' + n, user_id: id, title: 't' }))),
  ],
  flood: () => ['messages', 'POST', JSON.stringify({ group_id: 'general-study-room', sender_id: id, content: 'flood' })],
  deepPath: () => ['mind_maps?select=id&nodes' + '->a'.repeat(399) + '->>a=eq.x', 'GET', undefined],
}[kind]();
const [path, method, body] = made;
(async () => {
  const until = Date.now() + forMs;
  let sent = 0;
  const statuses = {};
  while (Date.now() < until && sent < max) {
    sent++;
    const r = await fetch(url + '/rest/v1/' + path, {
      method,
      headers: { apikey: anonKey, authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body,
    });
    await r.arrayBuffer();
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  }
  parentPort.postMessage({ sent, statuses });
})();
`;

const attacks: [string, string][] = [
  ['7 MB to the chat filter        ', 'hugeText'],
  ['2001 characters to the filter  ', 'longText'],
  ['20,000-row insert              ', 'manyRows'],
  ['chat messages past the rate    ', 'flood'],
  ['400-step JSON path             ', 'deepPath'],
];

function runAttack(a: Attacker, kind: string): Promise<{ sent: number; statuses: Record<string, number> }> {
  const worker = new Worker(attackerThread, {
    eval: true,
    workerData: { ...a, kind, forMs: attackMs, max: maxAttacks },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { sent: number; statuses: Record<string, number> }) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}

/** The bystander's read, every few milliseconds, until `stop` resolves. */
async function readsUntil(reader: { id: string; client: SupabaseClient }, stop: Promise<unknown>) {
  const samples: number[] = [];
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    const t = performance.now();
    const { error } = await reader.client.from('users').select('id, display_name').eq('id', reader.id);
    if (error) throw new Error(`read: ${error.message}`);
    samples.push(performance.now() - t);
    await sleep(readGapMs);
  }
  return summary(samples);
}

async function benchDriver(label: string, databaseUrl: string | null): Promise<void> {
  const { server, close } = await startBenchServer('tarnquil-attacks-bench-', databaseUrl);
  try {
    const reader = await signedInAccount(server, 'bystander');
    const signedIn = await signedInAccount(server, 'attacker');
    const session = (await signedIn.client.auth.getSession()).data.session;
    if (!session) throw new Error('attacker: no session');
    const attacker: Attacker = {
      id: signedIn.id,
      token: session.access_token,
      url: server.url,
      anonKey: server.backend.keys.anonKey,
    };
    const idle = await readsUntil(reader, sleep(attackMs));
    console.log(
      `${label}: bystander read, idle                      p50 ${ms(idle.p50)} p95 ${ms(idle.p95)}`,
    );
    for (const [name, kind] of attacks) {
      const attack = runAttack(attacker, kind);
      const busy = await readsUntil(reader, attack);
      const { sent, statuses } = await attack;
      const answers = Object.entries(statuses)
        .map(([status, n]) => `${n}x${status}`)
        .join(' ');
      console.log(
        `${label}:   during ${name} p50 ${ms(busy.p50)} p95 ${ms(busy.p95)}` +
          `  ratio p95 ${(busy.p95 / idle.p95).toFixed(2)} (target p95 under 100 ms; ${sent} attacks: ${answers})`,
      );
    }
  } finally {
    await close();
  }
}

await onEachDriver('tarnquil_attacks_bench', benchDriver);
process.exit(0);

// The group chat on the self-hosted backend (embedded PGlite; PostgreSQL too when BENCH_DATABASE_URL is set):
// - insert-to-delivery p50/p95 of a chat message to 50 open panels, each on the room's channel, with every
//   panel broadcasting its read receipt every 3 s, beside the same panels sending none (target: ratio at
//   most 2);
// - a chat insert through supabase-js with the filter trigger, beside the same insert with the trigger
//   switched off (target: ratio at most 1.5), and the same on the driver alone for reference.
import { type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { type RunningServer } from '../server/app';
import {
  account,
  ms,
  onEachDriver,
  signedIn,
  sleep,
  startBenchServer,
  subscribed,
  summary,
} from './testing/kit';

const panels = 50;
const receiptEveryMs = 3000;
const sendsPerRound = 40;
const sendGapMs = 120;
const insertBlocks = 8;
const insertsPerBlock = 40;
const groupId = 'general-study-room';
const sampleText =
  'Anyone up for revising the cardiac cycle tonight? Notes at https://wiki.example.org/heart and a quiz after.';

interface Panel {
  client: SupabaseClient;
  channel: RealtimeChannel;
  userId: string;
}

/** Panels as the chat opens them: the room's channel with its INSERT feed and the receipt broadcast. */
async function openPanels(
  server: RunningServer,
  readers: { id: string; email: string; password: string }[],
  onInsert: (content: string) => void,
): Promise<Panel[]> {
  return Promise.all(
    readers.map(async (reader) => {
      const client = await signedIn(server, reader);
      const channel = await subscribed(
        client
          .channel(`room:${groupId}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter: `group_id=eq.${groupId}` },
            (change) => onInsert(String((change.new as { content: string }).content)),
          )
          .on('broadcast', { event: 'read_receipt' }, () => undefined),
      );
      return { client, channel, userId: reader.id };
    }),
  );
}

async function measureDelivery(server: RunningServer, withReceipts: boolean, round: number) {
  const sender = await account(server, `sender${round}`);
  const readers = await Promise.all(
    Array.from({ length: panels }, (_, i) => account(server, `reader${round}x${i}`)),
  );
  const waiting = new Map<string, { started: number; left: number; done: () => void }>();
  const samples: number[] = [];
  const list = await openPanels(server, readers, (content) => {
    const entry = waiting.get(content);
    if (!entry) return;
    samples.push(performance.now() - entry.started);
    if (--entry.left === 0) entry.done();
  });
  const timers: NodeJS.Timeout[] = [];
  if (withReceipts) {
    // Each panel on its own 3 s beat, spread over the interval as real panels would be.
    for (const [n, panel] of list.entries()) {
      const send = () =>
        void panel.channel.send({
          type: 'broadcast',
          event: 'read_receipt',
          payload: { user_id: panel.userId, last_read_message_id: crypto.randomUUID() },
        });
      timers.push(
        setTimeout(
          () => {
            send();
            timers.push(setInterval(send, receiptEveryMs));
          },
          (n * receiptEveryMs) / panels,
        ),
      );
    }
    await sleep(receiptEveryMs);
  }
  const writer = await signedIn(server, sender);
  for (let i = 0; i < sendsPerRound; i++) {
    const content = `delivery ${round} ${i} ${sampleText}`;
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('delivery timed out')), 15_000);
      waiting.set(content, {
        started: performance.now(),
        left: panels,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    const { error } = await writer
      .from('messages')
      .insert({ group_id: groupId, sender_id: sender.id, content });
    if (error) throw new Error(`send: ${error.message}`);
    await arrived;
    waiting.delete(content);
    await sleep(sendGapMs);
  }
  for (const t of timers) clearInterval(t);
  await Promise.all(list.map((p) => p.client.removeChannel(p.channel)));
  for (const p of list) p.client.realtime.disconnect();
  writer.realtime.disconnect();
  return summary(samples);
}

async function measureInserts(server: RunningServer) {
  const sender = await account(server, 'inserter');
  const client = await signedIn(server, sender);
  const db = server.backend.db;
  const through = { on: [] as number[], off: [] as number[] };
  const direct = { on: [] as number[], off: [] as number[] };
  const insertSql = `insert into public.messages (group_id, sender_id, content) values ($1, $2, $3)`;
  for (let i = 0; i < 20; i++) {
    await client.from('messages').insert({ group_id: groupId, sender_id: sender.id, content: sampleText });
    await db.query(insertSql, [groupId, sender.id, sampleText]);
  }
  // Blocks taken in turn, so both sides see the same state of the machine.
  for (let block = 0; block < insertBlocks * 2; block++) {
    const on = block % 2 === 0;
    await db.query(`alter table public.messages ${on ? 'enable' : 'disable'} trigger messages_moderate`);
    for (let i = 0; i < insertsPerBlock; i++) {
      const content = `${block}-${i} ${sampleText}`;
      let t = performance.now();
      const { error } = await client
        .from('messages')
        .insert({ group_id: groupId, sender_id: sender.id, content });
      if (error) throw new Error(`insert: ${error.message}`);
      (on ? through.on : through.off).push(performance.now() - t);
      t = performance.now();
      await db.query(insertSql, [groupId, sender.id, content]);
      (on ? direct.on : direct.off).push(performance.now() - t);
    }
  }
  await db.query(`alter table public.messages enable trigger messages_moderate`);
  return {
    through: { on: summary(through.on), off: summary(through.off) },
    direct: { on: summary(direct.on), off: summary(direct.off) },
  };
}

async function benchDriver(label: string, databaseUrl: string | null): Promise<void> {
  const { server, close } = await startBenchServer('tarnquil-chat-bench-', databaseUrl);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  try {
    // One account sends far faster here than a student may: the sender's rate bound is not measured.
    await server.backend.db.query('alter table public.messages disable trigger messages_bound_rate');
    const quiet = await measureDelivery(server, false, 1);
    const busy = await measureDelivery(server, true, 2);
    console.log(
      `${label}: chat delivery to ${panels} panels, no receipts      p50 ${ms(quiet.p50)} p95 ${ms(quiet.p95)}\n` +
        `${label}:   the same, each panel sending receipts every 3 s  p50 ${ms(busy.p50)} p95 ${ms(busy.p95)}` +
        `  ratio p95 ${ratio(busy.p95, quiet.p95)} (target at most 2)`,
    );
    const inserts = await measureInserts(server);
    const { through, direct } = inserts;
    console.log(
      `${label}: chat insert through supabase-js, filter trigger on   p50 ${ms(through.on.p50)} p95 ${ms(through.on.p95)}\n` +
        `${label}:   the same with the trigger off                    p50 ${ms(through.off.p50)} p95 ${ms(through.off.p95)}` +
        `  ratio p50 ${ratio(through.on.p50, through.off.p50)} p95 ${ratio(through.on.p95, through.off.p95)} (target at most 1.5)\n` +
        `${label}:   on the driver alone, trigger on / off            p50 ${ms(direct.on.p50)} / ${ms(direct.off.p50)}` +
        `  ratio p50 ${ratio(direct.on.p50, direct.off.p50)}`,
    );
  } finally {
    await close();
  }
}

await onEachDriver('tarnquil_chat_bench', benchDriver);
process.exit(0);

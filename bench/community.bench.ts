// The community hub's reads on the self-hosted backend (embedded PGlite; PostgreSQL too when
// BENCH_DATABASE_URL is set), each on a large database beside the same read on a small one, taken in turn:
// - the feed's first page with the reader's likes of its posts, over 10,000 posts and 50,000 likes, beside
//   100 posts and 500 likes (target: p50 ratio at most 2);
// - a conversation's newest 40 direct messages (both directions), over 100,000 messages, beside 100
//   (target: p50 ratio at most 2).
import { type SupabaseClient } from '@supabase/supabase-js';
import { type RunningServer } from '../server/app';
import { freshPostgresDatabase } from '../server/testing/testServer';
import { account, clientOf, ms, startBenchServer, summary } from './testing/kit';

const likers = 5;
const warmup = 15;
const rounds = 60;

interface Side {
  server: RunningServer;
  close(): Promise<void>;
  reader: SupabaseClient;
  readerId: string;
  friendId: string;
}

/** A server whose feed holds `posts` posts, each liked by every one of the likers, and `messages` messages. */
async function seeded(databaseUrl: string | null, posts: number, messages: number): Promise<Side> {
  const { server, close } = await startBenchServer('tarnquil-community-bench-', databaseUrl);
  const people = [];
  for (let i = 0; i < likers; i++) people.push(await account(server, `liker${i}`));
  const friend = await account(server, 'friend');
  const reader = people[0]!;
  const db = server.backend.db;
  await db.query(
    `insert into public.social_posts (author_id, content, created_at)
     select $1, 'Study note number ' || g, now() - g * interval '1 second' from generate_series(1, $2) g`,
    [friend.id, posts],
  );
  // Seeded in bulk with the counting trigger off, then counted once.
  await db.query(`alter table public.social_post_likes disable trigger social_post_likes_count`);
  await db.query(
    `insert into public.social_post_likes (post_id, user_id)
     select p.id, u.id from public.social_posts p, public.users u where u.id = any($1::uuid[])`,
    [people.map((p) => p.id)],
  );
  await db.query(`alter table public.social_post_likes enable trigger social_post_likes_count`);
  await db.query(`update public.social_posts set likes_count = $1`, [likers]);
  await db.query(
    `insert into public.direct_messages (sender_id, receiver_id, content, created_at)
     select case when g % 2 = 0 then $1::uuid else $2::uuid end,
            case when g % 2 = 0 then $2::uuid else $1::uuid end,
            'Message number ' || g, now() - g * interval '1 second'
     from generate_series(1, $3) g`,
    [reader.id, friend.id, messages],
  );
  await db.query('analyze');
  const client = clientOf(server);
  // A kept-alive socket may have been closed by the server during the long seeding: try again on a fresh one.
  let error: Error | null = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    ({ error } = await client.auth.signInWithPassword(reader));
    if (!error) break;
  }
  if (error) throw new Error(`sign-in: ${error.message}`);
  return { server, close, reader: client, readerId: reader.id, friendId: friend.id };
}

/** The feed's first page and the reader's likes of its posts, as the feed tab reads them. */
async function feedPage(side: Side): Promise<void> {
  const { data, error } = await side.reader
    .from('social_posts')
    .select('*, author:users!author_id(*)')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(0, 14);
  if (error || !data || data.length !== 15) throw new Error(`feed page: ${error?.message ?? data?.length}`);
  const likes = await side.reader
    .from('social_post_likes')
    .select('post_id')
    .eq('user_id', side.readerId)
    .in(
      'post_id',
      data.map((post: { id: string }) => post.id),
    );
  if (likes.error || likes.data?.length !== 15) throw new Error(`likes: ${likes.error?.message}`);
}

/** A conversation's newest 40, one read per direction, as the friends tab reads them. */
async function conversation(side: Side): Promise<void> {
  const read = (from: string, to: string) =>
    side.reader
      .from('direct_messages')
      .select('*')
      .eq('sender_id', from)
      .eq('receiver_id', to)
      .order('created_at', { ascending: false })
      .limit(40);
  const [sent, received] = await Promise.all([
    read(side.readerId, side.friendId),
    read(side.friendId, side.readerId),
  ]);
  if (sent.error || received.error || (sent.data?.length ?? 0) + (received.data?.length ?? 0) < 40)
    throw new Error('conversation read failed');
}

/** The read on both sides in turn, so both see the same state of the machine. */
async function sideBySide(large: Side, small: Side, read: (side: Side) => Promise<void>) {
  const samples = { large: [] as number[], small: [] as number[] };
  for (let i = 0; i < warmup; i++) {
    await read(large);
    await read(small);
  }
  for (let i = 0; i < rounds; i++) {
    for (const [name, side] of i % 2 === 0
      ? ([
          ['large', large],
          ['small', small],
        ] as const)
      : ([
          ['small', small],
          ['large', large],
        ] as const)) {
      const t = performance.now();
      await read(side);
      samples[name].push(performance.now() - t);
    }
  }
  return { large: summary(samples.large), small: summary(samples.small) };
}

async function benchDriver(label: string, urls: [string | null, string | null]): Promise<void> {
  const large = await seeded(urls[0], 10_000, 100_000);
  const small = await seeded(urls[1], 100, 100);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  try {
    const feed = await sideBySide(large, small, feedPage);
    console.log(
      `${label}: feed first page with likes, 10,000 posts / 50,000 likes  p50 ${ms(feed.large.p50)} p95 ${ms(feed.large.p95)}\n` +
        `${label}:   the same over 100 posts / 500 likes                  p50 ${ms(feed.small.p50)} p95 ${ms(feed.small.p95)}` +
        `  ratio p50 ${ratio(feed.large.p50, feed.small.p50)} (target at most 2)`,
    );
    const talk = await sideBySide(large, small, conversation);
    console.log(
      `${label}: conversation's newest 40 over 100,000 messages          p50 ${ms(talk.large.p50)} p95 ${ms(talk.large.p95)}\n` +
        `${label}:   the same over 100 messages                           p50 ${ms(talk.small.p50)} p95 ${ms(talk.small.p95)}` +
        `  ratio p50 ${ratio(talk.large.p50, talk.small.p50)} (target at most 2)`,
    );
  } finally {
    for (const side of [large, small]) await side.close();
  }
}

await benchDriver('pglite', [null, null]);
if (process.env.BENCH_DATABASE_URL) {
  const [a, b] = await Promise.all([
    freshPostgresDatabase(process.env.BENCH_DATABASE_URL, 'tarnquil_community_bench'),
    freshPostgresDatabase(process.env.BENCH_DATABASE_URL, 'tarnquil_community_bench'),
  ]);
  try {
    await benchDriver('postgres', [a.url, b.url]);
  } finally {
    await a.drop().catch(() => undefined);
    await b.drop().catch(() => undefined);
  }
} else {
  console.log('postgres: skipped (set BENCH_DATABASE_URL)');
}
process.exit(0);

// What the benchmarks share: timing summaries, clients, accounts, a server of their own on each driver.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../../server/app';
import { loadSettings, projectRoot } from '../../server/settings';
import { mediaTypeOf } from '../../server/static';
import { freshPostgresDatabase } from '../../server/testing/testServer';
import { subscribed as subscribedWithin } from '../../server/backend/realtime/testKit';
import { localCluster, type Cluster } from './cluster';

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** p50 and p95 of the samples, with how many there were. */
export function summary(samples: number[]): { p50: number; p95: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), n: samples.length };
}

export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)} ms` : 'n/a');
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** A supabase-js client of the server: with the anon key unless another is given, and a session token if any. */
export function clientOf(
  server: RunningServer,
  { key = server.backend.keys.anonKey, token }: { key?: string; token?: string } = {},
): SupabaseClient {
  const client = createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
  if (token) void client.realtime.setAuth(token);
  return client;
}

/** Subscribes the channel, allowing as long as a server under a benchmark's load may take to answer. */
export const subscribed = (channel: RealtimeChannel) => subscribedWithin(channel, 120_000);

/** A confirmed account made through the admin API, with what it signs in with. */
export async function account(server: RunningServer, name: string) {
  const admin = clientOf(server, { key: server.backend.keys.serviceRoleKey });
  const email = `${name}-${Date.now()}@bench.test`;
  const password = `pw-${name}-bench-secret`;
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { display_name: name },
  });
  if (error || !data.user) throw new Error(`account ${name}: ${error?.message}`);
  return { id: data.user.id, email, password };
}

export async function signedIn(server: RunningServer, who: { email: string; password: string }) {
  const client = clientOf(server);
  const { error } = await client.auth.signInWithPassword(who);
  if (error) throw new Error(`sign-in: ${error.message}`);
  return client;
}

export async function signedInAccount(server: RunningServer, name: string) {
  const who = await account(server, name);
  return { id: who.id, client: await signedIn(server, who) };
}

/** The built app's folder, built first when no build is found. */
export function builtApp(): string {
  const dist = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('No build found; building first.');
    const built = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit' });
    if (built.status !== 0) process.exit(1);
  }
  return dist;
}

export interface BenchServer {
  server: RunningServer;
  dir: string;
  close(): Promise<void>;
}

/**
 * The server on an embedded in-memory PGlite, or on `databaseUrl`, its data in a temporary folder named from
 * `prefix`; `extra` settings go on top (or are made from that folder).
 */
export async function startBenchServer(
  prefix: string,
  databaseUrl: string | null,
  extra: Record<string, string> | ((dir: string) => Record<string, string>) = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startServer(
    loadSettings({
      ...process.env,
      DATA_DIR: path.join(dir, 'data'),
      PGLITE_DIR: 'memory://',
      DATABASE_URL: databaseUrl ?? '',
      PORT: '0',
      LOG_REQUESTS: 'false',
      ...(typeof extra === 'function' ? extra(dir) : extra),
    }),
  );
  return {
    server,
    dir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the benchmark on PGlite, then on a fresh PostgreSQL database from BENCH_DATABASE_URL (or, with
 * `localCluster`, on a throwaway local cluster when PostgreSQL's binaries are installed).
 */
export async function onEachDriver(
  databaseName: string,
  run: (label: string, databaseUrl: string | null) => Promise<void>,
  options: { localCluster?: boolean } = {},
): Promise<void> {
  await run('pglite', null);
  let cluster: Cluster | null = null;
  const base =
    process.env.BENCH_DATABASE_URL || (options.localCluster && (cluster = localCluster()) && cluster.url);
  if (base) {
    const db = await freshPostgresDatabase(base, databaseName);
    try {
      await run('postgres', db.url);
    } finally {
      await db.drop().catch(() => undefined);
      cluster?.stop();
    }
  } else if (options.localCluster) {
    console.log('postgres: skipped (set BENCH_DATABASE_URL, or install PostgreSQL for a local cluster)');
  } else {
    console.log('postgres: skipped (set BENCH_DATABASE_URL)');
  }
}

/** Serves a built folder on a local port, with `files` answered from memory first. */
export async function serveFolder(folder: string, files: Record<string, Uint8Array> = {}) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const inMemory = files[url.pathname];
    if (inMemory) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(inMemory);
      return;
    }
    const file = path.join(folder, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(folder)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': mediaTypeOf(file) }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** A browser measure in milliseconds, and whether it kept to its goal. */
export const browserMs = (t: number) => `${t.toFixed(1)} ms`;
export const verdict = (t: number, goal: number) =>
  t <= goal ? `within the goal of ${goal} ms` : `OVER the goal of ${goal} ms`;

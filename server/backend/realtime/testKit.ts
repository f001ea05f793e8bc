// Shared by the realtime test files: a test server with fixture tables of their own, tokens,
// supabase-js clients of either protocol version, and waiting for what a callback collects.
import { cpSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestDatabase, type TestServer } from '../../testing/testServer';
import { projectRoot } from '../../settings';
import { signJwt } from '../jwt';

export const fixtureSql = `
create table public.notes (
  id bigint generated always as identity primary key,
  owner uuid not null,
  body text not null default '',
  n int not null default 0,
  meta jsonb,
  tags text[],
  secret text,
  created_at timestamptz not null default now()
);
alter table public.notes enable row level security;
create policy notes_own on public.notes for select to authenticated using (owner = auth.uid());
revoke select on public.notes from anon, authenticated;
grant select (id, owner, body, n, meta, tags, created_at) on public.notes to authenticated;

create table public.scores (
  id bigint generated always as identity primary key,
  label text not null,
  points numeric,
  flag boolean,
  day date,
  at timestamptz,
  player uuid
);
alter table public.scores enable row level security;
-- Reading fails outright (division by zero) for one address: a check that breaks for one
-- subscriber must not keep the row from the others.
create policy scores_read on public.scores for select
  using (auth.jwt() ->> 'email' is distinct from 'boom@example.com' or 1 / (length(auth.jwt() ->> 'email') - 16) = 1);

create table public.unpublished (id int primary key, body text);
create table public.keyless (body text);

alter publication supabase_realtime add table public.notes, public.scores, public.keyless;
`;

export interface Fixture {
  t: TestServer;
  /** Runs SQL on the server's database as its owner (writes fire the change triggers). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** An access token for a signed-in user (or another role). */
  token(
    sub?: string,
    opts?: { role?: string; expiresIn?: number; secret?: string; email?: string },
  ): Promise<string>;
  /** A supabase-js client; `token` is handed to realtime as a signed-in user's would be. */
  client(opts?: { vsn?: '1.0.0' | '2.0.0'; token?: string; heartbeatIntervalMs?: number }): SupabaseClient;
  /** A client signed in as the user `sub` (a new one when absent), as presence and broadcast need. */
  userClient(
    opts?: { vsn?: '1.0.0' | '2.0.0'; heartbeatIntervalMs?: number },
    sub?: string,
  ): Promise<SupabaseClient>;
  close(): Promise<void>;
}

export async function startFixture(
  env: Record<string, string> = {},
  options: { database?: TestDatabase } = {},
): Promise<Fixture> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-realtime-'));
  // The app's own schema (the server's start needs it), then the tables of these tests.
  mkdirSync(path.join(dir, 'migrations'));
  cpSync(path.join(projectRoot, 'supabase', 'migrations'), path.join(dir, 'migrations'), { recursive: true });
  writeFileSync(path.join(dir, 'migrations', '99999999999999_realtime_fixture.sql'), fixtureSql);
  const t = await startTestServer(
    {
      MIGRATIONS_DIR: path.join(dir, 'migrations'),
      SEED_FILE: path.join(dir, 'seed.sql'),
      ...env,
    },
    options,
  );
  const clients: SupabaseClient[] = [];
  const secret = t.server.settings.jwtSecret;
  const fixture: Fixture = {
    t,
    async sql(text, params) {
      return (await t.server.backend.db.query(text, params)).rows as never;
    },
    token(sub = randomUUID(), opts = {}) {
      return signJwt(
        {
          role: (opts.role ?? 'authenticated') as 'authenticated',
          sub,
          aud: 'authenticated',
          ...(opts.email ? { email: opts.email } : {}),
        },
        opts.secret ?? secret,
        opts.expiresIn ?? 3600,
      );
    },
    client(opts = {}) {
      const c = createClient(t.url, t.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: {
          transport: WebSocket as unknown as typeof globalThis.WebSocket,
          ...(opts.vsn ? { vsn: opts.vsn } : {}),
          ...(opts.heartbeatIntervalMs ? { heartbeatIntervalMs: opts.heartbeatIntervalMs } : {}),
        },
      });
      if (opts.token) void c.realtime.setAuth(opts.token);
      clients.push(c);
      return c;
    },
    async userClient(opts = {}, sub = randomUUID()) {
      return fixture.client({ ...opts, token: await fixture.token(sub) });
    },
    async close() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** Subscribes and resolves on SUBSCRIBED; rejects with the server's reason on an error. */
export function subscribed(channel: RealtimeChannel, timeoutMs = 8000): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('subscribe timed out')), timeoutMs);
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve(channel);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(err ?? new Error(status));
      }
    });
  });
}

/** Polls until `check` holds (or throws its last failure after the time-out). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await check();
      if (value !== false) return value;
      throw new Error('condition not met');
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

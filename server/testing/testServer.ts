// Starts the real server for a test file: a fresh database (embedded in memory, or a new database
// on the PostgreSQL server of TEST_DATABASE_URL when TEST_DB_DRIVER=postgres), a temporary data
// directory, and supabase-js clients that talk to it over HTTP and WebSocket.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app';

export interface TestServer {
  server: RunningServer;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** A new client with the public key (signed out until it signs in). */
  client(): SupabaseClient;
  /** A client with the service key. */
  admin(): SupabaseClient;
  close(): Promise<void>;
}

export const usingPostgres = process.env.TEST_DB_DRIVER === 'postgres';

async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB_DRIVER=postgres needs TEST_DATABASE_URL');
  const { default: pg } = await import('pg');
  const name = `tarnquil_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A database that outlives one server: several starts on the same data (restarts, migrations). */
export interface TestDatabase {
  /** The settings that point a server at it. */
  env: { DATABASE_URL: string; PGLITE_DIR: string };
  drop(): Promise<void>;
}

/** A new database on the test driver: a PGlite directory on disk, or a new PostgreSQL database. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (usingPostgres) {
    const db = await freshPostgresDatabase();
    return { env: { DATABASE_URL: db.url, PGLITE_DIR: 'memory://' }, drop: db.drop };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-pglite-'));
  return {
    env: { DATABASE_URL: '', PGLITE_DIR: dir },
    async drop() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `env` adds settings, as the environment would give them. With `database` the server uses that
 * database and leaves it in place when it closes; else it gets a fresh one of its own.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: { database?: TestDatabase } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-test-'));
  const pgDb = !options.database && usingPostgres ? await freshPostgresDatabase() : null;
  const { startServer } = await import('../app');
  const { loadSettings } = await import('../settings');
  const settings = loadSettings({
    ...process.env,
    LOG_REQUESTS: 'false',
    ...env,
    DATA_DIR: dataDir,
    PGLITE_DIR: 'memory://',
    PORT: '0',
    ...(options.database?.env ?? (pgDb ? { DATABASE_URL: pgDb.url } : { DATABASE_URL: '' })),
  });
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (err) {
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { anonKey, serviceRoleKey } = server.backend.keys;
  const make = (key: string) =>
    createClient(server.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return {
    server,
    url: server.url,
    anonKey,
    serviceRoleKey,
    client: () => make(anonKey),
    admin: () => make(serviceRoleKey),
    async close() {
      await server.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

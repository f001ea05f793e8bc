// Starts the real server for a test file: a fresh database (embedded in memory, or a new database
// on the PostgreSQL server of TEST_DATABASE_URL when TEST_DB_DRIVER=postgres), a temporary data
// directory, and supabase-js clients that talk to it over HTTP and WebSocket.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app';
import { projectRoot, type Settings } from '../settings';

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

/** A new, empty database on the PostgreSQL server of `base` (TEST_DATABASE_URL by default). */
export async function freshPostgresDatabase(
  base = process.env.TEST_DATABASE_URL,
  prefix = 'tarnquil_test',
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error('TEST_DB_DRIVER=postgres needs TEST_DATABASE_URL');
  const { default: pg } = await import('pg');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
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
      rmSync(`${dir}.lock`, { force: true });
    },
  };
}

const archivePrefix = 'tarnquil-pglite-archive-';

/**
 * An archive of an embedded database that has been set up, migrated and seeded with the given
 * settings' files, made once and kept in the temporary folder: a server starts from it in memory in
 * a fraction of the time a new database and its migrations take. Any change to the migrations, the
 * seed, the set-up code or PGlite makes a new one.
 */
async function preparedPgliteArchive(settings: Settings): Promise<string> {
  const { migrationFiles, migrate } = await import('../backend/migrate');
  const hash = createHash('sha256');
  for (const file of [
    'server/backend/bootstrap.ts',
    'server/backend/migrate.ts',
    'node_modules/@electric-sql/pglite/package.json',
  ])
    hash.update(readFileSync(path.join(projectRoot, file)));
  for (const name of migrationFiles(settings.migrationsDir))
    hash.update(`\0${name}\0`).update(readFileSync(path.join(settings.migrationsDir, name)));
  if (existsSync(settings.seedFile)) hash.update('\0seed\0').update(readFileSync(settings.seedFile));
  const file = path.join(os.tmpdir(), `${archivePrefix}${hash.digest('hex').slice(0, 32)}.tar`);
  if (existsSync(file)) return file;

  const { openDb } = await import('../backend/db');
  const { bootstrap } = await import('../backend/bootstrap');
  const db = await openDb({});
  try {
    await bootstrap(db);
    await migrate(db, { migrationsDir: settings.migrationsDir, seedFile: settings.seedFile });
    const archive = Buffer.from(await (await db.dump!()).arrayBuffer());
    // Written aside and renamed, so a test file running beside this one never reads half of it.
    const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(part, archive);
    renameSync(part, file);
  } finally {
    await db.close();
  }
  // Archives of older migrations are dropped after a day.
  for (const name of readdirSync(os.tmpdir())) {
    if (!name.startsWith(archivePrefix)) continue;
    const other = path.join(os.tmpdir(), name);
    try {
      if (other !== file && Date.now() - statSync(other).mtimeMs > 24 * 3600_000)
        rmSync(other, { force: true });
    } catch {
      // Gone already.
    }
  }
  return file;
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
    if (!settings.databaseUrl && settings.pgliteDir === 'memory://')
      settings.pgliteDir = `memory://${await preparedPgliteArchive(settings)}`;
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

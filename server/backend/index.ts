// The self-hosted backend: the auth, table and realtime protocols over PostgreSQL.
// Start-up order: open the database, create what a hosted project already has, apply the
// migrations (and the seed on a new database), then start the three services.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from '../settings';
import type { Handler } from '../http';
import { openDb, type Db } from './db';
import { resolveKeys } from './jwt';
import { bootstrap } from './bootstrap';
import { migrate } from './migrate';
import { embeddedDirOf, lockDataDir } from './lock';
import { createAuth } from './auth/index';
import { createRest } from './rest/index';
import { createRealtime, type Realtime } from './realtime/index';
import type { BackendContext } from './context';
import { createSessionCheck } from './liveSessions';

export interface Backend {
  db: Db;
  keys: { anonKey: string; serviceRoleKey: string };
  /** Answers /auth/v1, /rest/v1 and /realtime/v1 requests; false when the path is not its own. */
  handle: Handler;
  /** Takes a WebSocket upgrade for the realtime endpoint; false when it is not one. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Reads the schema again after DDL run outside the migrations (tables, realtime triggers). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the database of the settings and brings it up to date (set-up, migrations, seed).
 * An embedded database on disk stays locked to this process until the database is closed.
 */
export async function openPreparedDb(settings: Settings): Promise<Db> {
  const embeddedDir = embeddedDirOf(settings);
  const unlock = embeddedDir ? lockDataDir(embeddedDir) : () => undefined;
  let db: Db;
  try {
    db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.pgliteDir });
  } catch (err) {
    unlock();
    throw err;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      unlock();
    }
  };
  try {
    const { searchPathChanged } = await db.withSetupLock(() => bootstrap(db));
    if (searchPathChanged && db.kind === 'postgres') {
      // Connections opened before the database's search path was set keep the old one.
      await db.close();
      db = await openDb({ databaseUrl: settings.databaseUrl });
    }
    await migrate(db, { migrationsDir: settings.migrationsDir, seedFile: settings.seedFile });
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

export async function startBackend(settings: Settings): Promise<Backend> {
  // Keys of the settings are checked first: a wrong one stops the start before the database is touched.
  const keys = await resolveKeys(settings);
  const db = await openPreparedDb(settings);
  let realtime: Realtime | null = null;
  try {
    const ctx: BackendContext = { db, settings, keys, sessions: createSessionCheck(db) };
    const auth = createAuth(ctx);
    const rest = createRest(ctx);
    realtime = createRealtime(ctx);
    await rest.reloadSchema();
    await realtime.prepare();
    const rt = realtime;
    return {
      db,
      keys,
      async handle(req, res, url) {
        const p = url.pathname;
        if (p.startsWith('/auth/v1/') || p === '/auth/v1') return auth.handle(req, res, url);
        if (p.startsWith('/rest/v1/') || p === '/rest/v1') return rest.handle(req, res, url);
        if (p.startsWith('/realtime/v1/') || p === '/realtime/v1') return rt.handle(req, res, url);
        return false;
      },
      upgrade(req, socket, head) {
        return rt.upgrade(req, socket, head);
      },
      async reloadSchema() {
        await rest.reloadSchema();
        await rt.prepare();
      },
      async close() {
        await rt.close().catch((err: Error) => console.error('realtime shutdown failed:', err.message));
        await db.close();
      },
    };
  } catch (err) {
    await realtime?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw err;
  }
}

// The self-hosted backend: the auth, table and realtime protocols over PostgreSQL.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from '../settings';
import type { Handler } from '../http';
import { openDb, type Db } from './db';
import { resolveKeys } from './jwt';

export interface Backend {
  db: Db;
  keys: { anonKey: string; serviceRoleKey: string };
  /** Answers /auth/v1, /rest/v1 and /realtime/v1 requests; false when the path is not its own. */
  handle: Handler;
  /** Takes a WebSocket upgrade for the realtime endpoint; false when it is not one. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export async function startBackend(settings: Settings): Promise<Backend> {
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.pgliteDir });
  const keys = await resolveKeys(settings);
  return {
    db,
    keys,
    handle: () => false,
    upgrade: () => false,
    async close() {
      await db.close();
    },
  };
}

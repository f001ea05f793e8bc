// What every part of the backend is given at start: the database, the settings, the two keys and the
// check of live sessions.
import type { Settings } from '../settings';
import type { Db } from './db';
import type { SessionCheck } from './liveSessions';

export interface BackendContext {
  db: Db;
  settings: Settings;
  keys: { anonKey: string; serviceRoleKey: string };
  /** Whether a signed-in token's session is still live. */
  sessions: SessionCheck;
}

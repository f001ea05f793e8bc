// What every part of the self-hosted backend gets from its start-up.
import type { Settings } from '../settings';
import type { Db } from './db';

export interface BackendContext {
  db: Db;
  settings: Settings;
  keys: { anonKey: string; serviceRoleKey: string };
}

// What every part of the backend is given at start: the database, the settings and the two keys.
import type { Settings } from '../settings';
import type { Db } from './db';

export interface BackendContext {
  db: Db;
  settings: Settings;
  keys: { anonKey: string; serviceRoleKey: string };
}

// What every endpoint is given.
import type { Settings } from '../settings';
import type { Db } from '../backend/db';
import type { FileStore } from './storage/fileStore';

export interface ApiDeps {
  settings: Settings;
  /** The database as its owner: the endpoints check the caller themselves. */
  db: Db;
  files: FileStore;
  now(): Date;
}

/** The UTC day key of a moment. */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

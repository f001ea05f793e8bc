// The embedded database serves one process: a lock file beside its directory keeps a second
// process (another server, the operator command) from opening it while it is in use.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export class DatabaseInUseError extends Error {}

/** Lock files this process holds: a file with our pid that is not here was left by an earlier
 * process that had the same pid (a restarted container often gets the same one). */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock of an embedded database directory; the returned function releases it. */
export function lockDataDir(dir: string): () => void {
  const file = `${dir}.lock`;
  // A directory named in the settings that does not exist yet is made, with its parents.
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      held.add(file);
      return () => {
        held.delete(file);
        rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8').trim());
      const inUse = pid === process.pid ? held.has(file) : Number.isInteger(pid) && pid > 0 && alive(pid);
      if (inUse) {
        throw new DatabaseInUseError(
          `The embedded database at ${dir} is in use by process ${pid}${pid === process.pid ? ' (this one)' : ''}. ` +
            'It serves one process at a time: stop the server first, or set DATABASE_URL to use a PostgreSQL server ' +
            `(lock file ${file}).`,
        );
      }
      // Left behind by a process that has ended.
      rmSync(file, { force: true });
    }
  }
  throw new DatabaseInUseError(`Could not lock the embedded database at ${dir}`);
}

/** Whether the settings keep the embedded database on disk (memory needs no lock). */
export function embeddedDirOf(settings: { databaseUrl: string | null; pgliteDir: string }): string | null {
  if (settings.databaseUrl) return null;
  return settings.pgliteDir.startsWith('memory://') ? null : settings.pgliteDir;
}

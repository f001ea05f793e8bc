// A throwaway PostgreSQL cluster for the benchmarks, in a temporary folder, as CI starts one.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/**
 * Sets up a PostgreSQL server from the binaries installed under /usr/lib/postgresql, returning
 * null when there are none or when it fails to start. The caller gets a URL that already answers
 * and owns the cluster until it calls stop.
 */
export interface Cluster {
  url: string;
  stop(): void;
}

export function localCluster(): Cluster | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Sorted as numbers, because as text 9 would come after 16 and be taken as the newest.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
  if (!bin || !existsSync(path.join(bin, 'initdb'))) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-bench-pg-'));
  // Gives 20000 to 39999; if the port is taken, the start fails and the catch below returns null.
  const port = 20000 + Math.floor(Math.random() * 20000);
  // initdb and the server refuse to run as root, so root hands each command to the postgres user,
  // who must own the folder too.
  const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const run = (cmd: string, args: string[]) =>
    asPostgres.length
      ? execFileSync(asPostgres[0], [...asPostgres.slice(1), cmd, ...args], { stdio: 'ignore' })
      : execFileSync(cmd, args, { stdio: 'ignore' });
  try {
    if (asPostgres.length) execFileSync('chown', ['postgres', dir]);
    run(path.join(bin, 'initdb'), ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      `${dir}/data`,
      '-l',
      `${dir}/log`,
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      'start',
    ]);
  } catch (err) {
    console.log(`(no local PostgreSQL cluster: ${(err as Error).message.split('\n')[0]})`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      } finally {
        // The folder goes even when pg_ctl fails.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// The small PostgreSQL cluster that tests may stop and start (CI makes one beside the shared
// cluster, see .ci/run): TEST_RESTARTABLE_DATABASE_URL reaches it and TEST_PG_RESTART restarts it.
// `pg_ctl restart` on a stopped cluster starts it with the options it last ran with, so the same
// command also brings it back after a stop.
import { execSync } from 'node:child_process';

export interface RestartableCluster {
  url: string;
  /** Stops the cluster at once, as a crash would: no checkpoint, connections cut. */
  stopImmediately(): void;
  /** Starts it again (with crash recovery after an immediate stop) and waits until it answers. */
  start(): void;
}

export function restartableCluster(): RestartableCluster | null {
  const url = process.env.TEST_RESTARTABLE_DATABASE_URL;
  const restart = process.env.TEST_PG_RESTART;
  if (!url || !restart || !/\s-m\s+\w+/.test(restart) || !/\srestart\s*$/.test(restart)) return null;
  const stop = restart.replace(/\s-m\s+\w+/, ' -m immediate').replace(/\srestart\s*$/, ' stop');
  return {
    url,
    stopImmediately: () => void execSync(stop, { stdio: 'ignore' }),
    start: () => void execSync(restart, { stdio: 'ignore' }),
  };
}

// One small adapter over the two databases the backend can run on: PGlite embedded in
// this process (a data directory, or memory) and a PostgreSQL server through `pg`.
// The rest of the backend only sees `Db`.
import { mkdirSync, readFileSync } from 'node:fs';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows changed by INSERT/UPDATE/DELETE (undefined for other statements). */
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction; a throw rolls it back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the set-up lock, so that processes sharing one PostgreSQL database
   * set it up and migrate it one after another. The embedded database serves one process only
   * (its lock file sees to that), so there `fn` simply runs.
   */
  withSetupLock<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Listens for NOTIFY on a channel; returns the function that stops listening. `onResume` runs
   * whenever listening starts again after the connection was lost (what was notified meanwhile
   * never arrives).
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** The embedded database's files as one archive (PGlite only), to start another in memory from. */
  dump?(): Promise<Blob>;
}

export interface OpenDbOptions {
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string | null;
  /**
   * Data directory of the embedded database; `memory://` or undefined keeps it in memory, and
   * `memory://<archive path>` starts it in memory from an archive made by `dump()`.
   */
  dataDir?: string;
}

export async function openDb(options: OpenDbOptions): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}

/** A statement that always answers rows: a result without a single column means the answer was lost. */
const answersRows = /^\s*(select|with|values|table)\b/i;

/** What the embedded database gives instead of a statement's answer when its protocol went astray. */
class EmbeddedDbError extends Error {
  readonly code = 'XX000';
  constructor(message: string) {
    super(message);
  }
}

async function openPglite(dataDir?: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const inMemory = !dataDir || dataDir.startsWith('memory://');
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  const archive = inMemory && dataDir ? dataDir.slice('memory://'.length) : '';
  // `PGlite.create` (not `new PGlite`) installs the extension bundles before the first query.
  const pg = await PGlite.create(inMemory ? undefined : dataDir, {
    extensions: { pgcrypto },
    ...(archive ? { loadDataDir: new Blob([readFileSync(archive)]) } : {}),
  });

  // The embedded database runs one statement at a time; every use of it below takes its turn in
  // this queue, so that the check after a failure runs before anyone else's statement.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  /**
   * After any failure: whatever transaction is still open is rolled back, and a probe checks that
   * answers belong to their statements again. Some failures inside the embedded database (an error
   * raised while a statement's portal is set up) leave its answers one step behind the statements,
   * and an open transaction aborted, so that every later statement of everyone would fail.
   */
  let broken = false;
  async function recover(): Promise<void> {
    for (let attempt = 0; attempt < 6; attempt++) {
      await pg.exec('rollback').catch(() => undefined);
      const probe = `probe-${attempt}-${Math.random().toString(36).slice(2)}`;
      try {
        const r = await pg.query<{ probe: string }>('select $1::text as probe', [probe]);
        if (r.rows[0]?.probe === probe) {
          broken = false;
          return;
        }
      } catch {
        // Still behind: try again.
      }
    }
    broken = true;
    console.error('embedded database: it no longer answers its statements');
  }

  const wrap = (q: { query: typeof pg.query }): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      if (r.fields.length === 0 && answersRows.test(sql))
        throw new EmbeddedDbError('The embedded database lost the answer of a statement');
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
  });
  const base = wrap(pg);
  /** Runs one use of the database in its turn, and checks the database after a failure. */
  function guarded<T>(fn: () => Promise<T>): Promise<T> {
    return serial(async () => {
      if (broken) await recover();
      try {
        return await fn();
      } catch (err) {
        await recover();
        throw err;
      }
    });
  }
  return {
    kind: 'pglite',
    query(sql, params) {
      return guarded(() => base.query(sql, params));
    },
    exec(sql) {
      return guarded(async () => {
        await pg.exec(sql);
      });
    },
    transaction(fn) {
      return guarded(() => pg.transaction((tx) => fn(wrap(tx))));
    },
    withSetupLock(fn) {
      return fn();
    },
    async listen(channel, onPayload) {
      const stop = await serial(() => pg.listen(channel, onPayload));
      return () => serial(() => stop());
    },
    async close() {
      await serial(() => pg.close());
    },
    async dump() {
      return serial(() => pg.dumpDataDir('none'));
    },
  };
}

/** The longest pause between two attempts to listen again while the server stays away. */
const listenerRetryMaxMs = 5_000;

/** The advisory lock key of our set-up and migrations (advisory locks are per database). */
const setupLockKey = '7391844203751020561';

async function openPostgres(databaseUrl: string): Promise<Db> {
  const { default: pgModule } = await import('pg');
  const pool = new pgModule.Pool({
    connectionString: databaseUrl,
    max: 10,
    // A server that accepts no connection in time counts as away, rather than holding requests.
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', (err) => console.error('database pool error:', err.message));
  let listener: import('pg').Client | null = null;
  let closing = false;
  let reconnectTimer: NodeJS.Timeout | null = null;
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const resumers = new Set<() => void>();

  // The LISTEN connection is a client of its own. When it drops, it is made again (after a
  // pause that grows while the server stays away) and listens on every channel it had.
  async function connectListener(): Promise<import('pg').Client> {
    const client = new pgModule.Client({ connectionString: databaseUrl });
    let connected = false;
    let lost = false;
    const onLost = (err?: Error) => {
      // A client that never connected is the caller's failure to handle; every error is heard.
      if (!connected || lost || closing) return;
      lost = true;
      if (err) console.error('database listener error:', err.message);
      if (listener === client) listener = null;
      void client.end().catch(() => undefined);
      scheduleReconnect(1000);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      for (const cb of listeners.get(msg.channel) ?? []) cb(msg.payload ?? '');
    });
    await client.connect();
    connected = true;
    return client;
  }

  function scheduleReconnect(delayMs: number) {
    if (closing || reconnectTimer) return;
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (closing || listener) return;
      let client: import('pg').Client | null = null;
      try {
        client = await connectListener();
        for (const channel of listeners.keys()) await client.query(`listen ${quoteIdent(channel)}`);
        if (closing) {
          await client.end().catch(() => undefined);
          return;
        }
        listener = client;
        console.warn('database listener reconnected');
        for (const resume of resumers) resume();
      } catch {
        await client?.end().catch(() => undefined);
        scheduleReconnect(Math.min(delayMs * 2, listenerRetryMaxMs));
      }
    }, delayMs);
    reconnectTimer.unref();
  }

  /**
   * A connection of the pool held by one caller. The server may end it at any moment (terminated,
   * shut down, crashed): the error it then raises is heard here, whether or not a statement is
   * running, and the connection is dropped rather than handed back.
   */
  async function checkout(): Promise<{ client: import('pg').PoolClient; release(broken?: boolean): void }> {
    const client = await pool.connect();
    let failed = false;
    const onError = (err: Error) => {
      if (!failed) console.error('database connection lost:', err.message);
      failed = true;
    };
    client.on('error', onError);
    return {
      client,
      release(broken = false) {
        // Given back, the pool hears the connection's errors again.
        client.off('error', onError);
        client.release(failed || broken);
      },
    };
  }
  const wrap = (q: import('pg').Pool | import('pg').PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query({ text: sql, values: params });
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows:
          r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE'
            ? (r.rowCount ?? 0)
            : undefined,
      };
    },
  });
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(fn) {
      const { client, release } = await checkout();
      // A connection whose transaction could not be ended is dropped, never handed to another request.
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
        throw err;
      } finally {
        release(broken);
      }
    },
    async withSetupLock(fn) {
      // A session lock on one connection of the pool; the work itself may use any connection.
      const { client, release } = await checkout();
      let broken = false;
      try {
        await client.query('select pg_advisory_lock($1::bigint)', [setupLockKey]);
        try {
          return await fn();
        } finally {
          await client.query('select pg_advisory_unlock($1::bigint)', [setupLockKey]).catch(() => {
            // Ending the connection ends its session, and the lock with it.
            broken = true;
          });
        }
      } finally {
        release(broken);
      }
    },
    async listen(channel, onPayload, onResume) {
      if (onResume) resumers.add(onResume);
      if (!listener) listener = await connectListener();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await listener.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        if (onResume) resumers.delete(onResume);
        set!.delete(onPayload);
        if (set!.size === 0 && listener) {
          listeners.delete(channel);
          await listener.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closing = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

/** Quotes an SQL identifier (names only ever come from our own code or the introspected schema). */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const unavailableMessages =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Cannot use a pool after calling end|PGlite is closed|Client was closed)/i;

/**
 * Whether an error says the database cannot be reached at all (down, restarting, closed), rather
 * than that a statement failed: such a request may be tried again shortly.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (unavailableCodes.has(code)) return true;
    // 08: connection exceptions; 57P01-57P03: the server shuts down, crashed or is starting.
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return typeof message === 'string' && unavailableMessages.test(message);
}

/** Seconds a client is asked to wait before trying again while the database is away. */
export const unavailableRetrySeconds = 5;

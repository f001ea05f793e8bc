// postgres_changes: the subscriptions' bindings, checked against the catalog at join, and the
// delivery of captured changes. A change arrives as a NOTIFY with its id; it is read from the
// change table, matched against every binding on its table, and (for inserts and updates)
// checked in one statement for all matching subscribers: each gets it only when their claims may
// SELECT the row. A delete carries only the old row's key, and under row-level security reaches only
// the subscribers whose claims could have selected the row (its table's policies applied to the row
// as it was).
import { isDatabaseUnavailable, type Db } from '../db';
import type { Role } from '../jwt';
import { captureSql, changesChannel } from './capture';
import { compileFilter, FilterError, parseFilter } from './filters';
import { encodeMessageWithPayload } from './frames';
import type { ChangeBinding, ChangeEvent, ChannelJoin, Registry } from './registry';

export class BindingError extends Error {}

interface Column {
  name: string;
  type: string;
  readable: Record<Role, boolean>;
}

interface TableInfo {
  oid: string;
  columns: Column[];
  types: Map<string, string>;
  key: string[];
  published: boolean;
  /** Row-level security is on: an old row beyond its key would show values nobody checked. */
  rowSecurity: boolean;
}

interface Planned {
  change: ChangeRow;
  info: TableInfo;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  matches: { join: ChannelJoin; bindings: ChangeBinding[] }[];
  receivers: { join: ChannelJoin; bindings: ChangeBinding[] }[];
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: string | null;
  old_record: string | null;
  /** A deleted row whole (tables under row-level security); never sent. */
  deleted_row: string | null;
  commit_timestamp: string;
}

const events: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const maxBindings = 100;
/** How long the catalog facts of a table are trusted before they are read again. */
const tableInfoTtlMs = 30_000;
const fetchBatch = 500;
/** On PostgreSQL, the connections one check of many subscribers may use at once, and the fewest
 * subscribers worth a connection of their own. */
const checkConnections = 4;
const minClaimsPerCheck = 40;
const cleanupEveryMs = 5_000;
/** Pauses between attempts to read changes again while the database is away. */
const retryFirstMs = 200;
const retryMaxMs = 3_000;
/** Changes nobody read (announced while no server listened) are dropped after this long. */
const staleAfter = '1 hour';

/** Numbers each distinct set of subscriber claims from 0, so the database checks each set once. */
class ClaimNumbers {
  readonly claims: ChannelJoin['claims'][] = [];
  private readonly numbers = new Map<string, number>();

  of(claims: ChannelJoin['claims']): number {
    const text = JSON.stringify(claims);
    let n = this.numbers.get(text);
    if (n === undefined) {
      n = this.claims.length;
      this.numbers.set(text, n);
      this.claims.push(claims);
    }
    return n;
  }
}

/** The positions in a visibility check's int[] answer, as an array or in PostgreSQL's text form. */
function positions(raw: number[] | string | null | undefined): Set<number> {
  if (raw == null) return new Set();
  return new Set(
    Array.isArray(raw) ? raw.map(Number) : raw.replace(/[{}]/g, '').split(',').filter(Boolean).map(Number),
  );
}

const tableInfoSql = `
select c.oid::int8::text as oid, a.attname as name, t.typname as type,
       has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon,
       has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated,
       has_column_privilege('service_role', c.oid, a.attnum, 'SELECT') as service_role,
       coalesce(a.attnum = any (i.indkey::int2[]), false) as is_key,
       exists (select 1 from pg_publication_tables p
                where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
         as published,
       c.relrowsecurity as row_security
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  left join pg_index i on i.indrelid = c.oid and i.indisprimary
 where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
 order by a.attnum`;

export class ChangeFeed {
  private readonly tables = new Map<string, { info: TableInfo | null; loadedAt: number }>();
  private pending: string[] = [];
  private draining: Promise<void> | null = null;
  private read: string[] = [];
  /** Read changes whose rows are being deleted. */
  private cleaning = new Set<string>();
  private readonly recent = new Set<string>();
  private nextBindingId = 1;
  private stopListening: (() => Promise<void>) | null = null;
  private cleanupTimer: NodeJS.Timeout | null = null;
  private lastStaleSweep = 0;
  private closed = false;
  /** Set while reading waits for the database to come back. */
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelayMs = 0;

  constructor(
    private readonly db: Db,
    private readonly registry: Registry,
  ) {}

  /** Creates the capture schema and triggers (after the migrations), then starts listening. */
  async prepare(): Promise<void> {
    try {
      await this.db.exec(captureSql);
    } catch (err) {
      throw new Error(`Realtime change capture set-up failed: ${(err as Error).message}`, { cause: err });
    }
    this.tables.clear();
    await this.sweepStale('10 minutes');
    if (!this.stopListening) {
      this.stopListening = await this.db.listen(
        changesChannel,
        (payload) => this.announce(payload),
        () => void this.replay(),
      );
      this.cleanupTimer = setInterval(() => void this.cleanup(), cleanupEveryMs);
      this.cleanupTimer.unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.cleanupTimer) clearInterval(this.cleanupTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.draining?.catch(() => undefined);
    await this.stopListening?.().catch(() => undefined);
    this.stopListening = null;
  }

  /** Checks a join's postgres_changes entries; throws BindingError with the reason. */
  async bindings(raw: unknown): Promise<ChangeBinding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new BindingError('postgres_changes must be a list');
    if (raw.length > maxBindings) throw new BindingError('too many postgres_changes bindings');
    const out: ChangeBinding[] = [];
    for (const entry of raw) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new BindingError('each postgres_changes binding must be an object');
      }
      const { event, schema, table, filter, select } = entry as Record<string, unknown>;
      const eventName = typeof event === 'string' ? event.toUpperCase() : '';
      if (!events.has(eventName))
        throw new BindingError(`unknown postgres_changes event ${JSON.stringify(event)}`);
      if (typeof schema !== 'string' || schema === '')
        throw new BindingError('postgres_changes needs a schema');
      if (table !== undefined && table !== null && typeof table !== 'string') {
        throw new BindingError('postgres_changes table must be a string');
      }
      if (filter !== undefined && filter !== null && typeof filter !== 'string') {
        throw new BindingError('postgres_changes filter must be a string');
      }
      if (
        select !== undefined &&
        select !== null &&
        !(Array.isArray(select) && select.every((s) => typeof s === 'string'))
      ) {
        throw new BindingError('postgres_changes select must be a list of column names');
      }
      const tableName = table && table !== '*' ? table : null;
      let test: ChangeBinding['test'] = () => true;
      let filterColumns: string[] = [];
      if (tableName === null) {
        if (filter) throw new BindingError('a postgres_changes filter needs a table');
        if (select?.length) throw new BindingError('a postgres_changes select needs a table');
      } else {
        const info = await this.tableInfo(schema, tableName, true);
        if (!info) throw new BindingError(`table ${schema}.${tableName} does not exist`);
        if (!info.published) {
          throw new BindingError(`table ${schema}.${tableName} is not in the supabase_realtime publication`);
        }
        if (info.key.length === 0) throw new BindingError(`table ${schema}.${tableName} has no primary key`);
        if (filter) {
          try {
            const conditions = parseFilter(filter);
            test = compileFilter(conditions, info.types);
            filterColumns = [...new Set(conditions.map((c) => c.column))];
          } catch (err) {
            if (err instanceof FilterError)
              throw new BindingError(`invalid filter "${filter}": ${err.message}`);
            throw err;
          }
        }
        for (const column of (select as string[] | undefined) ?? []) {
          if (!info.types.has(column)) throw new BindingError(`unknown column "${column}" in select`);
        }
      }
      out.push({
        id: this.nextBindingId++,
        event: eventName as ChangeEvent,
        schema,
        table: tableName,
        test,
        filterColumns,
        select: select && (select as string[]).length > 0 ? (select as string[]) : null,
      });
    }
    return out;
  }

  /**
   * After the listening connection came back: the changes announced while it was away are still in
   * the change table, unread. They are delivered now, in order, each once: those already read or
   * waiting to be read are left out.
   */
  private async replay(): Promise<void> {
    if (this.closed) return;
    try {
      const { rows } = await this.db.query<{ id: string }>(
        `select id::text as id from realtime.changes order by id limit 50000`,
      );
      const known = new Set([...this.pending, ...this.read, ...this.cleaning]);
      const missed = rows.map((r) => r.id).filter((id) => !known.has(id) && !this.recent.has(id));
      if (this.closed) return;
      if (missed.length > 0) {
        this.remember(missed);
        this.pending.push(...missed);
        this.pending.sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
      }
      // The database is back: whatever waited for it is read now.
      this.retryNow();
    } catch (err) {
      if (this.closed) return;
      console.error('realtime: replaying missed changes failed:', (err as Error).message);
      // The listener is back before the rest of the database is: the replay is tried again.
      if (isDatabaseUnavailable(err)) {
        const timer = setTimeout(() => void this.replay(), retryMaxMs);
        timer.unref();
      }
    }
  }

  private announce(payload: string): void {
    if (this.closed || !/^\d{1,19}$/.test(payload) || this.recent.has(payload)) return;
    this.remember([payload]);
    this.pending.push(payload);
    this.kick();
  }

  /** Ids taken for delivery lately: a change both replayed and announced goes out once. */
  private remember(ids: string[]): void {
    for (const id of ids) this.recent.add(id);
    if (this.recent.size > 20_000) {
      let drop = this.recent.size - 10_000;
      for (const id of this.recent) {
        if (drop-- <= 0) break;
        this.recent.delete(id);
      }
    }
  }

  /** Starts reading announced changes unless a reader runs; one at a time keeps their order. */
  private kick(): void {
    if (this.draining || this.closed || this.retryTimer) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.pending.length > 0) this.kick();
    });
  }

  /** Reads the waiting changes again after a pause that grows while the database stays away. */
  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    this.retryDelayMs = Math.min(retryMaxMs, this.retryDelayMs ? this.retryDelayMs * 2 : retryFirstMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, this.retryDelayMs);
    this.retryTimer.unref();
  }

  private retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.kick();
  }

  /**
   * Reads and delivers the announced changes in batches. A change counts as read (and is removed
   * from the change table later) only once it was delivered: when the database goes away meanwhile,
   * its batch waits, in order, until the database answers again, so no acknowledged change is lost.
   */
  private async drain(): Promise<void> {
    while (this.pending.length > 0 && !this.closed) {
      const ids = this.pending.splice(0, fetchBatch);
      if (!this.registry.hasChangeListeners) {
        this.read.push(...ids);
        continue;
      }
      try {
        const { rows } = await this.db.query<ChangeRow>(
          `select c.id::text as id, schema_name, table_name, type, record::text as record,
                  old_record::text as old_record, deleted_row::text as deleted_row,
                  to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
             from realtime.changes c where c.id = any ($1::bigint[]) order by c.id`,
          [`{${ids.join(',')}}`],
        );
        await this.deliverAll(rows);
        this.retryDelayMs = 0;
      } catch (err) {
        if (this.closed) return;
        if (isDatabaseUnavailable(err)) {
          this.pending.unshift(...ids);
          this.retryLater();
          return;
        }
        console.error('realtime: reading changes failed:', (err as Error).message);
      }
      this.read.push(...ids);
    }
  }

  /**
   * Delivers changes in their order. The row checks of inserts and updates run first, together for
   * the changes of one table (one pass over the subscribers for all of them), so that a burst of
   * changes costs about what one does.
   */
  private async deliverAll(rows: ChangeRow[]): Promise<void> {
    const planned: (Planned | null)[] = [];
    for (const row of rows) {
      try {
        planned.push(await this.plan(row));
      } catch (err) {
        // Nothing is sent before every check is done: the whole batch waits for the database.
        if (isDatabaseUnavailable(err)) throw err;
        planned.push(null);
        if (!this.closed)
          console.error(`realtime: delivering change ${row.id} failed:`, (err as Error).message);
      }
    }
    const byTable = new Map<string, Planned[]>();
    for (const p of planned) {
      if (!p || p.change.type === 'DELETE') continue;
      const list = byTable.get(p.info.oid) ?? [];
      list.push(p);
      byTable.set(p.info.oid, list);
    }
    for (const group of byTable.values()) {
      try {
        await this.checkVisibility(group);
      } catch (err) {
        if (isDatabaseUnavailable(err)) throw err;
        if (!this.closed) console.error('realtime: checking changes failed:', (err as Error).message);
        for (const p of group) p.receivers = [];
      }
    }
    for (const p of planned) {
      if (!p || p.change.type !== 'DELETE' || !p.info.rowSecurity) continue;
      try {
        p.receivers = await this.couldRead(p);
      } catch (err) {
        if (isDatabaseUnavailable(err)) throw err;
        if (!this.closed) console.error('realtime: checking a delete failed:', (err as Error).message);
        p.receivers = [];
      }
    }
    for (const p of planned) if (p) this.send(p);
  }

  /** What a change needs before it is sent: its table, rows and the subscribers its bindings match. */
  private async plan(change: ChangeRow): Promise<Planned | null> {
    const { schema_name: schema, table_name: table, type } = change;
    const listeners = this.registry.changeListeners(schema, table);
    if (listeners.length === 0) return null;
    const record = change.record ? (JSON.parse(change.record) as Record<string, unknown>) : null;
    const oldRecord = change.old_record ? (JSON.parse(change.old_record) as Record<string, unknown>) : null;
    const row = type === 'DELETE' ? oldRecord : record;

    let info = await this.tableInfo(schema, table, false);
    if (info && row && Object.keys(row).some((k) => !info!.types.has(k))) {
      info = await this.tableInfo(schema, table, true);
    }
    if (!info) return null;
    const readable = new Map(info.columns.map((c) => [c.name, c.readable]));
    // Under row-level security a filter on a deleted row sees only what its subscriber will get,
    // the key: a filter on another column would tell that column's value.
    const keyOnly =
      type === 'DELETE' && info.rowSecurity && row
        ? Object.fromEntries(info.key.map((k) => [k, row[k]]))
        : null;

    // A role that may read no column of the table gets nothing of it, and a filter on a column
    // the subscriber may not read never holds (it would tell them that column's values).
    const matches: { join: ChannelJoin; bindings: ChangeBinding[] }[] = [];
    for (const join of listeners) {
      const role = join.claims.role;
      if (!info.columns.some((c) => c.readable[role])) continue;
      const bindings = join.bindings.filter(
        (b) =>
          b.schema === schema &&
          (b.table === null || b.table === table) &&
          (b.event === '*' || b.event === type) &&
          b.filterColumns.every((c) => readable.get(c)?.[role]) &&
          b.test(keyOnly && role !== 'service_role' ? keyOnly : row),
      );
      if (bindings.length > 0) matches.push({ join, bindings });
    }
    if (matches.length === 0) return null;
    if (type !== 'DELETE' && !record) return null;
    return { change, info, record, oldRecord, matches, receivers: type === 'DELETE' ? matches : [] };
  }

  /** Sets each planned insert's or update's receivers: the matched subscribers who may select its row. */
  private async checkVisibility(group: Planned[]): Promise<void> {
    const info = group[0].info;
    const numbered = new ClaimNumbers();
    const slots = group.map((p) => p.matches.map(({ join }) => numbered.of(join.claims)));
    const claims = numbered.claims;
    const keys = group.map((p) => Object.fromEntries(info.key.map((k) => [k, p.record![k]])));
    let pairs: { key_idx: number; claim_idx: number }[] | null = null;
    // The cost is one pass per subscriber. On PostgreSQL the subscribers are split over a few
    // connections that check at once; the embedded database runs one statement at a time, and a
    // single change there has a check of its own that is a little cheaper.
    const parts =
      this.db.kind === 'postgres'
        ? Math.max(1, Math.min(checkConnections, Math.floor(claims.length / minClaimsPerCheck)))
        : 1;
    if (group.length > 1 || parts > 1) {
      try {
        const size = Math.ceil(claims.length / parts);
        const answers = await Promise.all(
          Array.from({ length: parts }, async (_, part) => {
            const from = part * size;
            // The table's own check for many rows (its plan is kept); oids are digits, so safe to write.
            const { rows } = await this.db.query<{ key_idx: number; claim_idx: number }>(
              `select key_idx, claim_idx from realtime.visible_many_${Number(info.oid)}($1::jsonb, $2::jsonb)`,
              [JSON.stringify(keys), JSON.stringify(claims.slice(from, from + size))],
            );
            return rows.map((r) => ({ key_idx: Number(r.key_idx), claim_idx: Number(r.claim_idx) + from }));
          }),
        );
        pairs = answers.flat();
      } catch (err) {
        if (isDatabaseUnavailable(err)) throw err;
        pairs = null;
      }
    }
    if (pairs) {
      const visible = group.map(() => new Set<number>());
      for (const { key_idx, claim_idx } of pairs) visible[Number(key_idx)]?.add(Number(claim_idx));
      group.forEach((p, i) => {
        p.receivers = p.matches.filter((_, j) => visible[i].has(slots[i][j]));
      });
      return;
    }
    // One change, or a check that failed for some subscriber: each change on its own.
    for (const p of group) p.receivers = await this.visibleTo(info, p.record!, p.matches);
  }

  private send(p: Planned): void {
    const { info, change, record, oldRecord } = p;
    // Receivers of one role (and column choice) share the same data, encoded once.
    const shaped = new Map<string, string | null>();
    for (const { join, bindings } of p.receivers) {
      const select = bindings.every((b) => b.select)
        ? [...new Set(bindings.flatMap((b) => b.select!))]
        : null;
      const shapeKey = `${join.claims.role}\0${select?.join('\0') ?? ''}`;
      let data = shaped.get(shapeKey);
      if (data === undefined) {
        data = this.shape(info, join.claims.role, select, change, record, oldRecord);
        shaped.set(shapeKey, data);
      }
      if (data === null) continue;
      const ids = JSON.stringify(bindings.map((b) => b.id));
      join.outlet.sendFrame(
        encodeMessageWithPayload(
          join.outlet.vsn,
          { joinRef: join.joinRef, ref: null, topic: join.topic, event: 'postgres_changes' },
          `{"ids":${ids},"data":${data}}`,
        ),
      );
    }
  }

  /** The change as one role sees it (only columns it may read), as JSON; null when that is none. */
  private shape(
    info: TableInfo,
    role: Role,
    select: string[] | null,
    change: ChangeRow,
    record: Record<string, unknown> | null,
    oldRecord: Record<string, unknown> | null,
  ): string | null {
    const wanted = select ? new Set(select) : null;
    const columns = info.columns
      .filter((c) => c.readable[role] && (!wanted || wanted.has(c.name)))
      .map((c) => ({ name: c.name, type: c.type }));
    if (columns.length === 0) return null;
    const names = new Set(columns.map((c) => c.name));
    const pick = (r: Record<string, unknown> | null, only?: string[]) => {
      if (!r) return null;
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(r)) if (names.has(k) && (!only || only.includes(k))) out[k] = r[k];
      return out;
    };
    // With replica identity full the old row comes whole, but no policy looked at it (a delete is
    // not checked, an update is checked on its new row): under row-level security it shows only
    // its key, as hosted projects do.
    const oldColumns = info.rowSecurity && role !== 'service_role' ? info.key : undefined;
    return JSON.stringify({
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns,
      record: change.type === 'DELETE' ? null : pick(record),
      old_record: change.type === 'INSERT' ? null : pick(oldRecord, oldColumns),
      errors: null,
    });
  }

  /**
   * The subscribers of a delete whose claims could have selected the deleted row. Without the whole row
   * (a change captured before it was kept) nobody but the service role is told.
   */
  private async couldRead(p: Planned): Promise<Planned['matches']> {
    const whole = p.change.deleted_row;
    if (!whole) return p.matches.filter(({ join }) => join.claims.role === 'service_role');
    const numbered = new ClaimNumbers();
    const slot = p.matches.map(({ join }) => numbered.of(join.claims));
    const { rows } = await this.db.query<{ visible: number[] | string }>(
      `select realtime.deleted_visible_to($1::oid::regclass, $2::jsonb, $3::jsonb) as visible`,
      [p.info.oid, whole, JSON.stringify(numbered.claims)],
    );
    const visible = positions(rows[0]?.visible);
    return p.matches.filter((_, i) => visible.has(slot[i]));
  }

  /** The subscribers among `matches` whose claims may select the row, in one statement for all. */
  private async visibleTo<T extends { join: ChannelJoin }>(
    info: TableInfo,
    record: Record<string, unknown>,
    matches: T[],
  ): Promise<T[]> {
    const key: Record<string, unknown> = {};
    for (const k of info.key) key[k] = record[k];
    const numbered = new ClaimNumbers();
    const slot = matches.map(({ join }) => numbered.of(join.claims));
    const params = [JSON.stringify(key), JSON.stringify(numbered.claims)];
    let rows: { visible: number[] | string }[];
    try {
      // The table's own check (its plan is kept); oids are digits, so the name is safe to write.
      ({ rows } = await this.db.query(
        `select realtime.visible_${Number(info.oid)}($1::jsonb, $2::jsonb) as visible`,
        params,
      ));
    } catch {
      // A policy that fails for one subscriber, or a table without its own check: the general
      // check takes each subscriber on their own, and one failing counts as not visible.
      ({ rows } = await this.db.query(
        `select realtime.visible_to($1::oid::regclass, $2::jsonb, $3::jsonb) as visible`,
        [info.oid, ...params],
      ));
    }
    const visible = positions(rows[0]?.visible);
    return matches.filter((_, i) => visible.has(slot[i]));
  }

  private async tableInfo(schema: string, table: string, fresh: boolean): Promise<TableInfo | null> {
    // No table has a NUL character in its name, and the database would refuse to look.
    if (schema.includes('\0') || table.includes('\0')) return null;
    const cacheKey = `${schema}\0${table}`;
    const cached = this.tables.get(cacheKey);
    if (!fresh && cached && Date.now() - cached.loadedAt < tableInfoTtlMs) return cached.info;
    const { rows } = await this.db.query<{
      oid: string;
      name: string;
      type: string;
      anon: boolean;
      authenticated: boolean;
      service_role: boolean;
      is_key: boolean;
      published: boolean;
      row_security: boolean;
    }>(tableInfoSql, [schema, table]);
    const info: TableInfo | null =
      rows.length === 0
        ? null
        : {
            oid: rows[0].oid,
            columns: rows.map((r) => ({
              name: r.name,
              type: r.type,
              readable: { anon: r.anon, authenticated: r.authenticated, service_role: r.service_role },
            })),
            types: new Map(rows.map((r) => [r.name, r.type])),
            key: rows.filter((r) => r.is_key).map((r) => r.name),
            published: rows[0].published,
            rowSecurity: rows[0].row_security,
          };
    this.tables.set(cacheKey, { info, loadedAt: Date.now() });
    return info;
  }

  /** Removes the changes already read, and any left unread for too long. */
  private async cleanup(): Promise<void> {
    if (this.closed) return;
    const ids = this.read;
    this.read = [];
    this.cleaning = new Set(ids);
    try {
      for (let i = 0; i < ids.length; i += 5000) {
        await this.db.query(`delete from realtime.changes where id = any ($1::bigint[])`, [
          `{${ids.slice(i, i + 5000).join(',')}}`,
        ]);
      }
      if (Date.now() - this.lastStaleSweep > 10 * 60_000) await this.sweepStale(staleAfter);
    } catch (err) {
      if (!this.closed) console.error('realtime: cleaning up changes failed:', (err as Error).message);
      // Not deleted: kept as read, so that a replay does not deliver them again.
      this.read.push(...ids);
    } finally {
      this.cleaning = new Set();
    }
  }

  private async sweepStale(age: string): Promise<void> {
    this.lastStaleSweep = Date.now();
    await this.db.query(`delete from realtime.changes where commit_timestamp < now() - $1::interval`, [age]);
  }
}

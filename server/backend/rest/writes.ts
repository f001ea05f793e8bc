// Statements of a write: insert (one or many, upsert on a conflict), update and delete. The
// written rows are read back in the same statement only when the caller asked for them, since
// RETURNING also needs the SELECT policy.
import { quoteIdent as q } from '../db';
import { RestError, missing } from './errors';
import { parseNames, type Prefer } from './grammar';
import type { Level } from './plan';
import { isPlainObject } from './request';
import type { Relation } from './schema';
import { SqlBuilder, limitedRows, readStatement, tableSql, writeWhere } from './sql';

/**
 * Rows one insert may carry. The embedded database runs one statement at a time, so a request of
 * tens of thousands of rows would hold every other caller back; no screen writes near this many.
 */
export const maxWriteRows = 1000;

export interface Statement {
  sql: string;
  params: unknown[];
  /** An upsert that also answers `inserted`, the rows it inserted rather than merged. */
  upsert?: boolean;
}

// Marks the rows an upsert inserted: a row it merged into carries the writing transaction in xmax.
const insertedMark = '_tq_inserted';

function unknownWriteColumn(relation: Relation, column: string): RestError {
  return missing(
    new RestError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
    ),
  );
}

function checkWriteColumns(relation: Relation, columns: string[]): void {
  for (const c of columns) if (!relation.columnMap.has(c)) throw unknownWriteColumn(relation, c);
}

export interface WriteRequest {
  method: string;
  relation: Relation;
  /** The select list and filters of the request. */
  level: Level;
  body: unknown;
  params: URLSearchParams;
  prefer: Prefer;
  stripNulls: boolean;
}

/** The statements of a write, in order; each answers `body` and `n` when rows are read back. */
export function writeStatements(w: WriteRequest): Statement[] {
  const { relation, level, prefer } = w;
  const representation = prefer.return === 'representation';
  const table = tableSql(relation.name);
  const statements: Statement[] = [];
  const add = (b: SqlBuilder, writeSql: string, upsert = false) => {
    const mark = upsert ? `, (t0.xmax = 0) as ${insertedMark}` : '';
    const inserted = `(select count(*) from _w where ${insertedMark})::int as inserted`;
    statements.push({
      sql: representation
        ? readStatement({
            b,
            level,
            from: '_w t0',
            ctes: [`_w as (${writeSql} returning t0.*${mark})`],
            withConditions: false,
            count: false,
            body: true,
            stripNulls: w.stripNulls,
            extra: upsert ? [inserted] : [],
          }).text
        : upsert
          ? `with _w as (${writeSql} returning 1${mark}) select count(*)::int as n, ${inserted} from _w`
          : writeSql,
      params: b.params,
      upsert,
    });
  };

  if (w.method === 'POST') {
    let rows: Record<string, unknown>[];
    if (Array.isArray(w.body)) {
      if (!w.body.every(isPlainObject))
        throw new RestError(400, 'PGRST102', 'All array elements must be JSON objects');
      rows = w.body;
    } else if (isPlainObject(w.body)) rows = [w.body];
    else throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    if (rows.length > maxWriteRows)
      throw new RestError(
        413,
        'PGRST413',
        'Too many rows in one request',
        `One write carries at most ${maxWriteRows} rows; this one carries ${rows.length}`,
        'Send the rows in smaller batches',
      );
    const columnsParam = w.params.get('columns');
    const columns =
      columnsParam !== null
        ? parseNames(columnsParam, 'columns')
        : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    checkWriteColumns(relation, columns);
    let conflict = '';
    if (prefer.resolution) {
      const target = w.params.has('on_conflict')
        ? parseNames(w.params.get('on_conflict')!, 'on_conflict')
        : relation.primaryKey;
      checkWriteColumns(relation, target);
      if (!target.length)
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse on_conflict`,
          `'${relation.name}' has no primary key; name the conflict columns with on_conflict`,
        );
      conflict = ` on conflict (${target.map(q).join(', ')})`;
    }
    // With missing=default a row's absent columns take their defaults: rows go in by the set of
    // columns they have.
    const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      const cols =
        prefer.missing === 'default'
          ? columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c))
          : columns;
      const key = cols.join('\u0000');
      const g = groups.get(key) ?? { cols, rows: [] };
      g.rows.push(row);
      groups.set(key, g);
    }
    for (const g of groups.values()) {
      const b = new SqlBuilder();
      const cols = g.cols.map(q).join(', ');
      // A merge writes every named column: one a row left out takes its default (`excluded`
      // holds the row as it would have been inserted), never the stored value.
      const merged = prefer.missing === 'default' ? columns : g.cols;
      let onConflict = '';
      if (prefer.resolution === 'ignore-duplicates' || (conflict && !merged.length))
        onConflict = `${conflict} do nothing`;
      else if (prefer.resolution === 'merge-duplicates')
        onConflict = `${conflict} do update set ${merged.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
      const source = `json_populate_recordset(null::${table}, ${b.param(JSON.stringify(g.rows))}::json) _j`;
      add(
        b,
        g.cols.length
          ? `insert into ${table} as t0 (${cols}) select ${cols} from ${source}${onConflict}`
          : `insert into ${table} as t0 select from ${source}${onConflict}`,
        // Whether a merge inserted anything decides its status; only a table's rows carry xmax.
        prefer.resolution === 'merge-duplicates' && relation.kind === 'table',
      );
    }
    return statements;
  }

  const limited = level.limit !== undefined || level.offset !== undefined;
  if (limited && relation.kind !== 'table')
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse limit',
      'limit and offset on writes apply to tables only',
    );
  const b = new SqlBuilder();
  if (w.method === 'PATCH') {
    if (!isPlainObject(w.body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const columns = Object.keys(w.body);
    checkWriteColumns(relation, columns);
    // Nothing to change is no statement at all.
    if (!columns.length) return statements;
    const source = `json_populate_record(null::${table}, ${b.param(JSON.stringify(w.body))}::json) _j`;
    const where = limited ? limitedRows(b, level, level.limit, level.offset) : writeWhere(b, level);
    add(
      b,
      `update ${table} as t0 set ${columns.map((c) => `${q(c)} = _j.${q(c)}`).join(', ')} from ${source}${where}`,
    );
    return statements;
  }
  if (w.method === 'DELETE') {
    const where = limited ? limitedRows(b, level, level.limit, level.offset) : writeWhere(b, level);
    add(b, `delete from ${table} as t0${where}`);
    return statements;
  }
  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${w.method}`);
}

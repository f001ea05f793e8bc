// What the table protocol knows of the database: the tables, views, columns, keys and functions
// of schema `public`, read from pg_catalog. Every name in a request is looked up here.
import type { Queryable } from '../db';
import { viewColumnOrigins } from './viewColumns';

export interface Column {
  name: string;
  /** The type as format_type writes it (`text`, `timestamp with time zone`, `text[]`). */
  type: string;
  /** The base type's name in pg_type (`tsvector`, `jsonb`, `_text`). */
  typname: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view' | 'type';
  columns: Column[];
  columnMap: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints, each a list of columns. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** A key of a table that a view on one side (or both) takes over. */
  throughView?: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** `void`, a scalar, a table's row type (its `relation`), or the columns of `returns table(...)`. */
  returns:
    | { kind: 'void' }
    | { kind: 'scalar'; type: string }
    | { kind: 'relation'; relation: Relation; table: string | null };
  /** Functions we cannot call with named arguments (unnamed or variadic ones). */
  callable: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

export const schemaName = 'public';

function makeRelation(name: string, kind: Relation['kind'], columns: Column[]): Relation {
  return {
    name,
    kind,
    columns,
    columnMap: new Map(columns.map((c) => [c.name, c])),
    primaryKey: [],
    uniques: [],
  };
}

function jsonList<T>(value: unknown): T[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') return JSON.parse(value) as T[];
  return value as T[];
}

export async function introspect(db: Queryable): Promise<SchemaCache> {
  const columns = await db.query<{
    relname: string;
    relkind: string;
    attname: string;
    type: string;
    typname: string;
    reloid: string;
    attnum: number;
  }>(
    `select c.relname::text as relname, c.relkind::text as relkind, a.attname::text as attname,
            format_type(a.atttypid, a.atttypmod) as type, t.typname::text as typname,
            c.oid::bigint::text as reloid, a.attnum::int as attnum
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
      order by c.relname, a.attnum`,
    [schemaName],
  );
  const relations = new Map<string, Relation>();
  // `oid:attnum` of every column, and the oid of every view.
  const columnAt = new Map<string, { relation: string; column: string }>();
  const views = new Map<string, string>();
  for (const row of columns.rows) {
    columnAt.set(`${row.reloid}:${row.attnum}`, { relation: row.relname, column: row.attname });
    if (row.relkind === 'v' || row.relkind === 'm') views.set(row.reloid, row.relname);
    let rel = relations.get(row.relname);
    if (!rel) {
      const kind =
        row.relkind === 'c' ? 'type' : row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table';
      rel = makeRelation(row.relname, kind, []);
      relations.set(row.relname, rel);
    }
    const col = { name: row.attname, type: row.type, typname: row.typname };
    rel.columns.push(col);
    rel.columnMap.set(col.name, col);
  }

  const constraints = await db.query<{
    conname: string;
    contype: string;
    relname: string;
    cols: unknown;
    frelname: string | null;
    fcols: unknown;
  }>(
    `select con.conname::text as conname, con.contype::text as contype, c.relname::text as relname,
            (select json_agg(a.attname::text order by k.i) from unnest(con.conkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n)::text as cols,
            fc.relname::text as frelname,
            (select json_agg(a.attname::text order by k.i) from unnest(con.confkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)::text as fcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class fc on fc.oid = con.confrelid
       left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)
      order by con.conname`,
    [schemaName],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    const rel = relations.get(row.relname);
    if (!rel) continue;
    const cols = jsonList<string>(row.cols);
    if (row.contype === 'p') {
      rel.primaryKey = cols;
      rel.uniques.push(cols);
    } else if (row.contype === 'u') rel.uniques.push(cols);
    else if (row.frelname && relations.has(row.frelname))
      foreignKeys.push({
        name: row.conname,
        table: row.relname,
        columns: cols,
        refTable: row.frelname,
        refColumns: jsonList<string>(row.fcols),
      });
  }

  foreignKeys.push(...(await viewForeignKeys(db, foreignKeys, columnAt, views)));

  const fns = await db.query<{
    proname: string;
    proretset: boolean;
    pronargdefaults: number;
    argnames: unknown;
    argmodes: unknown;
    argtypes: unknown;
    rettype: string;
    rettypname: string;
    typtype: string;
    retrel: string | null;
    retrelkind: string | null;
    variadic: boolean;
  }>(
    `select p.proname::text as proname, p.proretset, p.pronargdefaults::int as pronargdefaults,
            coalesce(array_to_json(p.proargnames::text[]), '[]')::text as argnames,
            coalesce(array_to_json(p.proargmodes::text[]), '[]')::text as argmodes,
            (select coalesce(json_agg(format_type(u.t, null) order by u.i), '[]')
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i))::text as argtypes,
            format_type(p.prorettype, null) as rettype, rt.typname::text as rettypname, rt.typtype::text as typtype,
            rc.relname::text as retrel, rc.relkind::text as retrelkind, p.provariadic <> 0 as variadic
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid and rc.relnamespace = n.oid
      where n.nspname = $1 and p.prokind = 'f'
        and rt.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler')`,
    [schemaName],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const row of fns.rows) {
    const names = jsonList<string>(row.argnames);
    const modes = jsonList<string>(row.argmodes);
    const types = jsonList<string>(row.argtypes);
    const inArgs: FunctionArg[] = [];
    const outColumns: Column[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name, type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type, typname: type });
    });
    for (let i = inArgs.length - row.pronargdefaults; i < inArgs.length; i++)
      if (i >= 0) inArgs[i].hasDefault = true;
    let returns: DbFunction['returns'];
    if (row.rettypname === 'void') returns = { kind: 'void' };
    else if (row.typtype === 'c' && row.retrel && relations.has(row.retrel)) {
      const relation = relations.get(row.retrel)!;
      returns = { kind: 'relation', relation, table: relation.kind === 'type' ? null : relation.name };
    } else if (outColumns.length > 0)
      returns = { kind: 'relation', relation: makeRelation(row.proname, 'type', outColumns), table: null };
    else if (row.rettypname === 'record') continue;
    else returns = { kind: 'scalar', type: row.rettype };
    const fn: DbFunction = {
      name: row.proname,
      args: inArgs,
      returnsSet: row.proretset,
      returns,
      callable: !row.variadic && inArgs.every((a) => a.name !== ''),
    };
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, foreignKeys, functions };
}

/**
 * The keys a view takes over from the tables it shows: where a view hands on every column of a
 * foreign key unchanged (directly or through other views), it relates as that table does, on
 * either side of the key and under the key's name. Views have no keys of their own, so none is a
 * junction of a many-to-many.
 */
async function viewForeignKeys(
  db: Queryable,
  tableKeys: ForeignKey[],
  columnAt: Map<string, { relation: string; column: string }>,
  views: Map<string, string>,
): Promise<ForeignKey[]> {
  if (!views.size) return [];
  const rules = await db.query<{ reloid: string; action: string }>(
    `select r.ev_class::bigint::text as reloid, r.ev_action::text as action
       from pg_rewrite r
       join pg_class c on c.oid = r.ev_class
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`,
    [schemaName],
  );
  // The column each view column shows: `oid:attnum` of the view to `oid:attnum` it comes from.
  const shows = new Map<string, string>();
  for (const rule of rules.rows)
    for (const o of viewColumnOrigins(rule.action))
      shows.set(`${rule.reloid}:${o.attnum}`, `${o.relid}:${o.relAttnum}`);
  // Every view column that is, in the end, a table's column: table `name.column` to view columns.
  const shownAs = new Map<string, { view: string; column: string }[]>();
  for (const [viewColumn] of shows) {
    let at = viewColumn;
    for (let hops = 0; shows.has(at) && hops < 32; hops++) at = shows.get(at)!;
    const base = columnAt.get(at);
    const own = columnAt.get(viewColumn);
    if (!base || !own || views.has(at.split(':')[0])) continue;
    const key = `${base.relation}.${base.column}`;
    const list = shownAs.get(key) ?? [];
    list.push({ view: own.relation, column: own.column });
    shownAs.set(key, list);
  }
  /** The relations that show all of `columns` of `table`: the table itself, then each such view. */
  const sides = (table: string, columns: string[]): { relation: string; columns: string[] }[] => {
    const out = [{ relation: table, columns }];
    const byView = new Map<string, string[]>();
    columns.forEach((c, i) => {
      for (const s of shownAs.get(`${table}.${c}`) ?? []) {
        const cols = byView.get(s.view) ?? [];
        // A view that shows one column twice relates by the first of them.
        if (cols[i] === undefined) cols[i] = s.column;
        byView.set(s.view, cols);
      }
    });
    for (const [view, cols] of byView)
      if (columns.every((_, i) => cols[i] !== undefined)) out.push({ relation: view, columns: cols });
    return out;
  };
  const out: ForeignKey[] = [];
  for (const fk of tableKeys)
    for (const from of sides(fk.table, fk.columns))
      for (const to of sides(fk.refTable, fk.refColumns))
        if (from.relation !== fk.table || to.relation !== fk.refTable)
          out.push({
            name: fk.name,
            table: from.relation,
            columns: from.columns,
            refTable: to.relation,
            refColumns: to.columns,
            throughView: true,
          });
  return out;
}

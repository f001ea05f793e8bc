// SQL for a plan. Names come only from the schema cache and are quoted; every value from the
// request is a bind parameter. The JSON of the answer is made in SQL (json_agg / row_to_json), so
// both database drivers hand back the same text.
import { quoteIdent as q } from '../db';
import { parseError } from './errors';
import { parseList, type Condition, type Field, type LogicNode, type OrderTerm } from './grammar';
import type { Embed, Level } from './plan';
import { schemaName, type Relation } from './schema';

/**
 * Both the parameter list and the alias counter live here, so every fragment of one statement must
 * be built with the same instance. A placeholder is fixed when its fragment is made, so a finished
 * fragment can stand in the statement twice without binding its values again.
 */
export class SqlBuilder {
  readonly params: unknown[];
  private aliases = 0;

  /** `params` are those a statement already holds before this builder goes on numbering. */
  constructor(params: unknown[] = []) {
    // The copy keeps the caller's array from growing as fragments are built. Numbering goes on
    // from its length: with two values already held, the next placeholder is `$3`.
    this.params = [...params];
  }

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  /**
   * One counter serves all prefixes, giving for example `t1`, `j2`, `_e3`. It starts at 1, so `t0`
   * stays free for the top level's rows.
   */
  alias(prefix: string): string {
    return `${prefix}${++this.aliases}`;
  }
}

export function tableSql(name: string): string {
  return `${q(schemaName)}.${q(name)}`;
}

// Casts allowed in `select=col::type`.
const casts = new Map<string, string>(
  Object.entries({
    text: 'text',
    varchar: 'varchar',
    int: 'integer',
    int2: 'smallint',
    int4: 'integer',
    int8: 'bigint',
    integer: 'integer',
    smallint: 'smallint',
    bigint: 'bigint',
    numeric: 'numeric',
    decimal: 'numeric',
    real: 'real',
    float: 'double precision',
    float4: 'real',
    float8: 'double precision',
    bool: 'boolean',
    boolean: 'boolean',
    json: 'json',
    jsonb: 'jsonb',
    date: 'date',
    time: 'time',
    timestamp: 'timestamp',
    timestamptz: 'timestamptz',
    interval: 'interval',
    uuid: 'uuid',
    'text[]': 'text[]',
  }),
);

/** The keys a level's select list gives each row. */
function outputKeys(level: Level): string[] {
  const keys: string[] = [];
  // Embed items in `items` and the entries of `embeds` run in the same order, so this index pairs
  // them. It must advance for each embed item, even one that yields no output.
  let embedIndex = 0;
  for (const item of level.items) {
    if (item.kind === 'star') keys.push(...level.relation.columns.map((c) => c.name));
    else if (item.kind === 'column') {
      const last = item.field.path[item.field.path.length - 1];
      // An alias wins, then the last JSON step, then the column name. `selectList` names its
      // columns by the same rule, and the two must agree because a spread embed's values are
      // fetched by these keys.
      keys.push(item.alias ?? (last ? last.key : item.field.name));
    } else {
      const embed = level.embeds[embedIndex++];
      if (embed.output) keys.push(...(embed.item.spread ? outputKeys(embed) : [embed.key]));
    }
  }
  return keys;
}

function fieldSql(alias: string, field: Field, b: SqlBuilder): string {
  let expr = `${alias}.${q(field.name)}`;
  for (const step of field.path) {
    // The cast picks between the integer and text forms of the JSON operators. A path
    // `data->items->0` becomes `t0."data"->$1::text->$2::int`, with the last step read as an array
    // index; a negative number counts from the end.
    const key = /^-?\d+$/.test(step.key) ? `${b.param(Number(step.key))}::int` : `${b.param(step.key)}::text`;
    expr = `${expr}${step.op}${key}`;
  }
  return expr;
}

/** A field as filters and ordering see it: a JSON value compares as jsonb. */
function filterFieldSql(alias: string, field: Field, b: SqlBuilder): string {
  const expr = fieldSql(alias, field, b);
  const last = field.path[field.path.length - 1];
  // The `->` operator may yield `json`, which has no equality or ordering operators, while `jsonb`
  // has both. A path ending in `->>` is already text and needs no cast.
  return last && last.op === '->' ? `(${expr})::jsonb` : expr;
}

/**
 * `nxl` maps to `&>` and `nxr` to `&<`: the PostgreSQL operators ask that the left range not
 * extend to the left, or to the right, of the other one.
 */
const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
  isdistinct: 'is distinct from',
};
const textSearchFns: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(relation: Relation, alias: string, cond: Condition, b: SqlBuilder): string {
  const expr = filterFieldSql(alias, cond.field, b);
  const textual = cond.op === 'like' || cond.op === 'ilike' || cond.op === 'match' || cond.op === 'imatch';
  // Pattern operators work on text, so the cast lets them apply to numbers, dates or uuids too.
  const left = textual ? `(${expr})::text` : expr;
  // For `like` and `ilike` a `*` in the request stands for `%`, so `*ab*` is bound as `%ab%`. For
  // `match` and `imatch` it stays, since it is a regular expression quantifier there.
  const bind = (v: string) => b.param(cond.op === 'like' || cond.op === 'ilike' ? v.replace(/\*/g, '%') : v);
  let sql: string;
  switch (cond.op) {
    case 'is': {
      // These words are SQL keywords and cannot be bound as parameters. Only the listed ones reach
      // the text, and anything else throws.
      const v = cond.value.toLowerCase();
      if (v === 'null') sql = `${expr} is null`;
      else if (v === 'not_null') sql = `${expr} is not null`;
      else if (v === 'true' || v === 'false' || v === 'unknown') sql = `${expr} is ${v}`;
      else throw parseError('filter', `is accepts null, not_null, true, false or unknown, got ${cond.value}`);
      break;
    }
    case 'in': {
      const values = parseList(cond.value, '(', ')', 'filter');
      // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false` and matches no
      // row. Negated, it becomes `not (false)` and matches every row.
      sql = values.length ? `${expr} in (${values.map((v) => b.param(v)).join(', ')})` : 'false';
      break;
    }
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // When the document is built with `to_tsvector`, this text appears twice in the condition
      // but refers to one bound value, so document and query are parsed with the same
      // configuration.
      const config = cond.config ? `${b.param(cond.config)}::regconfig, ` : '';
      const col = relation.columnMap.get(cond.field.name);
      // A `tsvector` column is searched as it stands. Any other column, or a JSON path, is first
      // turned into text and then into a vector.
      const doc =
        col?.typname === 'tsvector' && !cond.field.path.length
          ? expr
          : `to_tsvector(${config}(${expr})::text)`;
      sql = `${doc} @@ ${textSearchFns[cond.op]}(${config}${b.param(cond.value)})`;
      break;
    }
    default: {
      const op = comparisons[cond.op];
      if (cond.quantifier) {
        // The list is unfolded into one comparison per value: `like` with `any` and `{a*,b*}`
        // gives `(x like $1 or x like $2)`. An empty list follows the usual logic, false for `any`
        // and true for `all`.
        const values = parseList(cond.value, '{', '}', 'filter');
        const parts = values.map((v) => `${left} ${op} ${bind(v)}`);
        sql = parts.length
          ? `(${parts.join(cond.quantifier === 'any' ? ' or ' : ' and ')})`
          : cond.quantifier === 'any'
            ? 'false'
            : 'true';
      } else sql = `${left} ${op} ${bind(cond.value)}`;
    }
  }
  // SQL's three-valued logic still holds under `not`: where the column is null, `not (x = $1)` is
  // null, so the row is left out.
  return cond.negate ? `not (${sql})` : sql;
}

function nodeSql(relation: Relation, alias: string, node: LogicNode, b: SqlBuilder): string {
  if (node.kind === 'cond') return conditionSql(relation, alias, node.cond, b);
  const inner = node.items
    .map((n) => nodeSql(relation, alias, n, b))
    .join(node.op === 'or' ? ' or ' : ' and ');
  // The parentheses keep an `or` group whole when the caller joins it to other conditions with
  // `and`.
  return node.negate ? `not (${inner})` : `(${inner})`;
}

/**
 * `related` turns a term on an embedded relation into SQL. `ReadBuilder.orderOf` supplies it;
 * `limitedRows` does not, so such a term throws there.
 */
function orderSql(
  alias: string,
  terms: OrderTerm[],
  b: SqlBuilder,
  related?: (t: OrderTerm) => string,
): string {
  if (!terms.length) return '';
  const parts = terms.map((t) => {
    if (t.embed !== undefined && !related) throw parseError('order', 'related order applies to reads only');
    const expr = t.embed !== undefined ? related!(t) : filterFieldSql(alias, t.field, b);
    // Without an explicit `nulls` PostgreSQL's default applies: nulls last when ascending, first
    // when descending.
    return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/**
 * A limit of 0 is kept and returns no rows, while an offset of 0 is dropped because it changes
 * nothing.
 */
function pageSql(limit: number | undefined, offset: number | undefined, b: SqlBuilder): string {
  return (
    (limit !== undefined ? ` limit ${b.param(limit)}` : '') + (offset ? ` offset ${b.param(offset)}` : '')
  );
}

/** Aliases and WHERE clauses of a level and its embeds, made once and used wherever they appear. */
interface Prepared {
  alias: string;
  where: string[];
}

/**
 * `prepare` must run on the top level before the other public methods, which look levels up in
 * `prepared` and assume they are there. It descends into the embeds, so one call covers the whole
 * tree.
 */
export class ReadBuilder {
  private prepared = new Map<Level, Prepared>();
  constructor(readonly b: SqlBuilder) {}

  /** Prepares `level` under `alias`; `withConditions` false leaves out its own filters (written rows). */
  prepare(level: Level, alias: string, withConditions = true): Prepared {
    const where = withConditions
      ? level.conditions.map((n) => nodeSql(level.relation, alias, n, this.b))
      : [];
    for (const embed of level.embeds) {
      // The default of `withConditions` applies here, so embeds keep their own filters even when
      // those of the top level are left out.
      const child = this.prepare(embed, this.b.alias('t'));
      if (embed.inner) where.push(`exists (${this.existsSql(embed, alias, child)})`);
    }
    for (const { embed, present } of level.presence) {
      // The lookup relies on the loop above having prepared the embed, so the two loops cannot
      // change places.
      const child = this.prepared.get(embed)!;
      where.push(`${present ? '' : 'not '}exists (${this.existsSql(embed, alias, child)})`);
    }
    const p = { alias, where };
    this.prepared.set(level, p);
    return p;
  }

  private joinSql(embed: Embed, parentAlias: string, alias: string): string {
    const { rel } = embed;
    if (rel.junction) {
      // The junction is tested with `exists` rather than joined, so a target row linked by several
      // junction rows still appears once. The alias is fresh on each call because the join may be
      // written several times in one statement.
      const j = this.b.alias('j');
      const conds = [
        ...rel.junction.sourcePairs.map(([jc, sc]) => `${j}.${q(jc)} = ${parentAlias}.${q(sc)}`),
        ...rel.junction.targetPairs.map(([jc, tc]) => `${j}.${q(jc)} = ${alias}.${q(tc)}`),
      ];
      return `exists (select 1 from ${tableSql(rel.junction.table)} ${j} where ${conds.join(' and ')})`;
    }
    return rel.pairs.map(([sc, tc]) => `${alias}.${q(tc)} = ${parentAlias}.${q(sc)}`).join(' and ');
  }

  private existsSql(embed: Embed, parentAlias: string, child: Prepared): string {
    const conds = [this.joinSql(embed, parentAlias, child.alias), ...child.where];
    return `select 1 from ${tableSql(embed.relation.name)} ${child.alias} where ${conds.join(' and ')}`;
  }

  /** The select list of a prepared level (columns, casts, JSON paths and embedded rows). */
  selectList(level: Level): string {
    const { alias } = this.prepared.get(level)!;
    const parts: string[] = [];
    let embedIndex = 0;
    for (const item of level.items) {
      if (item.kind === 'star') {
        for (const col of level.relation.columns) parts.push(`${alias}.${q(col.name)}`);
      } else if (item.kind === 'column') {
        let expr = fieldSql(alias, item.field, this.b);
        if (item.cast) {
          // A type name cannot be a bind parameter, so it comes from the fixed map and an unknown
          // name throws.
          const type = casts.get(item.cast);
          if (!type) throw parseError('select parameter', `unsupported cast ::${item.cast}`);
          expr = `(${expr})::${type}`;
        }
        const last = item.field.path[item.field.path.length - 1];
        parts.push(`${expr} as ${q(item.alias ?? (last ? last.key : item.field.name))}`);
      } else {
        // The index moves on before the `output` check; otherwise an embed used only for filtering
        // would shift all later ones onto the wrong entry.
        const embed = level.embeds[embedIndex++];
        if (!embed.output) continue;
        // A spread embed repeats this subquery once per key and picks one field from its row. If
        // no related row is found the subquery is null, and so is each of its columns.
        const value = this.embedSql(embed, alias);
        if (!embed.item.spread) parts.push(`(${value}) as ${q(embed.key)}`);
        else
          for (const key of outputKeys(embed))
            parts.push(`((${value})->${this.b.param(key)}::text) as ${q(key)}`);
      }
    }
    return parts.join(', ');
  }

  private embedSql(embed: Embed, parentAlias: string): string {
    const child = this.prepared.get(embed)!;
    const conds = [this.joinSql(embed, parentAlias, child.alias), ...child.where];
    const e = this.b.alias('_e');
    const from = `from ${tableSql(embed.relation.name)} ${child.alias} where ${conds.join(' and ')}`;
    const order = this.orderOf(embed);
    // `limit 1` keeps the scalar subquery from failing on a second row, and no match gives null.
    // The to-many form aggregates after ordering and paging, with `coalesce` turning no rows into
    // `[]`.
    if (embed.rel.toOne)
      return `select row_to_json(${e}) from (select ${this.selectList(embed)} ${from}${order} limit 1) ${e}`;
    return `select coalesce(json_agg(${e}), '[]') from (select ${this.selectList(embed)} ${from}${order}${pageSql(embed.limit, embed.offset, this.b)}) ${e}`;
  }

  whereOf(level: Level): string {
    const { where } = this.prepared.get(level)!;
    return where.length ? ` where ${where.join(' and ')}` : '';
  }

  /**
   * Unlike `whereOf`, which returns stored text, each call may bind new parameters for JSON paths
   * in the order terms.
   */
  orderOf(level: Level): string {
    const { alias } = this.prepared.get(level)!;
    return orderSql(alias, level.order, this.b, (t) => {
      // The column of the one related row, found as the embed finds it.
      const embed =
        level.embeds.find((e) => e.key === t.embed) ?? level.embeds.find((e) => e.item.name === t.embed)!;
      const child = this.prepared.get(embed)!;
      const conds = [this.joinSql(embed, alias, child.alias), ...child.where];
      return `(select ${filterFieldSql(child.alias, t.field, this.b)} from ${tableSql(embed.relation.name)} ${
        child.alias
      } where ${conds.join(' and ')} limit 1)`;
    });
  }
}

export interface ReadSql {
  text: string;
  params: unknown[];
}

/**
 * The statement that answers a read: `body` (a JSON array as text) and `n` (its rows), and `total`
 * (the filtered rows before paging) when asked. `from` is a FROM item that names the rows `t0`;
 * `ctes` come first (a write, or a function call).
 */
export function readStatement(opts: {
  b: SqlBuilder;
  level: Level;
  from: string;
  ctes?: string[];
  withConditions: boolean;
  limit?: number;
  offset?: number;
  count: boolean;
  body: boolean;
  stripNulls?: boolean;
  /** Further output columns, computed over the CTEs. */
  extra?: string[];
}): ReadSql {
  const { b, level } = opts;
  const r = new ReadBuilder(b);
  r.prepare(level, 't0', opts.withConditions);
  // The same text serves the page and the total, so both filter alike.
  const where = r.whereOf(level);
  const ctes = [...(opts.ctes ?? [])];
  const cols: string[] = [];
  // With 25 matching rows, limit 10 and offset 20, `_r` holds 5 rows: `n` is 5 and `total` is 25.
  if (opts.body) {
    ctes.push(
      `_r as (select ${r.selectList(level)} from ${opts.from}${where}${r.orderOf(level)}${pageSql(opts.limit, opts.offset, b)})`,
    );
    const agg = opts.stripNulls
      ? `json_strip_nulls(coalesce(json_agg(_r), '[]'))`
      : `coalesce(json_agg(_r), '[]')`;
    cols.push(`${agg}::text as body`, 'count(*)::int as n');
  }
  if (opts.count) cols.push(`(select count(*) from ${opts.from}${where})::int as total`);
  cols.push(...(opts.extra ?? []));
  const withSql = ctes.length ? `with ${ctes.join(', ')} ` : '';
  // Without a body there is no `_r`, and the select yields a single row. `1` fills an otherwise
  // empty list. A write among the CTEs still runs, since PostgreSQL completes data-modifying CTEs
  // even when nothing reads them.
  const fromSql = opts.body ? ' from _r' : '';
  return { text: `${withSql}select ${cols.join(', ') || '1'}${fromSql}`, params: b.params };
}

/**
 * The planner's view of how many rows a read finds (`Prefer: count=planned`): EXPLAIN of the
 * filtered rows, before any page. `b` holds only the parameters of `ctes`.
 */
export function plannedCountStatement(opts: {
  b: SqlBuilder;
  level: Level;
  from: string;
  ctes?: string[];
  withConditions: boolean;
}): ReadSql {
  const r = new ReadBuilder(opts.b);
  r.prepare(opts.level, 't0', opts.withConditions);
  const ctes = opts.ctes ?? [];
  const withSql = ctes.length ? `with ${ctes.join(', ')} ` : '';
  return {
    text: `explain (format json) ${withSql}select 1 from ${opts.from}${r.whereOf(opts.level)}`,
    params: opts.b.params,
  };
}

/** The row estimate at the top of an EXPLAIN (FORMAT JSON) answer, as either driver hands it over. */
export function plannedRows(rows: Record<string, unknown>[]): number {
  // The plan is the only column of the first row, taken by position so that its name does not
  // matter. It may arrive as JSON text or already parsed, and a missing estimate counts as 0.
  const value = Object.values(rows[0] ?? {})[0];
  const plan = (typeof value === 'string' ? JSON.parse(value) : value) as {
    Plan?: { 'Plan Rows'?: number };
  }[];
  return Math.round(Number(plan?.[0]?.Plan?.['Plan Rows'] ?? 0));
}

/** WHERE of a write (update, delete) on `t0`. */
export function writeWhere(b: SqlBuilder, level: Level): string {
  // Only the level's own conditions are used, not its embeds. The alias is fixed, so the statement
  // must name its target `t0`.
  const where = level.conditions.map((n) => nodeSql(level.relation, 't0', n, b));
  return where.length ? ` where ${where.join(' and ')}` : '';
}

/** Rows of a limited update or delete: their ctids, picked with the filters, order and page. */
export function limitedRows(
  b: SqlBuilder,
  level: Level,
  limit: number | undefined,
  offset: number | undefined,
): string {
  // PostgreSQL's `update` and `delete` take no `order by` or `limit`, so a subquery picks the
  // rows. It reads the same table under its own alias, which keeps its columns apart from those of
  // `t0`.
  const x = b.alias('t');
  const where = level.conditions.map((n) => nodeSql(level.relation, x, n, b));
  return ` where t0.ctid = any(array(select ${x}.ctid from ${tableSql(level.relation.name)} ${x}${
    where.length ? ` where ${where.join(' and ')}` : ''
  }${orderSql(x, level.order, b)}${pageSql(limit, offset, b)}))`;
}

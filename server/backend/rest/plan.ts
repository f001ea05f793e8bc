// A request as a tree of levels: the table read, the rows embedded into it, and the filters,
// order and page of each level. Every table, column and relationship is checked here against the
// schema cache, so the SQL built from a plan only names things that exist.
import { RestError, parseError, unknownColumn } from './errors';
import {
  parseCondition,
  parseCount,
  parseKey,
  parseLogic,
  parseOpValue,
  parseOrder,
  parseSelect,
  type Field,
  type LogicNode,
  type OrderTerm,
  type SelectItem,
} from './grammar';
import { findRelationship, type Relationship } from './relationships';
import type { Relation, SchemaCache } from './schema';

export interface Level {
  relation: Relation;
  /** The table whose foreign keys embeds follow (null for rows a function made up). */
  table: string | null;
  items: SelectItem[];
  conditions: LogicNode[];
  /** `embed=is.null` / `embed=not.is.null` filters on the embedded rows' presence. */
  presence: { embed: Embed; present: boolean }[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: Embed[];
}

export interface Embed extends Level {
  item: Extract<SelectItem, { kind: 'embed' }>;
  /** The key of the embedded rows in the answer, and how query parameters name them. */
  key: string;
  rel: Relationship;
  inner: boolean;
  /** An embed with an empty column list only filters its parent. */
  output: boolean;
}

export function checkField(relation: Relation, field: Field): void {
  if (!relation.columnMap.has(field.name)) throw unknownColumn(relation.name, field.name);
}

export function buildLevel(
  cache: SchemaCache,
  relation: Relation,
  table: string | null,
  items: SelectItem[],
): Level {
  const level: Level = { relation, table, items, conditions: [], presence: [], order: [], embeds: [] };
  for (const item of items) {
    if (item.kind === 'column') checkField(relation, item.field);
    if (item.kind !== 'embed') continue;
    if (table === null)
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${relation.name}' and '${item.name}' in the schema cache`,
      );
    const rel = findRelationship(cache, table, item.name, item.hint);
    if (item.spread && !rel.toOne)
      throw new RestError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${table}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    const key = item.alias ?? item.name;
    // Each embed is one key of the row: a second one of the same name needs an alias of its own.
    if (!item.spread && level.embeds.some((e) => !e.item.spread && e.key === key))
      throw new RestError(
        400,
        '42712',
        `table name "${key}" specified more than once`,
        null,
        `Give each embedding of '${item.name}' an alias of its own, such as 'name:${item.name}!hint(...)'`,
      );
    const target = cache.relations.get(rel.target)!;
    const child = buildLevel(cache, target, target.name, item.items);
    level.embeds.push({
      ...child,
      item,
      key,
      rel,
      inner: item.inner,
      output: item.items.length > 0,
    });
  }
  return level;
}

function findEmbed(level: Level, name: string): Embed {
  const found = level.embeds.find((e) => e.key === name) ?? level.embeds.find((e) => e.item.name === name);
  if (!found)
    throw new RestError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    );
  return found;
}

/** Query parameters that are not filters at the top level. */
const reservedTop = new Set(['select', 'columns', 'on_conflict']);

/**
 * Applies every query parameter to the plan: filters, `or`/`and` trees, `order`, `limit` and
 * `offset`, at the top level or on an embedded level (`tags.order=...`). `skip` names parameters
 * that are not filters (a function's arguments).
 */
export function applyParams(
  root: Level,
  params: URLSearchParams,
  skip: ReadonlySet<string> = new Set(),
): void {
  for (const [key, value] of params) {
    if (reservedTop.has(key) || skip.has(key)) continue;
    let parsed: { path: string[]; last: Field };
    try {
      parsed = parseKey(key);
    } catch {
      throw parseError('filter', `bad parameter name ${key}`);
    }
    let { path } = parsed;
    const { last } = parsed;
    // `not.or` / `embed.not.and` arrive as a path ending in "not".
    let negate = false;
    if (
      path.length > 0 &&
      path[path.length - 1] === 'not' &&
      (last.name === 'or' || last.name === 'and') &&
      !last.path.length
    ) {
      negate = true;
      path = path.slice(0, -1);
    }
    let level = root;
    for (const name of path) level = findEmbed(level, name);
    const word = last.path.length ? '' : last.name;
    if (word === 'or' || word === 'and') {
      const node = parseLogic(value, word, negate);
      checkNode(level.relation, node);
      level.conditions.push(node);
    } else if (negate) {
      throw parseError('filter', `bad parameter name ${key}`);
    } else if (word === 'order') {
      const terms = parseOrder(value);
      for (const t of terms) {
        if (t.embed === undefined) checkField(level.relation, t.field);
        else {
          const embed = findEmbed(level, t.embed);
          if (!embed.rel.toOne)
            throw new RestError(
              400,
              'PGRST118',
              `A related order on '${t.embed}' is not possible`,
              `'${level.relation.name}' and '${t.embed}' do not form a many-to-one or one-to-one relationship`,
            );
          checkField(embed.relation, t.field);
        }
      }
      level.order.push(...terms);
    } else if (word === 'limit') {
      level.limit = parseCount(value, 'limit');
    } else if (word === 'offset') {
      level.offset = parseCount(value, 'offset');
    } else if (
      !last.path.length &&
      !level.relation.columnMap.has(last.name) &&
      level.embeds.some((e) => e.key === last.name || e.item.name === last.name)
    ) {
      // A filter on whether embedded rows exist: `embed=is.null` or `embed=not.is.null`.
      const ov = parseOpValue(value);
      if (ov.op !== 'is' || ov.value.toLowerCase() !== 'null')
        throw parseError('filter', `only is.null and not.is.null apply to an embedded resource (${key})`);
      level.presence.push({ embed: findEmbed(level, last.name), present: ov.negate });
    } else {
      checkField(level.relation, last);
      level.conditions.push({ kind: 'cond', cond: parseCondition(last, value) });
    }
  }
}

function checkNode(relation: Relation, node: LogicNode): void {
  if (node.kind === 'cond') checkField(relation, node.cond.field);
  else for (const item of node.items) checkNode(relation, item);
}

/** The plan of a request's query string: its select list, then every other parameter on it. */
export function planRequest(
  cache: SchemaCache,
  relation: Relation,
  table: string | null,
  params: URLSearchParams,
  skip?: ReadonlySet<string>,
): Level {
  const level = buildLevel(cache, relation, table, parseSelect(params.get('select') ?? '*'));
  applyParams(level, params, skip);
  return level;
}

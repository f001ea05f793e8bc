// Embedding: which foreign key joins a table to the resource named in `select=rel(...)`.
// Both directions are found (to-one through the table's own key, to-many through keys that point
// at it) and many-to-many through a junction table whose keys are covered by one of its unique keys.
// A view that shows a table's key columns unchanged relates as that table does (see schema.ts).
import { RestError, missing } from './errors';
import type { SchemaCache } from './schema';

export interface Relationship {
  /** The embedded table. */
  target: string;
  toOne: boolean;
  /** Column pairs `[source column, target column]` of a direct join. */
  pairs: [string, string][];
  /** A many-to-many join through a junction table. */
  junction?: {
    table: string;
    /** `[junction column, source column]` */
    sourcePairs: [string, string][];
    /** `[junction column, target column]` */
    targetPairs: [string, string][];
    sourceKey: string;
    targetKey: string;
  };
  constraint: string;
}

function coversUnique(cache: SchemaCache, table: string, columns: string[]): boolean {
  const rel = cache.relations.get(table);
  return !!rel && rel.uniques.some((u) => u.every((c) => columns.includes(c)));
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i]]);
}

/** A relationship found, with the names that pick it and whether it follows a key that points here. */
type Candidate = Relationship & { hints: string[]; incoming: boolean; throughView: boolean };

function candidates(cache: SchemaCache, source: string, name: string): Candidate[] {
  const out: Candidate[] = [];
  const fks = cache.foreignKeys;
  const targetIsTable = cache.relations.has(name);
  for (const fk of fks) {
    // to-one: the source's own key points at the target (or names it by column or constraint).
    if (
      fk.table === source &&
      (fk.refTable === name ||
        (!targetIsTable && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))))
    )
      out.push({
        target: fk.refTable,
        toOne: true,
        pairs: zip(fk.columns, fk.refColumns),
        constraint: fk.name,
        hints: [fk.name, ...(fk.columns.length === 1 ? [fk.columns[0]] : [])],
        incoming: false,
        throughView: !!fk.throughView,
      });
    // to-many (or one-to-one when the key is unique): a key of the target points at the source.
    if (fk.refTable === source && (fk.table === name || (!targetIsTable && fk.name === name)))
      out.push({
        target: fk.table,
        toOne: coversUnique(cache, fk.table, fk.columns),
        pairs: zip(fk.refColumns, fk.columns),
        constraint: fk.name,
        hints: [fk.name, ...(fk.columns.length === 1 ? [fk.columns[0]] : [])],
        incoming: true,
        throughView: !!fk.throughView,
      });
  }
  if (targetIsTable) {
    // many-to-many: a junction with one key to each side, both covered by a unique key of its own.
    const bySource = fks.filter((fk) => fk.refTable === source);
    for (const a of bySource) {
      for (const b of fks) {
        if (b === a || b.table !== a.table || b.refTable !== name) continue;
        if (!coversUnique(cache, a.table, [...a.columns, ...b.columns])) continue;
        out.push({
          target: name,
          toOne: false,
          pairs: [],
          junction: {
            table: a.table,
            sourcePairs: zip(a.columns, a.refColumns),
            targetPairs: zip(b.columns, b.refColumns),
            sourceKey: a.name,
            targetKey: b.name,
          },
          constraint: b.name,
          hints: [a.table, a.name, b.name],
          incoming: false,
          throughView: false,
        });
      }
    }
  }
  return out;
}

/** The one relationship from `source` to `name` (narrowed by `hint`), or a PGRST200/PGRST201 error. */
export function findRelationship(
  cache: SchemaCache,
  source: string,
  name: string,
  hint: string | undefined,
): Relationship {
  let found = candidates(cache, source, name);
  if (hint !== undefined) found = found.filter((r) => r.hints.includes(hint));
  // A self-reference named by its column means the row it points at.
  if (found.length > 1 && hint !== undefined) {
    const direct = found.filter((r) => r.toOne && r.pairs.some(([s]) => s === hint));
    if (direct.length === 1) found = direct;
  }
  // A key named by its column or name means the tables it joins, before any view that shows it.
  if (found.length > 1 && found.some((r) => !r.throughView))
    found = found.filter(
      (r) => !r.throughView || !found.some((o) => !o.throughView && o.constraint === r.constraint),
    );
  // A key of a table to itself is both directions at once. Named by the table, it gives the rows
  // that point at this one; named by the key itself, the row it points at.
  if (found.length > 1) {
    const both = (r: Candidate) =>
      !r.junction &&
      r.target === source &&
      found.some((o) => o !== r && !o.junction && o.target === source && o.constraint === r.constraint);
    found = found.filter((r) => !both(r) || r.incoming === (name === source));
  }
  if (found.length === 0)
    throw missing(
      new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${source}' and '${name}' in the schema cache`,
        hint === undefined
          ? `Searched for a foreign key relationship between '${source}' and '${name}' in the schema 'public', but no matches were found.`
          : `Searched for a foreign key relationship between '${source}' and '${name}' using the hint '${hint}' in the schema 'public', but no matches were found.`,
      ),
    );
  if (found.length > 1)
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source}' and '${name}'`,
      found.map((r) => r.constraint).join(', '),
      `Try changing '${name}' to one of the following: ${found
        .map((r) => `'${name}!${r.junction ? r.junction.table : r.constraint}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  const { hints: _hints, incoming: _incoming, throughView: _throughView, ...rel } = found[0];
  return rel;
}

// Row filters of postgres_changes subscriptions: `col=op.value` conditions joined by commas (all
// must hold), each optionally negated with `not.`. Values are compared as the column's type.

export class FilterError extends Error {}

/**
 * Keep this union, the set below and the branches of `compileFilter` in step: the set admits an
 * operator, and a branch gives it meaning.
 */
export type Operator =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike' | 'isdistinct';

const operators: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'is',
  'like',
  'ilike',
  'isdistinct',
]);

/**
 * Still plain text: nothing here has been checked against a column type. `values` has at least one
 * entry, which `compileFilter` relies on when it reads the first.
 */
export interface Condition {
  column: string;
  negate: boolean;
  op: Operator;
  /** One value, or the list of `in`. */
  values: string[];
}

const maxFilterLength = 2048;
const maxConditions = 16;
const maxListValues = 200;

/** Splits at `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` inside a quoted value does not end it.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      // Cuts only at the top level: `n=in.(1,2),name=eq."a,b"` gives two parts, not four.
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses in filter');
  // The last piece is added even when empty, so a trailing comma leaves an empty condition that
  // `parseFilter` refuses as malformed.
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // Drops each backslash and keeps the character after it, turning `"a\"b"` into `a"b`.
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string): Condition[] {
  if (filter.length > maxFilterLength) throw new FilterError('filter is too long');
  // A blank filter means no conditions, and a test compiled from none holds for every record.
  if (filter.trim() === '') return [];
  const parts = splitTop(filter, ',');
  if (parts.length > maxConditions) throw new FilterError('filter has too many conditions');
  return parts.map((part) => {
    // The first `=` ends the column name, so later ones belong to the value. An index of 0 would
    // mean an empty name, and -1 no `=` at all.
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`malformed filter condition "${part}"`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    // The prefix has to go before the operator is looked up, or `not` would be taken for the
    // operator.
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates: `price=gt.2.4` gives `gt` and `2.4`.
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new FilterError(`malformed filter condition "${part}"`);
    const op = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    if (!operators.has(op)) throw new FilterError(`unsupported filter operator "${op}"`);
    let values: string[];
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')'))
        throw new FilterError('in filter needs a list: in.(a,b)');
      const inner = raw.slice(1, -1);
      // Trimming comes before unquoting, so spaces around an item are dropped while spaces within
      // its quotes survive.
      values = inner.trim() === '' ? [] : splitTop(inner, ',').map((v) => unquote(v.trim()));
      if (values.length === 0) throw new FilterError('in filter needs at least one value');
      if (values.length > maxListValues) throw new FilterError('in filter has too many values');
    } else {
      // Not trimmed here, since spaces can matter in a text value; `normalize` trims for the other
      // kinds.
      values = [unquote(raw)];
    }
    return { column, negate, op: op as Operator, values };
  });
}

type Kind = 'number' | 'bool' | 'instant' | 'date' | 'uuid' | 'text';

const numberTypes = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);

/**
 * Decides how a column's values compare. Null marks types that cannot be filtered (JSON and names
 * starting with an underscore), and any type not named here is compared as text.
 */
function kindOf(type: string): Kind | null {
  if (numberTypes.has(type)) return 'number';
  if (type === 'bool') return 'bool';
  if (type === 'timestamptz' || type === 'timestamp') return 'instant';
  if (type === 'date') return 'date';
  if (type === 'uuid') return 'uuid';
  if (type.startsWith('_') || type === 'json' || type === 'jsonb') return null;
  return 'text';
}

/** A value made comparable: numbers and instants as numbers, the rest as strings. */
function normalize(kind: Kind, value: unknown): number | string | boolean | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'number': {
      const n = typeof value === 'number' ? value : Number(String(value).trim());
      // `Number('')` is 0, so blank text needs its own check to avoid passing as zero.
      return Number.isNaN(n) || String(value).trim() === '' ? null : n;
    }
    case 'bool': {
      if (typeof value === 'boolean') return value;
      const s = String(value).trim().toLowerCase();
      if (['t', 'true', 'y', 'yes', 'on', '1'].includes(s)) return true;
      if (['f', 'false', 'n', 'no', 'off', '0'].includes(s)) return false;
      return null;
    }
    case 'instant': {
      // PostgreSQL's forms: a space for the T, and offsets such as +01 or +0130.
      const text = String(value)
        .trim()
        .replace(' ', 'T')
        .replace(
          /(T[\d:.]+)([+-]\d\d)(\d\d)?$/,
          (_m, time: string, h: string, m?: string) => `${time}${h}:${m ?? '00'}`,
        );
      // For `2027-01-01 11:00:00+01` the text is now `2027-01-01T11:00:00+01:00`, the same instant
      // as 10:00 UTC, so differing offsets compare correctly as numbers.
      const t = Date.parse(text);
      return Number.isNaN(t) ? null : t;
    }
    case 'date': {
      const s = String(value).trim();
      // The fixed-width form makes string order equal to date order, which `lt` and `gt` depend
      // on.
      return /^\d{4}-\d{2}-\d{2}$/.test(s) ? s : null;
    }
    case 'uuid':
      return String(value).trim().toLowerCase();
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

type LikeToken = { kind: 'char'; char: string } | { kind: 'one' } | { kind: 'any' };

/**
 * A LIKE pattern (`%` any run, `_` one character, `\` takes the next literally) as a test. It
 * matches greedily, going back only to the last `%`, so a pattern of many `%` costs at most the
 * text's length times the pattern's (a regular expression for it backtracks for minutes).
 */
function likeMatcher(pattern: string, insensitive: boolean): (text: string) => boolean {
  const fold = (t: string) => (insensitive ? t.toLowerCase() : t);
  // Splits by code point, as is done for the text below, so `_` never takes half of a surrogate
  // pair.
  const chars = Array.from(pattern);
  const tokens: LikeToken[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    // The escape is tested before the wildcards, so `\%` becomes a literal percent sign. A
    // backslash at the very end has nothing to escape and stands for itself.
    if (c === '\\' && i + 1 < chars.length) tokens.push({ kind: 'char', char: fold(chars[++i]) });
    else if (c === '%') {
      // A run of `%` becomes one token, as `A%%%` means the same as `A%`.
      if (tokens[tokens.length - 1]?.kind !== 'any') tokens.push({ kind: 'any' });
    } else if (c === '_') tokens.push({ kind: 'one' });
    else tokens.push({ kind: 'char', char: fold(c) });
  }
  return (value) => {
    const text = Array.from(fold(value));
    let p = 0;
    let i = 0;
    // `star` is the position of the last `%` passed, or -1 before any; `resume` is where the text
    // after that `%`'s run is tried next.
    let star = -1;
    let resume = 0;
    while (i < text.length) {
      const token = tokens[p];
      if (token && token.kind !== 'any' && (token.kind === 'one' || token.char === text[i])) {
        p++;
        i++;
      } else if (token?.kind === 'any') {
        star = p++;
        resume = i;
      } else if (star >= 0) {
        // On a mismatch the last `%` takes one more character. With `%b` on `ab`, `a` fails
        // against `b`, `resume` goes from 0 to 1, and `b` then matches.
        p = star + 1;
        i = ++resume;
      } else return false;
    }
    // A `%` left over at the end may match nothing; any other leftover token means the text was
    // too short.
    while (tokens[p]?.kind === 'any') p++;
    return p === tokens.length;
  };
}

/** true, false, or null (unknown, as SQL's comparison with NULL). */
type Truth = boolean | null;
export type RowTest = (record: Record<string, unknown> | null) => boolean;

/**
 * Checks the conditions against the table's columns and compiles them into one test. A
 * condition on a column the record lacks does not hold.
 */
export function compileFilter(conditions: Condition[], columnTypes: ReadonlyMap<string, string>): RowTest {
  // Columns, types and values are checked here, once, so a bad filter throws at compile time and
  // not when a record arrives.
  const tests = conditions.map((c): ((record: Record<string, unknown>) => Truth) => {
    const type = columnTypes.get(c.column);
    if (type === undefined) throw new FilterError(`unknown column "${c.column}" in filter`);
    const kind = kindOf(type);
    if (kind === null) throw new FilterError(`cannot filter on column "${c.column}" of type ${type}`);
    // Undefined marks a column the record does not carry, as distinct from null for NULL. Checking
    // own properties keeps inherited names such as `constructor` from counting as columns.
    const read = (record: Record<string, unknown>) =>
      Object.prototype.hasOwnProperty.call(record, c.column) ? normalize(kind, record[c.column]) : undefined;
    let test: (value: number | string | boolean | null) => Truth;
    // These tests give true or false even for NULL, so `not.` simply inverts them: `not.is.true`
    // holds on a NULL.
    if (c.op === 'is') {
      const v = c.values[0].toLowerCase();
      if (v === 'null') test = (x) => x === null;
      else if (v === 'unknown' && kind === 'bool') test = (x) => x === null;
      else if ((v === 'true' || v === 'false') && kind === 'bool') test = (x) => x === (v === 'true');
      else throw new FilterError(`is filter takes null, true, false or unknown`);
    } else if (c.op === 'like' || c.op === 'ilike') {
      if (kind !== 'text') throw new FilterError(`${c.op} filter needs a text column`);
      const matches = likeMatcher(c.values[0], c.op === 'ilike');
      test = (x) => (x === null ? null : matches(String(x)));
    } else {
      const targets = c.values.map((raw) => {
        const v = normalize(kind, raw);
        // A null from `normalize` normally means unusable text. The exception lets
        // `n=isdistinct.null` through, where null is the value to compare with.
        if (v === null && !(c.op === 'isdistinct' && raw.toLowerCase() === 'null')) {
          throw new FilterError(`invalid value "${raw}" for column "${c.column}" of type ${type}`);
        }
        return v;
      });
      const t = targets[0];
      switch (c.op) {
        case 'eq':
          test = (x) => (x === null ? null : x === t);
          break;
        case 'neq':
          test = (x) => (x === null ? null : x !== t);
          break;
        case 'lt':
          test = (x) => (x === null ? null : x < t!);
          break;
        case 'lte':
          test = (x) => (x === null ? null : x <= t!);
          break;
        case 'gt':
          test = (x) => (x === null ? null : x > t!);
          break;
        case 'gte':
          test = (x) => (x === null ? null : x >= t!);
          break;
        case 'in':
          test = (x) => (x === null ? null : targets.includes(x));
          break;
        case 'isdistinct':
          // NULL is treated as an ordinary value here, so NULL against 3 is distinct and NULL
          // against NULL is not.
          test = (x) => x !== t;
          break;
      }
    }
    return (record) => {
      const value = read(record);
      // Returns before the negation, so `not.` cannot make a condition hold on a missing column.
      if (value === undefined) return false;
      const result = test(value);
      // Unknown stays unknown when negated: `n=not.eq.3` on NULL yields null, not true.
      return c.negate && result !== null ? !result : result;
    };
  });
  return (record) => {
    if (!record) return tests.length === 0;
    // Only a definite true counts; null fails the condition just as false does.
    return tests.every((t) => t(record) === true);
  };
}

// The PostgREST query grammar as supabase-js writes it: select lists with embeds, filters with
// their operators, and/or trees, ordering, and the small list formats of `in`, `columns` and Prefer.
// Parsing only builds plain records; every name is checked against the schema later.
import { parseError } from './errors';

/**
 * Steps a JSON path may take. A path of hundreds of steps makes a statement the embedded database
 * cannot answer; no document of this system nests anywhere near this deep.
 */
export const maxJsonPathSteps = 32;

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

/** A column, possibly followed by a JSON path (`data->a->>b`). */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...rel(cols)`: the related row's columns go into the parent row. */
      spread: boolean;
      items: SelectItem[];
    };

export const filterOps = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof filterOps)[number];
const opSet: ReadonlySet<string> = new Set(filterOps);
const quantifiable: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const textSearch: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);

/** `op.value` with its optional `not.` and modifier (`any`/`all`, or a text-search configuration). */
export interface OpValue {
  negate: boolean;
  op: FilterOp;
  quantifier?: 'any' | 'all';
  config?: string;
  value: string;
}

export interface Condition extends OpValue {
  field: Field;
}

export type LogicNode =
  | { kind: 'cond'; cond: Condition }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: LogicNode[] };

export interface OrderTerm {
  /** Ordering by a column of a to-one embed: `order=author(name).desc`. */
  embed?: string;
  field: Field;
  desc: boolean;
  nulls?: 'first' | 'last';
}

// What a bare name is made of (anything else needs double quotes), and characters that end one.
const bareNameChar = /^[\p{L}\p{N}\p{M}_ $-]$/u;
const nameStops = new Set([',', '(', ')', '!', ':', '.', '"', "'", '*', '>', '=', '&', '\\']);

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  fail(expected: string): never {
    const at = this.done ? 'end of input' : `"${this.text.slice(this.pos, this.pos + 12)}"`;
    throw parseError(
      this.what,
      `unexpected ${at} at position ${this.pos}, expected ${expected} in ${this.text}`,
    );
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }

  /**
   * A bare name or a double-quoted one (`""` or `\"` inside stands for a quote). No name of the
   * schema holds a control character, and PostgreSQL cannot take a NUL at all: both are refused.
   */
  name(): string {
    const start = this.pos;
    const name = this.rawName();
    // eslint-disable-next-line no-control-regex -- control characters are what is looked for
    const control = /[\u0000-\u001f\u007f]/.exec(name);
    if (control) {
      const code = control[0].charCodeAt(0).toString(16).padStart(4, '0');
      throw parseError(
        this.what,
        `a name may not hold the control character U+${code}, at position ${start}`,
      );
    }
    return name;
  }

  private rawName(): string {
    if (this.eat('"')) {
      let out = '';
      while (!this.done) {
        const c = this.text[this.pos];
        if (c === '\\' && this.pos + 1 < this.text.length) {
          out += this.text[this.pos + 1];
          this.pos += 2;
        } else if (c === '"') {
          if (this.text[this.pos + 1] === '"') {
            out += '"';
            this.pos += 2;
          } else {
            this.pos++;
            if (!out) this.fail('a name');
            return out;
          }
        } else {
          out += c;
          this.pos++;
        }
      }
      this.fail('a closing quote');
    }
    // A bare name may hold spaces (`.eq('Col With Spaces', v)` sends it so); spaces around it are not its own.
    while (!this.done && this.text[this.pos] === ' ') this.pos++;
    const start = this.pos;
    while (!this.done) {
      const c = this.text[this.pos];
      if (nameStops.has(c) || !bareNameChar.test(c) || this.peek('->')) break;
      this.pos++;
    }
    const name = this.text.slice(start, this.pos).replace(/ +$/, '');
    if (name === '') this.fail('a name');
    return name;
  }

  /** A column name and its JSON path. */
  field(): Field {
    const name = this.name();
    return { name, path: this.jsonPath() };
  }

  /** The `->a->>b` steps after a column, at most `maxJsonPathSteps` of them. */
  jsonPath(): JsonStep[] {
    const path: JsonStep[] = [];
    while (this.peek('->')) {
      if (path.length === maxJsonPathSteps) this.fail(`at most ${maxJsonPathSteps} JSON path steps`);
      const op = this.eat('->>') ? '->>' : (this.expect('->'), '->');
      path.push({ op, key: this.name() });
    }
    return path;
  }
}

/** `select=`: columns, aliases, casts, `*` and embedded resources. */
export function parseSelect(text: string): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  const items = selectItems(c, 0);
  if (!c.done) c.fail('"," or end of input');
  return items;
}

function selectItems(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  if (depth > 0 && c.peek(')')) return items;
  for (;;) {
    items.push(selectItem(c, depth));
    if (!c.eat(',')) return items;
  }
}

function selectItem(c: Cursor, depth: number): SelectItem {
  if (depth > 16) c.fail('less nesting');
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = c.name();
  if (!spread && c.peek(':') && !c.peek('::')) {
    c.expect(':');
    alias = name;
    name = c.name();
  }
  if (c.peek('!') || c.peek('(')) {
    let hint: string | undefined;
    let inner = false;
    while (c.eat('!')) {
      const h = c.name();
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else c.fail('one hint');
    }
    c.expect('(');
    const items = selectItems(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, items };
  }
  if (spread) c.fail('"(" after a spread resource');
  const path = c.jsonPath();
  let cast: string | undefined;
  if (c.eat('::')) {
    const start = c.pos;
    while (!c.done && /[a-z0-9_[\]]/i.test(c.text[c.pos])) c.pos++;
    cast = c.text.slice(start, c.pos).toLowerCase();
    if (!cast) c.fail('a type');
  }
  return { kind: 'column', field: { name, path }, alias, cast };
}

/** `[not.]op[(modifier)].value`, the right-hand side of a filter. */
export function parseOpValue(text: string, what = 'filter'): OpValue {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !opSet.has(m[1])) throw parseError(what, `unknown operator in ${text}`);
  const op = m[1] as FilterOp;
  const out: OpValue = { negate, op, value: m[3] };
  if (m[2] !== undefined) {
    if (textSearch.has(op) && /^[A-Za-z0-9_.]+$/.test(m[2])) out.config = m[2];
    else if (quantifiable.has(op) && (m[2] === 'any' || m[2] === 'all')) out.quantifier = m[2];
    else throw parseError(what, `unknown modifier (${m[2]}) for ${op}`);
  }
  return out;
}

/** A filter given as `column=op.value` (the column may carry a JSON path). */
export function parseCondition(field: Field, value: string): Condition {
  return { field, ...parseOpValue(value) };
}

/** A query-string key: `col`, `col->>k`, `embed.col`, `embed.nested.or` ... */
export function parseKey(key: string): { path: string[]; last: Field } {
  const c = new Cursor(key, 'filter');
  const path: string[] = [];
  let last = c.field();
  while (c.eat('.')) {
    if (last.path.length) c.fail('end of input');
    path.push(last.name);
    last = c.field();
  }
  if (!c.done) c.fail('end of input');
  return { path, last };
}

/** `(a.eq.1,and(b.gt.5,c.ilike.*x*))`, the value of `or=` / `and=`. */
export function parseLogic(text: string, op: 'and' | 'or', negate: boolean): LogicNode {
  const c = new Cursor(text, 'logic tree');
  const node = logicGroup(c, op, negate, 0);
  if (!c.done) c.fail('end of input');
  return node;
}

function logicGroup(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number): LogicNode {
  if (depth > 16) c.fail('less nesting');
  c.expect('(');
  const items: LogicNode[] = [];
  for (;;) {
    items.push(logicItem(c, depth));
    if (c.eat(')')) break;
    c.expect(',');
  }
  return { kind: 'group', op, negate, items };
}

function logicItem(c: Cursor, depth: number): LogicNode {
  for (const [prefix, op, negate] of [
    ['not.and(', 'and', true],
    ['not.or(', 'or', true],
    ['and(', 'and', false],
    ['or(', 'or', false],
  ] as const) {
    if (c.peek(prefix)) {
      c.pos += prefix.length - 1;
      return logicGroup(c, op, negate, depth + 1);
    }
  }
  const field = c.field();
  c.expect('.');
  // The rest of the leaf runs to the next "," or ")" outside quotes, parentheses and braces (an
  // array or JSON value: `cs.{"a":1,"b":2}`, `ov.{1,2}`).
  const start = c.pos;
  let level = 0;
  let braces = 0;
  let quoted = false;
  while (!c.done) {
    const ch = c.text[c.pos];
    if (quoted) {
      if (ch === '\\') c.pos++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '{') braces++;
    else if (ch === '}') braces = Math.max(0, braces - 1);
    else if (braces > 0) {
      // Inside braces, parentheses and commas are the value's own.
    } else if (ch === '(') level++;
    else if (ch === ')') {
      if (level === 0) break;
      level--;
    } else if (ch === ',' && level === 0) break;
    c.pos++;
  }
  if (quoted) c.fail('a closing quote');
  const opValue = parseOpValue(c.text.slice(start, c.pos), 'logic tree');
  // A whole value in double quotes is taken literally (it may hold "," or parentheses).
  if (opValue.op !== 'in' && /^"(?:[^"\\]|\\.)*"$/.test(opValue.value))
    opValue.value = opValue.value.slice(1, -1).replace(/\\(.)/g, '$1');
  return { kind: 'cond', cond: { field, ...opValue } };
}

/** `order=a.desc.nullslast,b` */
export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const term: OrderTerm = { field: c.field(), desc: false };
    if (!term.field.path.length && c.eat('(')) {
      term.embed = term.field.name;
      term.field = c.field();
      c.expect(')');
    }
    let sawDir = false;
    let sawNulls = false;
    while (c.eat('.')) {
      const word = c.name();
      if ((word === 'asc' || word === 'desc') && !sawDir) {
        term.desc = word === 'desc';
        sawDir = true;
      } else if ((word === 'nullsfirst' || word === 'nullslast') && !sawNulls) {
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
        sawNulls = true;
      } else c.fail('asc, desc, nullsfirst or nullslast');
    }
    terms.push(term);
    if (c.done) return terms;
    c.expect(',');
  }
}

/** Splits `open a,"b,c",d close` into its items, unquoting quoted ones. */
export function parseList(text: string, open: string, close: string, what: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close) || text.length < 2)
    throw parseError(what, `expected a list in ${open}${close}, got ${text}`);
  const inner = text.slice(1, -1);
  // `in.()` and `in.(   )` alike are the empty list.
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i++];
      }
      if (inner[i] !== '"') throw parseError(what, `unclosed quote in ${text}`);
      i++;
      out.push(v);
      if (i < inner.length && inner[i] !== ',')
        throw parseError(what, `expected "," after a quoted value in ${text}`);
      i++;
    } else {
      const end = inner.indexOf(',', i);
      const stop = end < 0 ? inner.length : end;
      out.push(inner.slice(i, stop));
      i = stop + 1;
    }
  }
  return out;
}

/** `columns="a","b"` and `on_conflict=a,b`: a list of names. */
export function parseNames(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  for (;;) {
    names.push(c.name());
    if (c.done) return names;
    c.expect(',');
  }
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
}

/** The Prefer header(s); unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Prefer = {};
  const parts = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (const part of parts) {
    const [k, v] = part
      .trim()
      .split('=', 2)
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missing = v;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) out.tx = v;
  }
  return out;
}

/** A non-negative whole number from `limit=`/`offset=`. */
export function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a whole number, got ${text}`);
  return Number(text);
}

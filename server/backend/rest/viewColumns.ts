// Which columns of a view hand on a column of another relation unchanged, read from the query tree
// PostgreSQL keeps for the view (`pg_rewrite.ev_action`). The parser marks each output column of
// the view's query with the column it is a plain reference to (`resorigtbl`, `resorigcol`), and
// leaves both 0 for anything computed.

export interface ColumnOrigin {
  /** The view's column number. */
  attnum: number;
  /** The oid of the relation the column comes from, and its column number there. */
  relid: string;
  relAttnum: number;
}

type Tree = string | { list: Tree[] } | { node: string; fields: Map<string, Tree[]> };

function tokens(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r') {
      i++;
    } else if (ch === '(' || ch === ')' || ch === '{' || ch === '}') {
      out.push(ch);
      i++;
    } else {
      let atom = '';
      while (i < text.length && !' \n\t\r(){}'.includes(text[i])) {
        // A backslash keeps the next character as part of the atom.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        atom += text[i++];
      }
      out.push(atom);
    }
  }
  return out;
}

function parse(text: string): Tree {
  const t = tokens(text);
  let at = 0;
  const read = (): Tree => {
    const token = t[at++];
    if (token === '(') {
      const list: Tree[] = [];
      while (at < t.length && t[at] !== ')') list.push(read());
      at++;
      return { list };
    }
    if (token === '{') {
      const node = t[at++];
      const fields = new Map<string, Tree[]>();
      while (at < t.length && t[at] !== '}') {
        const key = t[at++];
        const values: Tree[] = [];
        while (at < t.length && t[at] !== '}' && !t[at].startsWith(':')) values.push(read());
        fields.set(key, values);
      }
      at++;
      return { node, fields };
    }
    return token ?? '';
  };
  return read();
}

function field(tree: Tree | undefined, name: string): Tree[] {
  return tree && typeof tree === 'object' && 'fields' in tree ? (tree.fields.get(name) ?? []) : [];
}

/** The output columns of a view's query that are a plain column of a relation. */
export function viewColumnOrigins(evAction: string): ColumnOrigin[] {
  let tree: Tree;
  try {
    tree = parse(evAction);
  } catch {
    return [];
  }
  // The rule holds a list of one query.
  const query = typeof tree === 'object' && 'list' in tree ? tree.list[0] : tree;
  if (!query || typeof query !== 'object' || !('node' in query) || query.node !== 'QUERY') return [];
  const targets = field(query, ':targetList')[0];
  if (!targets || typeof targets !== 'object' || !('list' in targets)) return [];
  const out: ColumnOrigin[] = [];
  for (const entry of targets.list) {
    const atom = (name: string) => {
      const v = field(entry, name)[0];
      return typeof v === 'string' ? v : '';
    };
    if (atom(':resjunk') === 'true') continue;
    const relid = atom(':resorigtbl');
    const relAttnum = Number(atom(':resorigcol'));
    const attnum = Number(atom(':resno'));
    if (!/^\d+$/.test(relid) || relid === '0' || !(relAttnum > 0) || !(attnum > 0)) continue;
    out.push({ attnum, relid, relAttnum });
  }
  return out;
}

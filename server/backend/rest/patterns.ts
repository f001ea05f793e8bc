// Regular-expression filters (`match`, `imatch`) on the embedded database. It runs in this process and
// cannot cancel a statement, so one costly pattern would stall every request: patterns that can take
// more than linear time are refused before they run. A pattern passes when it is short, refers back to
// no group, repeats no group that itself repeats, and counts repetitions only within small bounds.
import { RestError } from './errors';
import { parseList } from './grammar';
import type { Level } from './plan';
import type { LogicNode } from './grammar';

const patternLimits = { length: 256, count: 32 } as const;

/** Why a pattern may take more than linear time, or null when it cannot. */
export function costlyPattern(pattern: string): string | null {
  if (pattern.length > patternLimits.length)
    return `a pattern may be at most ${patternLimits.length} characters long`;
  if (pattern.startsWith('***=')) return null; // the rest is literal text
  let p = pattern.startsWith('***:') ? 4 : 0;
  // One entry per open group: whether a repetition stands inside it.
  const groups: boolean[] = [];
  // What the last atom was: a closed group (and whether it held a repetition), or a plain atom.
  let last: 'none' | 'atom' | 'group' | 'repeated' = 'none';
  let lastGroupRepeats = false;
  const markRepeat = () => {
    if (groups.length) groups[groups.length - 1] = true;
  };
  const quantified = (): string | null => {
    if (last === 'none') return null; // PostgreSQL refuses it itself
    if (last === 'repeated') return 'a repetition may not be repeated again';
    if (last === 'group' && lastGroupRepeats) return 'a group that repeats may not be repeated';
    markRepeat();
    last = 'repeated';
    return null;
  };
  while (p < pattern.length) {
    const c = pattern[p];
    if (c === '\\') {
      const next = pattern[p + 1] ?? '';
      if (/[1-9]/.test(next) || next === 'k') return 'a pattern may not refer back to a group';
      p += 2;
      last = 'atom';
      continue;
    }
    if (c === '[') {
      // A bracket expression: `]` first (after an optional `^`) is a member, `[:…:]` a class.
      let q = p + 1;
      if (pattern[q] === '^') q++;
      if (pattern[q] === ']') q++;
      while (q < pattern.length && pattern[q] !== ']') {
        if (pattern[q] === '[' && /[:.=]/.test(pattern[q + 1] ?? '')) {
          const end = pattern.indexOf(pattern[q + 1] + ']', q + 2);
          q = end < 0 ? pattern.length : end + 2;
        } else if (pattern[q] === '\\') q += 2;
        else q++;
      }
      p = q + 1;
      last = 'atom';
      continue;
    }
    if (c === '(') {
      // `(?#…)` is a comment and `(?i)`-like options stand alone; other `(?` forms open a group.
      if (pattern.startsWith('(?#', p)) {
        const end = pattern.indexOf(')', p);
        p = end < 0 ? pattern.length : end + 1;
        continue;
      }
      const options = /^\(\?[a-z]+\)/.exec(pattern.slice(p));
      if (options) {
        p += options[0].length;
        continue;
      }
      groups.push(false);
      p += pattern.startsWith('(?', p) ? 3 : 1;
      last = 'none';
      continue;
    }
    if (c === ')') {
      const repeats = groups.pop() ?? false;
      if (repeats) markRepeat();
      last = 'group';
      lastGroupRepeats = repeats;
      p++;
      continue;
    }
    if (c === '*' || c === '+' || c === '?') {
      const why = quantified();
      if (why) return why;
      p++;
      if (pattern[p] === '?') p++; // a non-greedy form
      continue;
    }
    if (c === '{') {
      const bound = /^\{(\d*)(,(\d*))?\}/.exec(pattern.slice(p));
      if (bound) {
        const numbers = [bound[1], bound[3]].filter(Boolean).map(Number);
        if (numbers.some((n) => n > patternLimits.count))
          return `a counted repetition may go up to ${patternLimits.count}`;
        const why = quantified();
        if (why) return why;
        p += bound[0].length;
        if (pattern[p] === '?') p++;
        continue;
      }
    }
    if (c === '|') {
      last = 'none';
      p++;
      continue;
    }
    last = 'atom';
    p++;
  }
  return null;
}

function refuse(pattern: string, why: string): RestError {
  return new RestError(
    400,
    '2201B',
    'invalid regular expression: the pattern could take too long to match',
    `${why}: ${pattern.length > 60 ? pattern.slice(0, 60) + '…' : pattern}`,
    'Use a shorter pattern without back-references or repeated repetitions, or a like filter',
  );
}

function checkNode(node: LogicNode): void {
  if (node.kind === 'group') {
    node.items.forEach(checkNode);
    return;
  }
  const { cond } = node;
  if (cond.op !== 'match' && cond.op !== 'imatch') return;
  const patterns = cond.quantifier ? parseList(cond.value, '{', '}', 'filter') : [cond.value];
  for (const pattern of patterns) {
    const why = costlyPattern(pattern);
    if (why) throw refuse(pattern, why);
  }
}

/** Refuses a request whose pattern filters, at any level, could take more than linear time. */
export function refuseCostlyPatterns(level: Level): void {
  level.conditions.forEach(checkNode);
  level.embeds.forEach(refuseCostlyPatterns);
}

const patternOps: ReadonlySet<string> = new Set(['match', 'imatch', 'like', 'ilike']);

function hasPattern(node: LogicNode): boolean {
  return node.kind === 'group' ? node.items.some(hasPattern) : patternOps.has(node.cond.op);
}

/** Whether a request filters by a pattern (`match`, `imatch`, `like`, `ilike`) at any level. */
export function usesPatterns(level: Level): boolean {
  return level.conditions.some(hasPattern) || level.embeds.some(usesPatterns);
}

// Calling a database function: which overload the given arguments name, and the SQL that passes
// them. Arguments travel as one JSON parameter, typed by the function's own argument types.
import { quoteIdent as q } from '../db';
import { RestError } from './errors';
import { isPlainObject } from './request';
import type { DbFunction } from './schema';
import { tableSql, type SqlBuilder } from './sql';

// Query parameters of a GET call that are not arguments.
const reserved = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'or',
  'and',
  'not.or',
  'not.and',
  'columns',
  'on_conflict',
]);

/**
 * Largest body of a function call. The functions bound their own arguments far below this; here an
 * oversized call is refused before it is parsed or reaches the database.
 */
export const maxCallBodyBytes = 256 * 1024;

/** The arguments of a call: the JSON object of a POST, or the query parameters of a GET. */
export function functionArguments(
  readOnly: boolean,
  params: URLSearchParams,
  body: unknown,
): Record<string, unknown> {
  if (readOnly) {
    const args = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of params) if (!reserved.has(k) && !k.includes('.')) args[k] = v;
    return args;
  }
  if (body === undefined) return {};
  if (isPlainObject(body)) return body;
  throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Function arguments must be a JSON object');
}

/**
 * The overload that takes every required argument from `given`; with `exact` (a POST) it must
 * also know every given name, while a GET's other parameters are filters on its rows.
 */
export function pickFunction(fns: DbFunction[], given: string[], exact: boolean): DbFunction | undefined {
  const fits = fns.filter((f) => {
    if (!f.callable) return false;
    const names = new Set(f.args.map((a) => a.name));
    if (exact && !given.every((g) => names.has(g))) return false;
    return f.args.every((a) => a.hasDefault || given.includes(a.name));
  });
  // The best fit takes the most of the given names.
  const score = (f: DbFunction) => f.args.filter((a) => given.includes(a.name)).length;
  return fits.sort((a, b) => score(b) - score(a))[0];
}

export function unknownFunction(name: string, keys: string[]): RestError {
  const list = [...keys].sort().join(', ');
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || 'none'} in the schema cache, but no matches were found.`,
  );
}

export interface Call {
  /** The arguments the function takes from the request. */
  argNames: string[];
  /** A FROM item `_a` holding the arguments ('' when there are none). */
  argsFrom: string;
  /** `public.fn(a => _a.a, ...)` */
  call: string;
}

export function callOf(fn: DbFunction, args: Record<string, unknown>, b: SqlBuilder): Call {
  const keys = Object.keys(args);
  const taken = fn.args.filter((a) => keys.includes(a.name));
  const argNames = taken.map((a) => a.name);
  const argValues = Object.fromEntries(argNames.map((n) => [n, args[n]]));
  const argsFrom = taken.length
    ? `json_to_record(${b.param(JSON.stringify(argValues))}::json) as _a(${taken
        .map((a) => `${q(a.name)} ${a.type}`)
        .join(', ')})`
    : '';
  const call = `${tableSql(fn.name)}(${argNames.map((n) => `${q(n)} => _a.${q(n)}`).join(', ')})`;
  return { argNames, argsFrom, call };
}

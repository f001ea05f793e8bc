// The HTTP side of the table protocol: media types, ranges, bodies and the shape of an answer.
import type { IncomingMessage } from 'node:http';
import { HttpError, jsonTooDeep, maxJsonDepth, readBody } from '../../http';
import { RestError } from './errors';

/** Largest request body the table protocol reads. */
export const maxBodyBytes = 8 * 1024 * 1024;
const objectType = 'application/vnd.pgrst.object+json';

export interface Answer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** Thrown inside the transaction to roll it back while still answering (`Prefer: tx=rollback`). */
export class Rollback {
  constructor(readonly answer: Answer) {}
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

export function parseAccept(header: string | undefined): Accept {
  if (!header) return { single: false, stripNulls: false };
  const types = header.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [type, ...params] = t.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === objectType || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (
      type === 'application/json' ||
      type === '*/*' ||
      type === 'application/*' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/vnd.pgrst.array'
    )
      return { single: false, stripNulls };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

export function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    n === 0 ? 'The result contains 0 rows' : `Results contain ${n} rows, ${objectType} requires 1 row`,
  );
}

/** The one object of a JSON array that json_agg wrote with exactly one element. */
export function onlyElement(arrayText: string): string {
  return arrayText.slice(1, -1);
}

export function parseRange(header: string | undefined): { offset: number; limit?: number } | null {
  if (!header) return null;
  const m = /^(?:items=)?\s*(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  return { offset: from, limit: to - from + 1 };
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${all}` : `*/${all}`;
}

/** 206 Partial Content when a counted read answers fewer rows than there are, else 200. */
export function rangeStatus(n: number, total: number | null): number {
  return total !== null && n < total ? 206 : 200;
}

export async function readJsonBody(req: IncomingMessage, limit = maxBodyBytes): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413)
      throw new RestError(
        413,
        'PGRST413',
        'Request body too large',
        `The body is larger than ${limit} bytes`,
      );
    throw err;
  }
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (jsonTooDeep(text))
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `The body nests deeper than ${maxJsonDepth} levels`,
    );
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

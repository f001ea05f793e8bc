// Small helpers shared by every HTTP handler of the server.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** Reads a request body up to `limit` bytes; a larger body is refused with 413. */
export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

// A NUL character or half of a surrogate pair: PostgreSQL stores neither in text or JSON.
// eslint-disable-next-line no-control-regex -- the NUL character is what is looked for
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a parsed JSON value holds text the database cannot store, in a key or a value. */
export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return unstorable.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  return Object.entries(value).some(([k, v]) => unstorable.test(k) || hasUnstorableText(v));
}

/** Deepest nesting of arrays and objects a JSON body may have; no screen sends more than a few levels. */
export const maxJsonDepth = 64;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read without parsing it (a deep
 * value would overflow the stack of whatever walks it afterwards).
 */
export function jsonTooDeep(text: string, max = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Reads a JSON body; an empty body gives `undefined`, text that is not JSON (or holds characters
 * the database cannot store) a 400.
 */
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (jsonTooDeep(text)) throw new HttpError(400, `Request body nests deeper than ${maxJsonDepth} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (hasUnstorableText(value))
    throw new HttpError(400, 'Request body holds a NUL character or an unpaired surrogate');
  return value;
}

/**
 * An unexpected error as a log line: its stack (or message) only, since a database driver's error
 * object also carries the statement's parameters (password hashes, tokens, personal data).
 */
export function loggableError(err: unknown): string {
  if (err instanceof Error) return err.stack ?? err.message;
  return String(err);
}

/** The address a request names, or null when its target is not one (`//[`, `http://x:99999/`). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/**
 * The client address, for rate limits and logs. Behind `trustedProxies` reverse proxies (the
 * TRUST_PROXY setting) it is the right-most address of X-Forwarded-For that none of them added:
 * each proxy appends the address it was reached from, so the entries to the left of those are
 * the client's to write and prove nothing. With no proxies trusted it is the socket's address.
 */
export function clientAddress(req: IncomingMessage, trustedProxies = 0): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (trustedProxies <= 0) return socket;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Nearest last: the socket's address is the nearest proxy's, and the other trusted ones added the
  // right-most entries. A chain shorter than that gives its left-most (furthest) address.
  const chain = [...forwarded, socket];
  return chain[Math.max(0, chain.length - 1 - trustedProxies)];
}

/** A request handler that may decline a request (returns false) so the next one can take it. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

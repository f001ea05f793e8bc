// Compressed replies: which encoding a client accepts, which replies are worth compressing, and a
// wrapper that compresses a handler's whole-body JSON replies as they are written.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: a few hundred bytes gain nothing from compression. */
export const minCompressBytes = 1024;

/** The file suffix of each encoding's stored copy beside a built file. */
export const encodingSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encodings a client accepts for an Accept-Encoding header, best first: Brotli before gzip at
 * equal weight. A zero weight refuses a coding, `*` stands for every coding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: Encoding) =>
    weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .map((name) => ({ name, w: weightOf(name) }))
    .filter((e) => e.w > 0)
    .sort((a, b) => b.w - a.w)
    .map((e) => e.name);
}

/** The one encoding to compress a reply with, or null to send it as it is. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  return acceptedEncodings(header)[0] ?? null;
}

/** Whether a media type is text that compresses (scripts, styles, documents, JSON, SVG, wasm). */
export function compressibleType(type: string | undefined): boolean {
  if (!type) return false;
  const base = type.split(';')[0].trim().toLowerCase();
  return (
    base.startsWith('text/') ||
    base === 'application/json' ||
    base.endsWith('+json') ||
    base === 'application/javascript' ||
    base === 'application/wasm' ||
    base === 'image/svg+xml' ||
    base === 'image/x-icon'
  );
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses a body: `live` for a reply made on the fly (a fast Brotli level, since it runs once
 * per reply), `best` for a body compressed once and kept (the highest levels).
 */
export function compress(
  body: Buffer,
  encoding: Encoding,
  effort: 'live' | 'best' = 'live',
): Promise<Buffer> {
  const best = effort === 'best';
  if (encoding === 'br')
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  return gzip(body, { level: best ? zlib.constants.Z_BEST_COMPRESSION : 6 });
}

/** `Vary` with Accept-Encoding added to what it already names. */
export function varyWithEncoding(current: string | number | string[] | undefined): string {
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === 'accept-encoding')) return names.join(', ');
  return [...names, 'Accept-Encoding'].join(', ');
}

function headerOf(headers: OutgoingHttpHeaders, res: ServerResponse, name: string) {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key];
  return res.getHeader(name);
}

function withoutHeader(headers: OutgoingHttpHeaders, name: string): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

/**
 * Makes a reply compress its body when the client accepts an encoding: a JSON (or other text)
 * body over `minCompressBytes` that a handler hands to `end()` in one piece after `writeHead()`.
 * Streamed bodies (stored files, uploads), byte ranges, HEAD replies and bodies that already
 * carry an encoding go out untouched, and a client that accepts no encoding gets exactly what the
 * handler wrote.
 */
export function compressReplies(req: IncomingMessage, res: ServerResponse): void {
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding || req.method === 'HEAD') return;
  const writeHead = res.writeHead.bind(res) as (
    status: number,
    headers?: OutgoingHttpHeaders,
  ) => ServerResponse;
  const write = res.write.bind(res) as typeof res.write;
  const end = res.end.bind(res) as (chunk?: unknown, encoding?: unknown, cb?: unknown) => ServerResponse;
  // writeHead() fixes the headers at once; it is held back until the body shows whether to compress.
  let held: { status: number; message?: string; headers: OutgoingHttpHeaders } | null = null;
  const release = () => {
    if (!held) return;
    const { status, message, headers } = held;
    held = null;
    unseem();
    restore();
    if (message === undefined) writeHead(status, headers);
    else
      (res.writeHead as (s: number, m: string, h: OutgoingHttpHeaders) => ServerResponse)(
        status,
        message,
        headers,
      );
  };
  const restore = () => {
    res.writeHead = writeHead as typeof res.writeHead;
    res.write = write;
    res.end = end as typeof res.end;
  };
  // While headers are held (or a body is being compressed) the reply reads as sent and, after end(),
  // as ended, so a handler's "already answered?" checks see what they would without the wrapper.
  const own = res as unknown as Record<string, unknown>;
  const seem = (name: 'headersSent' | 'writableEnded') =>
    Object.defineProperty(res, name, { configurable: true, get: () => true });
  const unseem = () => {
    delete own.headersSent;
    delete own.writableEnded;
  };

  res.writeHead = function (status: number, ...rest: unknown[]) {
    const message = typeof rest[0] === 'string' ? (rest.shift() as string) : undefined;
    const headers = rest[0];
    // Raw header lists are passed on as they are.
    if (Array.isArray(headers)) {
      restore();
      return (res.writeHead as (...a: unknown[]) => ServerResponse)(
        status,
        ...(message ? [message] : []),
        headers,
      );
    }
    held = { status, message, headers: { ...((headers as OutgoingHttpHeaders | undefined) ?? {}) } };
    seem('headersSent');
    return res;
  } as typeof res.writeHead;

  res.write = function (...args: Parameters<typeof res.write>) {
    release();
    restore();
    return write(...args);
  } as typeof res.write;

  res.end = function (chunk?: unknown, chunkEncoding?: unknown, cb?: unknown) {
    const body =
      typeof chunk === 'string'
        ? Buffer.from(chunk, typeof chunkEncoding === 'string' ? (chunkEncoding as BufferEncoding) : 'utf8')
        : Buffer.isBuffer(chunk) || chunk instanceof Uint8Array
          ? Buffer.from(chunk)
          : null;
    const plan = held ?? { status: res.statusCode, headers: {} as OutgoingHttpHeaders };
    const eligible =
      body !== null &&
      body.length >= minCompressBytes &&
      plan.status >= 200 &&
      plan.status < 300 &&
      !headerOf(plan.headers, res, 'content-encoding') &&
      // A byte range is a slice of the bytes as stored; the table API's ranges count rows.
      !/^\s*bytes\b/i.test(String(headerOf(plan.headers, res, 'content-range') ?? '')) &&
      compressibleType(headerOf(plan.headers, res, 'content-type') as string | undefined) &&
      !/\bno-transform\b/i.test(String(headerOf(plan.headers, res, 'cache-control') ?? ''));
    if (!eligible) {
      release();
      restore();
      return end(chunk, chunkEncoding, cb);
    }
    held = null;
    restore();
    seem('headersSent');
    seem('writableEnded');
    const done = typeof chunkEncoding === 'function' ? chunkEncoding : cb;
    const send = (headers: OutgoingHttpHeaders, payload: Buffer) => {
      unseem();
      // Gone, or answered by someone else meanwhile: nothing more to write.
      if (res.destroyed || res.headersSent) return;
      writeHead(plan.status, headers);
      end(payload, done);
    };
    compress(body, encoding).then(
      (packed) => {
        const vary = varyWithEncoding(headerOf(plan.headers, res, 'vary'));
        res.removeHeader('content-length');
        res.removeHeader('vary');
        send(
          {
            ...withoutHeader(withoutHeader(plan.headers, 'content-length'), 'vary'),
            'Content-Encoding': encoding,
            Vary: vary,
            'Content-Length': packed.length,
          },
          packed,
        );
      },
      // A body that cannot be compressed still goes out, as written.
      () => send(plan.headers, body),
    );
    return res;
  } as typeof res.end;
}

// Serves the built client: documents, hashed assets, the worker, the manifest and the
// not-found document for anything else.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  acceptedEncoding,
  acceptedEncodings,
  compress,
  compressibleType,
  encodingSuffix,
  minCompressBytes,
  type Encoding,
} from './compression';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

export function mediaTypeOf(file: string): string {
  return mediaTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticOptions {
  distDir: string;
  /** Rewrites a document before it is sent (the server injects the client's runtime settings). */
  transformDocument?: (html: string) => string;
}

/**
 * Maps a request path to a file below `root`, or null when the path is not a plain path
 * inside it (traversal, encoded separators, NUL bytes).
 */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function createStaticHandler(options: StaticOptions) {
  const root = path.resolve(options.distDir);
  // Transformed documents, kept until the file changes (a new build replaces them), with their
  // compressed forms as they are first asked for.
  const documentCache = new Map<
    string,
    { mtimeMs: number; html: Buffer; encoded: Map<Encoding, Promise<Buffer>> }
  >();

  async function sendDocument(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    status: number,
    head: boolean,
  ) {
    const { mtimeMs } = await stat(file);
    let cached = documentCache.get(file);
    if (cached?.mtimeMs !== mtimeMs) {
      let html = await readFile(file, 'utf8');
      if (options.transformDocument) html = options.transformDocument(html);
      cached = { mtimeMs, html: Buffer.from(html), encoded: new Map() };
      documentCache.set(file, cached);
    }
    const encoding =
      cached.html.length >= minCompressBytes ? acceptedEncoding(req.headers['accept-encoding']) : null;
    let body = cached.html;
    if (encoding) {
      let packed = cached.encoded.get(encoding);
      if (!packed) {
        const encoded = cached.encoded;
        packed = compress(cached.html, encoding, 'best');
        packed.catch(() => encoded.delete(encoding));
        encoded.set(encoding, packed);
      }
      body = await packed;
    }
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': body.length,
      ...(cached.html.length >= minCompressBytes ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(head ? undefined : body);
  }

  async function sendNotFound(req: IncomingMessage, res: ServerResponse, head: boolean) {
    const file = path.join(root, '404.html');
    if (await isFile(file)) return sendDocument(req, res, file, 404, head);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(head ? undefined : 'Not found');
  }

  return async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const full = resolveInside(root, url.pathname);
    if (!full) return sendNotFound(req, res, head);
    let file = full;
    if (url.pathname.endsWith('/')) file = path.join(full, 'index.html');
    else if (!(await isFile(file)) && (await isFile(path.join(full, 'index.html'))))
      file = path.join(full, 'index.html');
    // The not-found document is served only for unknown paths, never under its own name.
    if (!(await isFile(file)) || path.relative(root, file) === '404.html')
      return sendNotFound(req, res, head);
    if (file.endsWith('.html')) return sendDocument(req, res, file, 200, head);

    const rel = path.relative(root, file).split(path.sep).join('/');
    const hashed = rel.startsWith('assets/');
    const type = mediaTypeOf(file);
    // A built text file may have Brotli and gzip copies beside it, made at build time.
    const variants = compressibleType(type);
    let served = file;
    let encoding: Encoding | null = null;
    let info = await stat(file);
    if (variants) {
      for (const accepted of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = await stat(file + encodingSuffix[accepted]).catch(() => null);
        // A copy older than its file (the file was replaced after the build) is not used.
        if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
          served = file + encodingSuffix[accepted];
          encoding = accepted;
          info = copy;
          break;
        }
      }
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(variants ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...(rel === 'sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    if (head) {
      res.end();
      return;
    }
    // A file that vanishes or cannot be read after the headers went out ends the response.
    createReadStream(served)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

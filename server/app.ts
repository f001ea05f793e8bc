// The one Node process: the self-hosted backend, the web API under /api/ and the built pages.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadSettings, type Settings } from './settings';
import { createStaticHandler } from './static';
import { loggableError, requestUrl, sendJson } from './http';
import { startBackend, type Backend } from './backend/index';
import { isDatabaseUnavailable, unavailableRetrySeconds } from './backend/db';
import { apiVersion } from './backend/auth/errors';
import type { Duplex } from 'node:stream';
import { createApi, type Api } from './api/index';
import { clientConfigScript } from './clientConfig';
import { compressReplies } from './compression';

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  backend: Backend;
  api: Api;
  close(): Promise<void>;
}

const backendPrefixes = ['/auth/v1/', '/rest/v1/', '/realtime/v1/'];

function isBackendPath(pathname: string): boolean {
  return backendPrefixes.some((p) => pathname.startsWith(p) || pathname === p.slice(0, -1));
}

function applyCors(req: http.IncomingMessage, res: http.ServerResponse, allowed: string[] | '*'): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  if (allowed !== '*' && !allowed.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', allowed === '*' ? '*' : origin);
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'authorization, content-type, apikey, x-client-info',
    );
    res.setHeader('Access-Control-Max-Age', '86400');
  } else {
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version');
  }
  return true;
}

/** Whether a request sends a file body to the local store (its own bound). */
function isUploadBody(req: http.IncomingMessage, pathname: string): boolean {
  return req.method === 'PUT' && pathname.startsWith('/api/files/');
}

/**
 * Answers 503 with Retry-After in the error form of the path's own protocol: while the server
 * starts, and when the database cannot be reached.
 */
function sendUnavailable(
  res: http.ServerResponse,
  pathname: string,
  starting: boolean,
  retrySeconds: number,
): void {
  const headers = { 'Retry-After': String(retrySeconds) };
  const message = starting
    ? 'The server is starting, please try again in a moment'
    : 'The database is not available at the moment, please try again shortly';
  if (pathname.startsWith('/rest/v1')) {
    sendJson(
      res,
      503,
      starting
        ? {
            code: 'PGRST002',
            details: null,
            hint: null,
            message: 'Could not query the database for the schema cache. Retrying.',
          }
        : { code: 'PGRST000', details: message, hint: null, message: 'Could not connect with the database' },
      headers,
    );
  } else if (pathname.startsWith('/auth/v1')) {
    sendJson(
      res,
      503,
      { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: message },
      { ...headers, 'X-Supabase-Api-Version': apiVersion },
    );
  } else if (pathname.startsWith('/realtime/v1')) {
    sendJson(res, 503, { message }, headers);
  } else if (pathname.startsWith('/api/') || pathname === '/api') {
    sendJson(res, 503, { error: message }, headers);
  } else {
    res.writeHead(503, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(message);
  }
}

/** How long a request that arrives while the server starts waits for it before it is answered 503. */
const startWaitMs = 3000;

export async function startServer(given: Settings = loadSettings()): Promise<RunningServer> {
  const settings: Settings = { ...given };
  // The data directory holds uploads and the embedded database: made at start when it is missing.
  mkdirSync(settings.dataDir, { recursive: true });
  const server = http.createServer({
    headersTimeout: settings.headersTimeoutMs,
    // Bodies are bounded below, per request, since upload bodies get a bound of their own.
    requestTimeout: 0,
    connectionsCheckingInterval: 1000,
  });

  // Requests are taken from the first moment: those that come while the server starts wait a
  // little for it, and are then answered 503 with Retry-After rather than left hanging.
  let ready: ((handlers: Handlers) => void) | null = null;
  let failed: (() => void) | null = null;
  const started = new Promise<Handlers | null>((resolve) => {
    ready = resolve;
    failed = () => resolve(null);
  });
  let handlers: Handlers | null = null;
  const waitForStart = async (): Promise<Handlers | null> => {
    if (handlers) return handlers;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), startWaitMs);
    });
    try {
      return await Promise.race([started, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  server.on('request', (req, res) => {
    boundBody(req, requestUrl(req)?.pathname ?? '', settings);
    if (handlers) return void handlers.request(req, res);
    void waitForStart().then((h) => {
      if (h) return h.request(req, res);
      req.resume();
      sendUnavailable(res, requestUrl(req)?.pathname ?? '/', true, 2);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (handlers) return handlers.upgrade(req, socket, head);
    void waitForStart().then((h) => {
      if (h) return h.upgrade(req, socket, head);
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 2\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
    });
  });

  // Bind first so that a port of 0 is known before anything hands out links.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (settings.publicUrl.endsWith(':0')) settings.publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);
  settings.port = port;

  let backend: Backend | undefined;
  let api: Api;
  try {
    backend = await startBackend(settings);
    api = await createApi({ settings, backend });
  } catch (err) {
    // A half-started server lets go of its database (and the embedded database's lock).
    failed!();
    await backend?.close().catch(() => undefined);
    server.closeAllConnections();
    server.close();
    throw err;
  }
  const serveStatic = createStaticHandler({
    distDir: settings.distDir,
    transformDocument: (html) =>
      html.replace('<!--app-config-->', clientConfigScript(settings, backend.keys.anonKey)),
  });

  const handleRequest = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const started = Date.now();
    const url = requestUrl(req);
    if (!url) {
      // A target no URL can be made of: answered here, since a throw would be a rejection nobody handles.
      sendJson(res, 400, { error: 'Bad request target' });
      return;
    }
    const { pathname } = url;
    res.on('finish', () => {
      if (settings.logRequests && (pathname.startsWith('/api/') || res.statusCode >= 500)) {
        const user = (res as { locals?: { userId?: string } }).locals?.userId ?? '-';
        console.log(
          `${new Date(started).toISOString()} ${req.method} ${pathname} ${res.statusCode} ${user} ${Date.now() - started}ms`,
        );
      }
    });
    try {
      // JSON replies of the backend and the web API go out compressed to clients that accept it.
      if (isBackendPath(pathname) || pathname.startsWith('/api/')) compressReplies(req, res);
      if (isBackendPath(pathname)) {
        // The backend's endpoints answer any origin, as hosted projects do: access is by token.
        applyCors(req, res, '*');
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        if (await backend.handle(req, res, url)) return;
        sendJson(res, 404, { code: 'PGRST125', message: 'Not found', details: null, hint: null });
        return;
      }
      if (pathname.startsWith('/api/') || pathname === '/api') {
        const corsOk = applyCors(req, res, settings.corsOrigins);
        if (req.method === 'OPTIONS') {
          res.writeHead(corsOk ? 204 : 403).end();
          return;
        }
        if (await api.handle(req, res, url)) return;
        sendJson(res, 404, { error: 'Not found' });
        return;
      }
      await serveStatic(req, res, url);
    } catch (err) {
      if (isDatabaseUnavailable(err)) {
        if (!res.headersSent) sendUnavailable(res, pathname, false, unavailableRetrySeconds);
        else res.destroy();
        return;
      }
      console.error(`Unhandled error on ${req.method} ${pathname}:`, loggableError(err));
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    }
  };
  const handleUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!requestUrl(req) || !backend.upgrade(req, socket, head)) socket.destroy();
  };
  handlers = { request: handleRequest, upgrade: handleUpgrade };
  ready!(handlers);

  let closing: Promise<void> | null = null;
  return {
    url: `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`,
    port,
    settings,
    backend,
    api,
    close() {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await backend.close();
        await api.close();
        server.closeAllConnections();
        await closed;
      })();
      return closing;
    },
  };
}

interface Handlers {
  request(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
}

/**
 * Ends a request whose body has not arrived in time: every body within BODY_TIMEOUT_MS, an upload
 * body whenever it stalls for UPLOAD_IDLE_TIMEOUT_MS.
 */
function boundBody(req: http.IncomingMessage, pathname: string, settings: Settings): void {
  if (req.complete) return;
  const socket = req.socket;
  if (isUploadBody(req, pathname)) {
    if (settings.uploadIdleTimeoutMs <= 0) return;
    const onIdle = () => socket.destroy();
    socket.setTimeout(settings.uploadIdleTimeoutMs, onIdle);
    const done = () => socket.setTimeout(0).off('timeout', onIdle);
    req.once('end', done);
    req.once('close', done);
    return;
  }
  if (settings.bodyTimeoutMs <= 0) return;
  const timer = setTimeout(() => {
    if (!req.complete) socket.destroy();
  }, settings.bodyTimeoutMs);
  timer.unref();
  const done = () => clearTimeout(timer);
  req.once('end', done);
  req.once('close', done);
}

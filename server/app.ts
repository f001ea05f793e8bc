// The one Node process: the self-hosted backend, the web API under /api/ and the built pages.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadSettings, type Settings } from './settings';
import { createStaticHandler } from './static';
import { loggableError, requestUrl, sendJson } from './http';
import { startBackend, type Backend } from './backend/index';
import { createApi, type Api } from './api/index';
import { clientConfigScript } from './clientConfig';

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

export async function startServer(given: Settings = loadSettings()): Promise<RunningServer> {
  const settings: Settings = { ...given };
  const server = http.createServer();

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
    await backend?.close().catch(() => undefined);
    server.close();
    throw err;
  }
  const serveStatic = createStaticHandler({
    distDir: settings.distDir,
    transformDocument: (html) =>
      html.replace('<!--app-config-->', clientConfigScript(settings, backend.keys.anonKey)),
  });

  server.on('request', async (req, res) => {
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
      console.error(`Unhandled error on ${req.method} ${pathname}:`, loggableError(err));
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    if (!requestUrl(req) || !backend.upgrade(req, socket, head)) socket.destroy();
  });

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

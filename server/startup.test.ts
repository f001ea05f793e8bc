// The server's own edges: what it answers while it starts, and how long a slow client may hold a socket.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from './app';
import { loadSettings } from './settings';
import { startTestServer, usingPostgres } from './testing/testServer';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Sends raw bytes and resolves with what came back when the server closed the socket, and when. */
function rawExchange(port: number, send: string): Promise<{ text: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(send));
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
  });
}

describe.skipIf(usingPostgres)('a server that is starting', () => {
  it('answers requests and upgrades within seconds: served once ready, or 503 in the form of the path', async () => {
    // A new embedded database in directories that do not exist yet: they are made, and the start
    // (initdb and every migration) takes seconds.
    const root = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-start-'));
    dirs.push(root);
    const port = await freePort();
    const settings = loadSettings({
      ...process.env,
      LOG_REQUESTS: 'false',
      PORT: String(port),
      DATA_DIR: path.join(root, 'not', 'yet', 'data'),
      PGLITE_DIR: path.join(root, 'also', 'missing', 'pgdata'),
      JWT_SECRET: 'a-test-secret-that-is-long-enough-for-hs256-signing',
      DATABASE_URL: '',
    });
    const starting = startServer(settings);
    const early = async (p: string) => {
      for (;;) {
        try {
          const t = Date.now();
          const res = await fetch(`http://127.0.0.1:${port}${p}`, { signal: AbortSignal.timeout(25_000) });
          return {
            status: res.status,
            retry: res.headers.get('retry-after'),
            body: await res.text(),
            ms: Date.now() - t,
          };
        } catch (err) {
          if ((err as Error).name === 'TimeoutError') throw err;
          await new Promise((r) => setTimeout(r, 20)); // not listening yet
        }
      }
    };
    const answers = await Promise.all([
      early('/rest/v1/study_tasks'),
      early('/auth/v1/settings'),
      early('/api/community/stats'),
      early('/'),
    ]);
    const upgrade = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=x&vsn=2.0.0`);
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('error'));
    });
    const running = await starting;
    try {
      // The embedded database runs in this process: while a migration runs, nothing else does, so on a
      // busy machine an answer can take seconds; it never waits for ever.
      for (const a of answers) expect(a.ms).toBeLessThan(20_000);
      const [rest, auth, api] = answers;
      // Each either was served once ready, or was told to come back.
      if (rest.status === 503) {
        expect(rest.retry).toBeTruthy();
        expect(JSON.parse(rest.body)).toMatchObject({ code: 'PGRST002' });
      }
      if (auth.status === 503)
        expect(JSON.parse(auth.body)).toMatchObject({ error_code: 'unexpected_failure' });
      if (api.status === 503) expect(JSON.parse(api.body)).toHaveProperty('error');
      expect(['503', '401']).toContain(upgrade);
      const after = await fetch(`${running.url}/auth/v1/health`);
      expect(after.status).toBe(200);
    } finally {
      await running.close();
    }
  }, 60_000);
});

describe('slow clients', () => {
  it('lose their socket when headers or a body do not arrive in time', async () => {
    const ts = await startTestServer({
      HEADERS_TIMEOUT_MS: '600',
      BODY_TIMEOUT_MS: '600',
      UPLOAD_IDLE_TIMEOUT_MS: '600',
    });
    try {
      const headers = await rawExchange(ts.server.port, 'GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n');
      expect(headers.ms).toBeLessThan(4000);
      const body = await rawExchange(
        ts.server.port,
        'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
      );
      expect(body.ms).toBeLessThan(4000);
      expect(body.text).not.toMatch(/201/);
    } finally {
      await ts.close();
    }
  });
});

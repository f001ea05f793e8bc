/*
 * Runs one real server for all tests and talks to it over HTTP and bare sockets, checking unknown
 * API paths, CORS, malformed request targets and shutdown. Two small pages in a temporary
 * directory stand in for the built site, and the server gets that directory and the allowed
 * origins as settings. The tests share this server, so the order counts: the shutdown test closes
 * it and has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './testing/testServer';

const dist = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-app-'));
mkdirSync(dist, { recursive: true });
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>workspace</title>');
writeFileSync(path.join(dist, '404.html'), '<!doctype html><title>404</title>');

const shellOrigins = ['capacitor://localhost', 'https://shell.example'];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ DIST_DIR: dist, CORS_ORIGINS: shellOrigins.join(',') });
});
afterAll(async () => {
  // The shutdown test has already closed the server, so this is a second close in a full run. With
  // `?.` the directory is still removed when the start failed and nothing was assigned.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the web API', () => {
  it.each([
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/no-such-endpoint'],
    ['POST', '/api/no-such-endpoint'],
    ['DELETE', '/api/nested/unknown/path'],
    ['GET', '/api/index.html'],
  ])('answers an unknown %s %s with a JSON 404, never HTML', async (method, route) => {
    const res = await fetch(server.url + route, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { error?: unknown };
    expect(typeof body.error).toBe('string');
  });

  it.each(shellOrigins)('answers a preflight from the phone shell origin %s', async (origin) => {
    const res = await fetch(server.url + '/api/pomodoro/complete', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    // The origin itself comes back, not `*`, so a cache must keep answers per origin; hence the
    // check of Vary below.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('refuses a preflight from any other origin and grants it nothing', async () => {
    const res = await fetch(server.url + '/api/pomodoro/complete', {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks ordinary answers to an allowed origin for the browser', async () => {
    // The path is unknown, yet its 404 carries the header too, because CORS is applied before the
    // API looks for a route.
    const res = await fetch(server.url + '/api/unknown', { headers: { Origin: shellOrigins[0] } });
    expect(res.headers.get('access-control-allow-origin')).toBe(shellOrigins[0]);
  });
});

/** Writes raw bytes to the server and gives back all it answers before it closes the socket. */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  // A bare socket is needed because `fetch` parses its URL first and would reject these targets
  // before sending anything.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    // A server that never answers is cut off, and the test sees what came until then.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('request targets no URL can be made of', () => {
  it.each(['//[', 'http://[', '//%zz', 'http://x:99999/'])(
    'answer %s with 400 and keep serving, for requests and upgrades alike',
    async (target) => {
      // `Connection: close` makes the server end the socket after its reply, which is what lets
      // `rawExchange` resolve.
      const reply = await rawExchange(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
      const upgrade = await rawExchange(
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      );
      // A refused upgrade has its socket destroyed without a reply, so no bytes arrive.
      expect(upgrade).toBe('');
      expect((await fetch(server.url + '/api/community/stats')).status).toBe(200);
    },
  );
});

describe('shutdown', () => {
  // Last in the file: it closes the file's server.
  it('closes while a keep-alive connection and a half-sent request are open', async () => {
    const agent = new http.Agent({ keepAlive: true });
    const { hostname, port } = new URL(server.url);
    // The socket stays open after the answer (the server would keep it for seconds).
    const { closed } = await new Promise<{ closed: Promise<void> }>((resolve, reject) => {
      const req = http.get({ hostname, port, path: '/', agent }, (res) => {
        // Without reading the body, 'end' would never fire and the promise would hang.
        res.resume();
        res.on('end', () => {
          const socket = req.socket!;
          // The promise is wrapped in an object because resolving with it directly would wait for
          // the socket to close.
          resolve({ closed: new Promise<void>((done) => socket.once('close', () => done())) });
        });
      });
      req.on('error', reject);
    });
    // A client that never finishes its request (the server would wait a minute for it).
    const stalled = net.connect(Number(port), hostname).on('error', () => {}); // reset by the server
    await new Promise((resolve) => stalled.once('connect', resolve));
    // The blank line that ends the headers is left out, so the request stays unfinished.
    stalled.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
    const stalledClosed = new Promise((resolve) => stalled.once('close', resolve));

    let open = true;
    void closed.then(() => (open = false));
    // Shows that the kept-alive socket outlived its answer; otherwise its closing below would
    // prove nothing about shutdown.
    expect(open).toBe(true);
    await server.close();
    await Promise.all([closed, stalledClosed]);
    agent.destroy();
    await expect(fetch(server.url + '/')).rejects.toThrow();
  });
});

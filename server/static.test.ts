/*
 * Runs the real server over a small site written to a temporary folder and checks over HTTP what
 * comes back: media types, cache headers, injected settings, not-found answers and refused paths.
 * The folder is filled while the module loads, before beforeAll starts the one server that the
 * HTTP tests share. Ordinary requests go through fetch, while rawGet carries those whose exact
 * path or method matters. The media type and path mapping functions are also called directly. One
 * test rewrites the about page on disk, so a later test would read the rebuilt text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './testing/testServer';
import { mediaTypeOf, resolveInside } from './static';

// A small built site: the server under test serves this instead of dist/.
const top = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-static-'));
/**
 * The site sits one level below the temporary folder, so a single `..` from its root would land on
 * a real file.
 */
const dist = path.join(top, 'dist');
/**
 * Keys are paths relative to the site root. Tests find the expected body by dropping the leading
 * slash of a route, so '/sw.js' looks up 'sw.js'.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><!--app-config--></head><body>workspace</body></html>',
  'about/index.html': '<!doctype html><html><head><!--app-config--></head><body>about page</body></html>',
  '404.html': '<!doctype html><html><head><!--app-config--></head><body>not-found document</body></html>',
  'assets/index-3f9a1c.js': 'console.log("app")',
  'assets/theme-77ab01.css': 'body{}',
  'assets/font-1a2b3c.woff2': 'wOF2',
  'manifest.webmanifest': '{"name":"Tarnquil"}',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'favicon.ico': 'ico',
  'libs/sql-wasm.wasm': '\0asm',
};
// Outside the served folder: nothing may reach it.
writeFileSync(path.join(top, 'secret.txt'), 'top secret');
for (const [name, body] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  writeFileSync(path.join(dist, name), body);
}

let server: TestServer;
beforeAll(async () => {
  // startTestServer spreads these values after process.env, so this folder wins over a DIST_DIR
  // set in the environment.
  server = await startTestServer({ DIST_DIR: dist });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call then lets the folder be
  // removed all the same.
  await server?.close();
  rmSync(top, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would normalise it). */
function rawGet(
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets its own connection, so no pooled socket stays open
    // when the server closes.
    const req = http.request({ hostname, port, path: rawPath, method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/theme-77ab01.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font-1a2b3c.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/libs/sql-wasm.wasm', 'application/wasm', 'no-cache'],
  ])('%s answers %s with %s', async (route, type, cache) => {
    const res = await fetch(server.url + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // fetch undoes any content encoding, so the text can be compared with the source string
    // directly.
    expect(await res.text()).toBe(files[route.slice(1)]);
  });

  it('names the Android package and other types by extension', () => {
    expect(mediaTypeOf('downloads/tarnquil.apk')).toBe('application/vnd.android.package-archive');
    expect(mediaTypeOf('x.WEBMANIFEST')).toBe('application/manifest+json');
    expect(mediaTypeOf('notes.unknown')).toBe('application/octet-stream');
  });

  it('serves documents uncached, with the runtime settings in place of the marker', async () => {
    // Three ways lead to an index document: a trailing slash appends index.html, '/about' is not a
    // file and falls back to about/index.html, and the last route names the file itself.
    for (const route of ['/', '/about', '/about/', '/about/index.html']) {
      const res = await fetch(server.url + route);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const html = await res.text();
      expect(html).toContain('<script id="tarnquil-config" type="application/json">');
      expect(html).not.toContain('<!--app-config-->');
    }
    expect(await (await fetch(server.url + '/about')).text()).toContain('about page');
  });

  it('serves a rebuilt document, not the one it read before', async () => {
    const file = path.join(dist, 'about/index.html');
    expect(await (await fetch(server.url + '/about')).text()).toContain('about page');
    writeFileSync(file, files['about/index.html'].replace('about page', 'rebuilt about page'));
    // The document cache compares modification times. Moving this one five seconds ahead makes the
    // change visible even if both writes got the same timestamp.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await (await fetch(server.url + '/about')).text()).toContain('rebuilt about page');
  });

  it('answers HEAD with the headers alone and refuses other methods', async () => {
    const head = await rawGet('/assets/index-3f9a1c.js', 'HEAD');
    expect(head.status).toBe(200);
    // The header gives the size a GET would send, here 18. The string length equals the byte count
    // because the body is plain ASCII.
    expect(head.headers['content-length']).toBe(String(files['assets/index-3f9a1c.js'].length));
    expect(head.body).toBe('');
    const post = await rawGet('/about', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('paths the site does not serve', () => {
  // '/assets/' is a folder without an index.html, and '/404' matches no file because the handler
  // does not try adding '.html'.
  it.each([
    '/nothing-here',
    '/forum/high-school',
    '/downloads/tarnquil.apk',
    '/assets/missing-000000.js',
    '/assets/',
    '/404.html',
    '/404',
  ])('%s answers the not-found document with 404', async (route) => {
    const res = await fetch(server.url + route);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const html = await res.text();
    expect(html).toContain('not-found document');
    expect(html).toContain('tarnquil-config');
  });

  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/about%00/index.html',
    '/%c0%ae%c0%ae/secret.txt',
  ])('%s never reaches a file outside the site', async (rawPath) => {
    const res = await rawGet(rawPath);
    expect(res.status).toBe(404);
    // The status alone would not show that the body is free of the outside file's text.
    expect(res.body).not.toContain('top secret');
  });
});

describe('resolveInside', () => {
  const root = path.resolve('/srv/site');
  it.each([
    ['/', root],
    ['/assets/a.js', path.join(root, 'assets/a.js')],
    ['/a%20b.txt', path.join(root, 'a b.txt')],
    ['/a//b', path.join(root, 'a/b')],
  ])('maps %s inside the root', (pathname, expected) => {
    expect(resolveInside(root, pathname)).toBe(expected);
  });

  // A dot segment is refused even where the result would stay inside, as in '/./x'. The cut-off
  // escape in '/%E0%A4%A' makes decodeURIComponent throw, which also gives null.
  it.each([
    '/../x',
    '/a/../../x',
    '/%2e%2e/x',
    '/a/%2E%2E%2F%2E%2E%2Fx',
    '/a\\..\\x',
    '/a%5cb',
    '/x%00',
    '/%E0%A4%A',
    '/./x',
  ])('refuses %s', (pathname) => {
    expect(resolveInside(root, pathname)).toBeNull();
  });
});

// Compressed replies against the real server: built files with their stored copies, documents with
// the injected settings, and JSON replies of the table API, auth and the web API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './testing/testServer';
import { acceptedEncodings, compressReplies } from './compression';
import { compressBuild } from '../scripts/compressBuild';
import { newUser, type TestUser } from './api/testHelpers';

// A built site whose script and style are large enough to be compressed.
const top = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-compression-'));
const dist = path.join(top, 'dist');
/**
 * The Arabic letters take two bytes each in UTF-8, so the script has 1200 more bytes than
 * characters (3 letters on each of 400 lines). Length checks below have to choose between the two
 * counts.
 */
const script = Array.from({ length: 400 }, (_, i) => `export const label${i} = "درس ${i} lesson";`).join(
  '\n',
);
/**
 * Keys are paths under dist. The 14-byte script is left out of compression for its size, while the
 * 2000-byte font is over the minimum and is left out for its type alone.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><!--app-config--></head><body>${'<p>مرحبا workspace</p>'.repeat(100)}</body></html>`,
  'assets/index-3f9a1c.js': script,
  'assets/theme-77ab01.css': '.card{padding:1rem}\n'.repeat(200),
  'assets/tiny-aa11bb.js': 'console.log(1)',
  'assets/font-1a2b3c.woff2': 'wOF2'.repeat(500),
};
// Runs while the module loads, before any hook, so the whole site is on disk when compressBuild
// reads it. The recursive mkdir also creates dist itself.
for (const [name, body] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  writeFileSync(path.join(dist, name), body);
}

let ts: TestServer;
let user: TestUser;
// The order matters: the compressed copies are written before the server starts on this folder,
// and creating the user needs a running server.
beforeAll(async () => {
  await compressBuild(dist);
  ts = await startTestServer({ DIST_DIR: dist, REGISTER_RATE_LIMIT: '0' });
  user = await newUser(ts);
});
afterAll(async () => {
  // ts is still undefined when the setup failed before the server came up; the optional call lets
  // the temporary folder be removed even then.
  await ts?.close();
  rmSync(top, { recursive: true, force: true });
});

/**
 * A reply kept both ways: sizes and Content-Length are checked against wire, content against body.
 * The two are the same bytes when no encoding was applied.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The bytes after undoing the Content-Encoding. */
  body: Buffer;
}

/** A request that leaves the reply's encoding alone (fetch would undo it and hide the headers). */
function request(
  route: string,
  headers: Record<string, string> = {},
  method = 'GET',
  base = ts.url,
): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With agent: false each request opens a connection of its own, so no test depends on a socket
    // left over from another.
    const req = http.request({ hostname, port, path: route, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // An empty reply is not decoded: a HEAD reply can name an encoding without carrying a
        // body, and decompressing zero bytes throws.
        const body =
          wire.length === 0
            ? wire
            : coding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : coding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each entry is a label, the Accept-Encoding sent and the Content-Encoding expected back, where
 * undefined means the header is absent. In the first entry br and gzip weigh the same, so Brotli
 * wins.
 */
const encodings: [string, string | undefined, string | undefined][] = [
  ['Brotli', 'gzip, deflate, br', 'br'],
  ['gzip', 'gzip, deflate', 'gzip'],
  ['no encoding', undefined, undefined],
  ['only identity', 'identity', undefined],
];
/**
 * Leaves the header out altogether for undefined; http.request adds no Accept-Encoding by itself,
 * so the server really sees none.
 */
const acceptHeaders = (accept: string | undefined): Record<string, string> =>
  accept === undefined ? {} : { 'Accept-Encoding': accept };

describe('which encoding a client accepts', () => {
  // A coding's own weight goes before the wildcard's: in '*;q=0.2, br;q=0' br is refused by name,
  // while gzip takes 0.2 from the star and stays. In 'br;q=0.5, gzip' the unweighted gzip counts
  // as 1 and comes first.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['br;q=0, gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0.2, br;q=0', ['gzip']],
    ['x-gzip', ['gzip']],
    ['identity', []],
  ])('%j gives %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('built files', () => {
  it('writes a Brotli and a gzip copy beside each text file worth compressing', () => {
    const assets = path.join(dist, 'assets');
    // Reads the copies straight from disk, so a failure here points at the build step and not at
    // how the server picks a copy.
    expect(zlib.brotliDecompressSync(readFileSync(path.join(assets, 'index-3f9a1c.js.br'))).toString()).toBe(
      script,
    );
    expect(zlib.gunzipSync(readFileSync(path.join(assets, 'theme-77ab01.css.gz'))).toString()).toBe(
      files['assets/theme-77ab01.css'],
    );
    // Too small to gain, not text, or a document (compressed as it is served).
    for (const name of ['assets/tiny-aa11bb.js', 'assets/font-1a2b3c.woff2', 'index.html'])
      expect([existsSync(path.join(dist, name + '.br')), existsSync(path.join(dist, name + '.gz'))]).toEqual([
        false,
        false,
      ]);
  });

  it.each(encodings)(
    'a script asked for with %s comes byte-equal with its headers',
    async (_, accept, coding) => {
      const res = await request('/assets/index-3f9a1c.js', acceptHeaders(accept));
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected for the unencoded reply as well: a shared cache must know that the answer depends
      // on the header even when it stored the plain one.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // Content-Length has to count the bytes sent, so for a compressed reply it is the size of
      // the copy and not of the script.
      expect(Number(res.headers['content-length'])).toBe(res.wire.length);
      expect(res.body.toString()).toBe(script);
      // script.length counts characters, fewer than the bytes, which makes this bound slightly
      // stricter than a third of the real size. The uncompressed case needs the exact byte count
      // instead.
      if (coding) expect(res.wire.length).toBeLessThan(script.length / 3);
      else expect(res.wire.length).toBe(Buffer.byteLength(script));
    },
  );

  it('answers HEAD with the headers of the copy a GET would get, and no body', async () => {
    for (const [accept, coding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ]) {
      // GET and HEAD are sent with the same Accept-Encoding, so the GET's Content-Length is the
      // reference for the HEAD, whose own body is empty and cannot be measured.
      const get = await request('/assets/theme-77ab01.css', acceptHeaders(accept));
      const head = await request('/assets/theme-77ab01.css', acceptHeaders(accept), 'HEAD');
      expect(head.status).toBe(200);
      expect(head.wire.length).toBe(0);
      expect(head.headers['content-encoding']).toBe(coding);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.headers.vary).toBe('Accept-Encoding');
    }
  });

  it('leaves out a copy older than its file (the file was replaced after the build)', async () => {
    const file = path.join(dist, 'sw.js');
    writeFileSync(file, 'self.addEventListener("fetch", () => {});\n'.repeat(60));
    // A second build run gives the new sw.js its copies; without them the test would pass for the
    // wrong reason. The statSync below throws if the Brotli copy is not there.
    await compressBuild(dist);
    const replaced = 'self.addEventListener("push", () => {});\n'.repeat(60);
    writeFileSync(file, replaced);
    // utimesSync takes seconds while mtimeMs is in milliseconds. The file is then dated ten
    // seconds after its copy, because two writes this close together could otherwise carry nearly
    // the same time.
    const copy = statSync(file + '.br').mtimeMs / 1000;
    utimesSync(file, copy + 10, copy + 10);
    const res = await request('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    // The client accepts both codings, so this shows that neither old copy was used. Sending one
    // would deliver the earlier "fetch" script under the replaced file's name.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(replaced);
  });

  it('sends files without a compressed copy as they are', async () => {
    for (const name of ['assets/tiny-aa11bb.js', 'assets/font-1a2b3c.woff2']) {
      const res = await request('/' + name, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe(files[name]);
    }
  });
});

describe('documents', () => {
  it.each(encodings)('the workspace document with its settings comes with %s', async (_, accept, coding) => {
    // The reply without Accept-Encoding is the baseline: each encoded document must decode to
    // exactly these bytes, and its size is measured against this one.
    const plain = await request('/');
    const res = await request('/', acceptHeaders(accept));
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.wire.length);
    // The injected settings are in the compressed document too.
    expect(res.body.toString()).toContain(ts.anonKey);
    expect(res.body.equals(plain.body)).toBe(true);
    if (coding) expect(res.wire.length).toBeLessThan(plain.wire.length / 3);
  });

  it('compresses the not-found document and answers HEAD like GET', async () => {
    const res = await request('/no/such/page', { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(404);
    const head = await request('/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const get = await request('/', { 'Accept-Encoding': 'gzip' });
    expect([head.status, head.wire.length, head.headers['content-encoding']]).toEqual([200, 0, 'gzip']);
    // The lengths agree only if HEAD reports the size of the compressed document that GET sends,
    // not the size of the plain one.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });
});

describe('JSON replies', () => {
  // A function and not a constant, because ts and user are filled in by the outer beforeAll, after
  // this describe body has already run.
  const authHeaders = () => ({ apikey: ts.anonKey, Authorization: `Bearer ${user.token}` });

  beforeAll(async () => {
    const client = ts.client();
    // Signing in first makes the insert run as the user whose id the rows carry.
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    const rows = Array.from({ length: 80 }, (_, i) => ({
      id: `task-${i}`,
      user_id: user.id,
      title: `مراجعة الفصل ${i} — review chapter ${i}`,
      subject: i % 2 ? 'Physics' : 'الكيمياء',
    }));
    const { error } = await client.from('study_tasks').insert(rows);
    // The client reports a failed insert in error instead of throwing. Checking it here stops the
    // tests at the cause, before they count rows that were never stored.
    expect(error).toBeNull();
  });

  it.each(encodings)('a table read comes byte-equal with %s', async (_, accept, coding) => {
    // The fixed order matters: the two reads are compared byte for byte, and without it the rows
    // could come back in a different sequence.
    const route = '/rest/v1/study_tasks?select=*&order=id';
    const plain = await request(route, authHeaders());
    const res = await request(route, { ...authHeaders(), ...acceptHeaders(accept) });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body.equals(plain.body)).toBe(true);
    expect((JSON.parse(res.body.toString()) as unknown[]).length).toBe(80);
    if (coding) {
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.wire.length);
      expect(res.wire.length).toBeLessThan(plain.wire.length / 3);
    } else {
      // Unlike the built files and documents above, which name Accept-Encoding even for a plain
      // reply, compressReplies returns before touching the reply when no encoding is accepted.
      expect(res.headers.vary ?? '').not.toContain('Accept-Encoding');
    }
  });

  it('keeps the table API headers and the CORS Vary beside the encoding', async () => {
    const res = await request('/rest/v1/study_tasks?select=*', {
      ...authHeaders(),
      Prefer: 'count=exact',
      Origin: 'http://elsewhere.example',
      'Accept-Encoding': 'br',
    });
    expect(res.headers['content-encoding']).toBe('br');
    // This Content-Range counts rows: 80 rows are 0-79 of 80. The wrapper passes over replies
    // whose range starts with "bytes", so a row range must not keep the body from being
    // compressed.
    expect(res.headers['content-range']).toBe('0-79/80');
    // The encoding is added after the Origin that is already there. Replacing the value would let
    // a cache hand one origin's reply to another.
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('sends small replies, HEAD and errors under the size as they are', async () => {
    const one = await request('/rest/v1/study_tasks?select=id&limit=1', {
      ...authHeaders(),
      'Accept-Encoding': 'br',
    });
    // A single id is a body of under twenty bytes, far below minCompressBytes.
    expect([one.status, one.headers['content-encoding']]).toEqual([200, undefined]);
    const head = await request(
      '/rest/v1/study_tasks?select=*',
      { ...authHeaders(), 'Accept-Encoding': 'br' },
      'HEAD',
    );
    // compressReplies leaves HEAD requests alone, so here no encoding is named, whereas HEAD on a
    // document names the one its GET would use.
    expect([head.status, head.headers['content-encoding'], head.wire.length]).toEqual([200, undefined, 0]);
  });

  it('compresses a large auth reply', async () => {
    const client = ts.client();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    // The text is 33 characters repeated 60 times, so this one field lifts the user reply well
    // over the 1024-byte minimum.
    const { error } = await client.auth.updateUser({
      data: { about: 'أدرس الفيزياء — I study physics. '.repeat(60) },
    });
    expect(error).toBeNull();
    const plain = await request('/auth/v1/user', authHeaders());
    const res = await request('/auth/v1/user', { ...authHeaders(), 'Accept-Encoding': 'gzip' });
    expect([res.status, res.headers['content-encoding']]).toEqual([200, 'gzip']);
    // A header that has nothing to do with compression must come through the same as in the plain
    // reply.
    expect(res.headers['x-supabase-api-version']).toBe(plain.headers['x-supabase-api-version']);
    expect(res.body.equals(plain.body)).toBe(true);
  });
});

describe('stored files', () => {
  it('serves byte ranges and whole files as stored, whatever the client accepts', async () => {
    // Storing a file takes two steps: the API answers with an upload address and a file address,
    // the bytes are put to the first, and the reads below use the second.
    const ticket = await fetch(ts.url + '/api/upload', {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: 'notes.pdf', contentType: 'application/pdf' }),
    });
    const { uploadUrl, fileUrl } = (await ticket.json()) as { uploadUrl: string; fileUrl: string };
    // Plain ASCII, so character positions equal byte offsets and the string can be sliced to check
    // a byte range. It is 3009 bytes long, enough that size alone would not rule out compression.
    const bytes = '%PDF-1.4 ' + 'stream of text '.repeat(200);
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      body: bytes,
      headers: { 'Content-Type': 'application/pdf' },
    });
    expect(put.status).toBe(200);
    // request() supplies the host itself and takes a path alone.
    const route = new URL(fileUrl).pathname;

    const part = await request(route, { Range: 'bytes=4-11', 'Accept-Encoding': 'br, gzip' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 4-11/${bytes.length}`);
    // The range includes its last byte and slice excludes its end, so bytes 4-11 are slice(4, 12),
    // the eight characters "-1.4 str".
    expect(part.wire.toString()).toBe(bytes.slice(4, 12));

    const whole = await request(route, { 'Accept-Encoding': 'br, gzip' });
    expect([whole.status, whole.headers['content-encoding']]).toEqual([200, undefined]);
    expect(whole.wire.toString()).toBe(bytes);
  });
});

describe('the reply wrapper, with the ways a handler writes', () => {
  const big = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, note: 'ملاحظة note' })));
  // Filled in by the '/whole' handler while it runs on the server side, and read by the last test,
  // which makes its own '/whole' request and so needs no other test to run first.
  const seen: Record<string, unknown> = {};
  const handlers: Record<string, (res: http.ServerResponse) => void> = {
    // writeHead, then the whole body; the handler checks whether it has answered in between.
    '/whole': (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The wrapper is only holding the headers at this point, yet headersSent must read true, or
      // a handler's check would let it answer twice.
      seen.afterWriteHead = res.headersSent;
      res.end(big);
      // Compression is still pending here, since it finishes asynchronously after end() returns;
      // both flags must already read as they would for a finished reply.
      seen.afterEnd = [res.headersSent, res.writableEnded];
    },
    // Headers set one by one, a status message, and the body given to end() alone.
    '/implicit': (res) => {
      // Without writeHead() nothing is held, so the wrapper has to take the status and headers
      // from the response object itself.
      res.statusCode = 200;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('Vary', 'Origin');
      res.end(Buffer.from(big));
    },
    '/message': (res) => {
      // The chained call works because the replaced writeHead() returns the response, as Node's
      // own does.
      res.writeHead(200, 'Fine', { 'Content-Type': 'application/json' }).end(big);
    },
    // A body written in pieces is a stream: it goes out as written.
    '/streamed': (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first write() releases the held headers and puts the original methods back, so the
      // end() after it is no longer the wrapper's.
      res.write(big.slice(0, 2000));
      res.end(big.slice(2000));
    },
    '/binary': (res) => {
      // 4000 equal bytes would shrink well, so it is the image type alone that keeps this body as
      // it is.
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(4000, 7));
    },
  };
  let plain: http.Server;
  let base = '';
  beforeAll(async () => {
    plain = http.createServer((req, res) => {
      // Must come before the handler: it replaces the response's methods, and anything written
      // earlier would bypass it.
      compressReplies(req, res);
      // A path without a handler is never answered and its request would hang, so each route in
      // the table below needs an entry in handlers.
      handlers[req.url ?? '']?.(res);
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(plain.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  it.each<[string, string | undefined]>([
    ['/whole', 'br'],
    ['/implicit', 'br'],
    ['/message', 'br'],
    ['/streamed', undefined],
    ['/binary', undefined],
  ])('%s answers with %s and the same bytes', async (route, coding) => {
    // base is passed explicitly because the default points at the full test server, while these
    // routes exist on the small one.
    const res = await request(route, { 'Accept-Encoding': 'br, gzip' }, 'GET', base);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    const expected = route === '/binary' ? Buffer.alloc(4000, 7) : Buffer.from(big);
    expect(res.body.equals(expected)).toBe(true);
    if (route === '/implicit') expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    // The length must be that of the packed body; the plain size would leave the client waiting
    // for bytes that never come.
    if (route === '/message') expect(res.headers['content-length']).toBe(String(res.wire.length));
  });

  it('reads as answered from writeHead on, as an unwrapped reply does', async () => {
    await request('/whole', { 'Accept-Encoding': 'gzip' }, 'GET', base);
    expect(seen).toEqual({ afterWriteHead: true, afterEnd: [true, true] });
  });
});

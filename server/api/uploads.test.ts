// Upload tickets with the local file store, and the rules every endpoint shares: tokens, bodies,
// unknown paths and methods, rate limits and the request log.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../backend/jwt';
import { createApi } from './index';
import { startTestServer, type TestServer } from '../testing/testServer';
import { call, newUser, type TestUser } from './testHelpers';

/**
 * One server and one account serve the whole file. Requests sent as this user in different cases
 * add up against the limit of 25 set below, and the window of 600 seconds will normally outlast
 * the run. A case that needs many requests should register its own account, as the rate limit case
 * does.
 */
let ts: TestServer;
let user: TestUser;
beforeAll(async () => {
  ts = await startTestServer({
    UPLOAD_MAX_BYTES: '2048',
    API_RATE_LIMIT: '25',
    API_RATE_WINDOW: '600',
    REGISTER_RATE_LIMIT: '0',
    LOG_REQUESTS: 'true',
  });
  user = await newUser(ts);
});
// The server is still undefined if starting it failed; the optional call keeps that first error
// from being buried under a second one.
afterAll(async () => ts?.close());

/**
 * Returns the response unchecked, so the same helper serves cases that expect a ticket and cases
 * that expect a refusal.
 */
const ticket = (u: TestUser, filename: string, contentType: string) =>
  call(ts, 'POST', '/api/upload', { token: u.token, body: { filename, contentType } });

/**
 * No access token is sent: the right to store the file lies entirely in the signed query of the
 * address.
 */
const put = (url: string, body: BodyInit, contentType: string) =>
  fetch(url, { method: 'PUT', body, headers: { 'Content-Type': contentType } });

describe('POST /api/upload with the local store', () => {
  it('names the object, then takes one PUT and serves the file with its type', async () => {
    // The climbing path, the spaces and the brackets must all vanish, leaving my-notes-v2, while
    // the extension follows from the declared type.
    const res = await ticket(user, '../../My Notes (v2).pdf', 'application/pdf');
    expect(res.status).toBe(200);
    const { uploadUrl, fileUrl } = res.body as { uploadUrl: string; fileUrl: string };
    expect(fileUrl).toMatch(
      new RegExp(`^${ts.url}/api/files/${user.id}/\\d{4}-\\d{2}-\\d{2}/[A-Za-z0-9_-]{12}-my-notes-v2\\.pdf$`),
    );
    expect(uploadUrl.startsWith(fileUrl + '?')).toBe(true);

    const bytes = new TextEncoder().encode('%PDF-1.4 hello');
    const stored = await put(uploadUrl, bytes, 'application/pdf');
    expect(stored.status).toBe(200);
    // The ticket is still valid and the bytes are the same, yet a repeat counts as a conflict: a
    // stored object is never replaced through its ticket.
    const again = await put(uploadUrl, bytes, 'application/pdf');
    expect(again.status).toBe(409);

    const got = await fetch(fileUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await got.text()).toBe('%PDF-1.4 hello');

    // Both ends of a byte range are included, so 0-3 is four bytes, "%PDF", and the total after
    // the slash is the full 14.
    const part = await fetch(fileUrl, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-3/${bytes.length}`);
    expect(await part.text()).toBe('%PDF');

    // HEAD must announce the length of the whole file although it carries no body.
    const head = await fetch(fileUrl, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
  });

  // The extension is chosen from the media type, not from the filename, so avatar.PNG ends in png
  // and the browser's own name for ZIP still gives zip. These cases only ask for tickets and
  // upload nothing.
  it.each([
    ['an image', 'avatar.PNG', 'image/png', 'png'],
    ['a video', 'lesson.mov', 'video/quicktime', 'mov'],
    ['an M4V video from the class-video chooser', 'lecture.m4v', 'video/x-m4v', 'm4v'],
    ['a ZIP archive', 'notes.zip', 'application/x-zip-compressed', 'zip'],
    ['a name with nothing left', 'صورة.jpg', 'image/jpeg', 'jpg'],
  ])('accepts %s', async (_name, filename, type, extension) => {
    const res = await ticket(user, filename, type);
    expect(res.status).toBe(200);
    expect(String(res.body.fileUrl).endsWith(`.${extension}`)).toBe(true);
  });

  it('serves a stored archive as a download and an image in the page', async () => {
    // The filename is a bare "x", so the type and disposition served later can come only from the
    // media type given with the ticket.
    for (const [type, disposition] of [
      ['application/zip', 'attachment'],
      ['image/webp', 'inline'],
    ]) {
      const { uploadUrl, fileUrl } = (await ticket(user, 'x', type)).body as Record<string, string>;
      expect((await put(uploadUrl, 'bytes', type)).status).toBe(200);
      const got = await fetch(fileUrl);
      expect([got.headers.get('content-type'), got.headers.get('content-disposition')]).toEqual([
        type,
        disposition,
      ]);
    }
  });

  // The type decides, not the name, so photo.png sent as HTML is refused. The last two rows guard
  // the lookup of types: on a plain object, "constructor" and "__proto__" would find inherited
  // members and pass as known types.
  it.each([
    ['HTML', 'page.html', 'text/html'],
    ['SVG', 'logo.svg', 'image/svg+xml'],
    ['a script', 'x.js', 'text/javascript'],
    ['an empty type', 'file', ''],
    ['an image name with an HTML type', 'photo.png', 'text/html; charset=utf-8'],
    ['a type named like a property every object has', 'x.png', 'constructor'],
    ['another such name', 'x.png', '__proto__'],
  ])('refuses %s', async (_name, filename, type) => {
    const res = await ticket(user, filename, type);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^contentType/);
  });

  it('refuses PUTs the ticket does not cover, storing nothing', async () => {
    const { uploadUrl, fileUrl } = (await ticket(user, 'a.png', 'image/png')).body as Record<string, string>;
    // The matching PUT below sends text/html as well, so header and query agree and only the
    // signature can give the change away.
    const forged = new URL(uploadUrl);
    forged.searchParams.set('type', 'text/html');
    // All rows use one ticket, so none of them may store anything. The long body is one byte over
    // the 2048 set for this server, and the last row is the plain file address without any signed
    // query.
    const cases: [string, BodyInit, string, number][] = [
      [forged.toString(), 'x', 'text/html', 403],
      [uploadUrl.replace(/sig=[^&]+/, 'sig=AAAA'), 'x', 'image/png', 403],
      [uploadUrl, '<html></html>', 'text/html', 403],
      [uploadUrl, 'x'.repeat(2049), 'image/png', 413],
      [fileUrl, 'x', 'image/png', 403],
    ];
    for (const [url, body, type, status] of cases) {
      const res = await put(url, body, type);
      // The address is compared along with the status so that a failure shows which row it belongs
      // to.
      expect([url, res.status]).toEqual([url, status]);
      expect(((await res.json()) as { error?: string }).error).toBeTruthy();
    }
    expect((await fetch(fileUrl)).status).toBe(404);
  });

  // The three answers are identical, so a caller cannot tell a malformed name from a file that
  // does not exist.
  it.each([
    ['a path outside the store', '/api/files/../secrets.json'],
    ['a name of another form', `/api/files/x/2027-01-01/abcdefghijkl-a.png`],
    ['a file never stored', `/api/files/6f1d2c3b-4a59-4e8f-9d0c-1b2a3c4d5e6f/2027-01-01/abcdefghijkl-a.png`],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await call(ts, 'GET', path);
    expect(res).toMatchObject({ status: 404, body: { error: 'Not found' } });
  });

  // The foreign id is a well-formed UUID, so the refusal concerns whose id it is and not its
  // format.
  it("refuses someone else's id", async () => {
    const res = await call(ts, 'POST', '/api/upload', {
      token: user.token,
      body: { userId: '00000000-0000-4000-8000-000000000000', filename: 'a.png', contentType: 'image/png' },
    });
    expect(res.status).toBe(403);
  });
});

/** The access token of a session that has been signed out. */
async function signedOutToken(): Promise<string> {
  const client = ts.client();
  const { data } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  const token = data.session!.access_token;
  // Proves the token worked before the sign-out; otherwise a later 401 could have some other
  // cause.
  expect(
    (await call(ts, 'POST', '/api/upload', { token, body: { filename: 'a.png', contentType: 'image/png' } }))
      .status,
  ).toBe(200);
  // The local scope ends this session only. A wider one would also end the session behind
  // user.token, which later cases still use.
  await client.auth.signOut({ scope: 'local' });
  return token;
}

describe('POST /api/upload with a bucket', () => {
  it('presigns a PUT for the bucket and keeps no files of its own', async () => {
    // The same database and accounts, with the web API set up for an R2 bucket.
    const settings = {
      ...ts.server.settings,
      // The bucket is never reached here; its listing for the quota is covered with the store.
      uploadQuotaBytes: 0,
      s3: {
        endpoint: 'https://0123abcd.r2.cloudflarestorage.com',
        region: 'auto',
        bucket: 'study-files',
        accessKeyId: 'AKIDTEST',
        secretAccessKey: 'bucket-secret',
        publicUrl: 'https://files.study.example',
      },
    };
    // A second API over the same backend, so the account and token made at the start are valid
    // here too.
    const api = await createApi({ settings, backend: ts.server.backend });
    const server = http.createServer((req, res) => {
      void api.handle(req, res, new URL(req.url ?? '/', 'http://localhost'));
    });
    // Port 0 lets the system pick a free one, which is read back from the server afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const res = await fetch(`${base}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ filename: 'Week 3.mp4', contentType: 'video/mp4' }),
      });
      expect(res.status).toBe(200);
      const { uploadUrl, fileUrl } = (await res.json()) as Record<string, string>;
      // The public address has no path of its own, so the pathname without its leading slash is
      // the object name.
      const name = new URL(fileUrl).pathname.slice(1);
      expect(fileUrl).toMatch(
        new RegExp(
          `^https://files\\.study\\.example/${user.id}/\\d{4}-\\d{2}-\\d{2}/[A-Za-z0-9_-]{12}-week-3\\.mp4$`,
        ),
      );
      const signed = new URL(uploadUrl);
      expect(signed.origin + signed.pathname).toBe(
        `https://0123abcd.r2.cloudflarestorage.com/study-files/${name}`,
      );
      expect(signed.searchParams.get('X-Amz-Expires')).toBe(String(settings.uploadTicketSeconds));
      expect(signed.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
      expect(uploadUrl).not.toContain('bucket-secret');
      // With a bucket configured, the API's own file path must not answer for the object.
      expect((await fetch(`${base}/api/files/${name}`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so neither the listening server nor the second API
      // outlives the case.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await api.close();
    }
  });
});

describe('rules every endpoint shares', () => {
  // Kept by hand: a new endpoint that needs a signed-in user is covered by the token case only
  // once it is added here.
  const signed = [
    '/api/upload',
    '/api/account/delete',
    '/api/shop/purchase',
    '/api/pomodoro/complete',
    '/api/youtube/verify',
    '/api/admin/add-balance',
  ];

  it('refuses missing and bad tokens with 401 on every signed-in endpoint', async () => {
    const secret = ts.server.settings.jwtSecret;
    // Valid claims that the signed tokens below start from, each departing in one respect: secret,
    // expiry, audience or account. The expired one carries its own exp, ten seconds in the past,
    // in place of a lifetime.
    const claims = { role: 'authenticated' as const, aud: 'authenticated', sub: user.id };
    const tokens: [string, string | undefined][] = [
      ['none', undefined],
      ['garbage', 'not-a-token'],
      ['another secret', await signJwt(claims, 'x'.repeat(48), 3600)],
      ['expired', await signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, secret)],
      ['another audience', await signJwt({ ...claims, aud: 'something-else' }, secret, 3600)],
      ['the public key', ts.anonKey],
      ['the service key', ts.serviceRoleKey],
      ['a signed-out session', await signedOutToken()],
      [
        'an account that does not exist',
        await signJwt({ ...claims, sub: '00000000-0000-4000-8000-000000000000' }, secret, 3600),
      ],
    ];
    for (const path of signed)
      for (const [name, token] of tokens) {
        // The empty body would not pass the upload schema, so a 401 there also shows that the
        // token is checked before the body.
        const res = await call(ts, 'POST', path, { token, body: {} });
        expect([path, name, res.status]).toEqual([path, name, 401]);
        expect(typeof res.body.error).toBe('string');
      }
  });

  // A known path with the wrong method names the permitted ones in Allow; an unknown path has no
  // such header, which reads as null.
  it.each([
    ['GET', '/api/upload', 405, 'POST'],
    ['DELETE', '/api/shop/purchase', 405, 'POST'],
    ['POST', '/api/community/stats', 405, 'GET, HEAD'],
    ['GET', '/api/nothing-here', 404, null],
    ['POST', '/api/auth/register/extra', 404, null],
  ])('%s %s answers %i as JSON', async (method, path, status, allow) => {
    const res = await call(ts, method, path, { token: user.token });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(res.headers.get('allow')).toBe(allow);
  });

  // Sent raw, since these texts must arrive exactly as written. An array and null are valid JSON
  // but not objects. The long filename would also break the 1024 character rule, so 413 rather
  // than 400 shows that the size is checked first.
  it.each([
    ['text that is not JSON', '{"filename":', 400],
    ['a JSON array', '[1,2]', 400],
    ['JSON null', 'null', 400],
    [
      'a body over the limit',
      JSON.stringify({ filename: 'x'.repeat(20_000), contentType: 'image/png' }),
      413,
    ],
  ])('refuses %s', async (_name, raw, status) => {
    const res = await call(ts, 'POST', '/api/upload', {
      token: user.token,
      raw,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('limits requests per user with 429', async () => {
    // A fresh account has its full allowance of 25 and leaves that of the shared user alone.
    const busy = await newUser(ts);
    const statuses: number[] = [];
    for (let i = 0; i < 26; i++) statuses.push((await ticket(busy, 'a.png', 'image/png')).status);
    expect(statuses.slice(0, 25).every((s) => s === 200)).toBe(true);
    const limited = await ticket(busy, 'a.png', 'image/png');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Both accounts call from the same address, so this shows the count is kept per user.
    expect((await ticket(user, 'a.png', 'image/png')).status).toBe(200);
  });

  it('answers the public community figures to one address past the per-user limit', async () => {
    const replies = [];
    // 40 calls without a token, well past the 25 allowed to a user.
    for (let i = 0; i < 40; i++) replies.push(await call(ts, 'GET', '/api/community/stats'));
    for (const [i, res] of replies.entries()) {
      expect([i, res.status]).toEqual([i, 200]);
      expect(res.body).toEqual({ totalHours: expect.any(Number), progress: expect.any(Number) });
    }
  });

  it('logs method, path, status and user, never the token or the signed query', async () => {
    // Records the lines and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const res = await ticket(user, 'a.png', 'image/png');
      const uploadUrl = String(res.body.uploadUrl);
      await put(uploadUrl, 'x', 'image/png');
      // The log line may be written after the client already has its response, so the case waits
      // briefly before reading.
      await new Promise((r) => setTimeout(r, 50));
      const lines = log.mock.calls.map((c) => c.join(' '));
      expect(lines.some((l) => / POST \/api\/upload 200 /.test(l) && l.includes(user.id))).toBe(true);
      expect(lines.some((l) => / PUT \/api\/files\/.+ 200 /.test(l))).toBe(true);
      const sig = new URL(uploadUrl).searchParams.get('sig')!;
      // Checks every captured line, so a secret in an unrelated message would fail the case too.
      for (const l of lines) {
        expect(l).not.toContain(user.token);
        expect(l).not.toContain(sig);
        expect(l).not.toContain(user.password);
      }
    } finally {
      log.mockRestore();
    }
  });
});

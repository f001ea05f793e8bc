// Registration, the accounts the server makes at start, and account deletion, over HTTP against
// the running server.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientConfig } from '../clientConfig';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ensureStartAccounts } from './startAccounts';
import { call, newUser, signIn } from './testHelpers';

const env = {
  DEMO_EMAIL: 'Demo@School.example',
  DEMO_PASSWORD: 'demo-pass',
  ADMIN_EMAIL: 'head@school.example',
  ADMIN_PASSWORD: 'admin-secret-pass',
  REGISTER_RATE_LIMIT: '4',
  REGISTER_RATE_WINDOW: '600',
  API_RATE_LIMIT: '0',
};

let ts: TestServer;
// One server and one database serve the whole file, so accounts made in one test are still there
// in the next, and a test that changes settings has to put them back.
beforeAll(async () => {
  ts = await startTestServer(env);
});
// If the server failed to start, ts is still undefined; the ?. keeps that first error from being
// followed by a second one here.
afterAll(async () => ts?.close());

/**
 * A function, because ts is set only once beforeAll has run.
 */
const db = () => ts.server.backend.db;

/** Registration from a loopback address of its own, so each test has its own rate-limit count. */
function registerFrom(
  address: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string is sent exactly as given, which lets a case post a body that is not JSON.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const url = new URL(ts.url + '/api/auth/register');
  // Uses http.request because it accepts localAddress, the source address the server sees and
  // limits by. Content-Length is counted in bytes, since the Arabic letters of one case take two
  // bytes each.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty response body becomes an empty object, so callers can read body.error without a
        // check.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The last part of a 127.0.0.x address, so it must stay below 256. Each call to freshAddress uses
 * one up, and none is handed out twice.
 */
let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;

describe('POST /api/auth/register', () => {
  it('makes a confirmed account with the name, which then signs in', async () => {
    const res = await registerFrom(freshAddress(), {
      name: '  Salma Adel ',
      email: '  Salma.Adel@Example.COM ',
      password: 'six666',
    });
    // The response carries the address trimmed and in lower case, and toEqual also fails if it
    // holds any further field, such as the password.
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ id: expect.any(String), email: 'salma.adel@example.com' });
    // Signing in straight away shows that the account needs no confirmation step. Its password has
    // six characters, while one of five is refused further down.
    const session = await signIn(ts, 'salma.adel@example.com', 'six666');
    expect(session.id).toBe(res.body.id);
    // The name is kept in two places, the public.users row and the metadata of the auth.users row;
    // both must hold the trimmed name and the username salma.adel.
    const { rows } = await db().query<{
      display_name: string;
      username: string;
      meta: Record<string, unknown>;
    }>(
      `select u.display_name, u.username, a.raw_user_meta_data as meta
       from public.users u join auth.users a on a.id = u.id where u.id = $1`,
      [session.id],
    );
    expect(rows[0]).toMatchObject({ display_name: 'Salma Adel', username: 'salma.adel' });
    expect(rows[0].meta).toMatchObject({ display_name: 'Salma Adel', username: 'salma.adel' });
  });

  // The first two cases need the account registered by the test above; run alone, they would find
  // the address free. The administrator's address gets 403 rather than 409 although its account
  // exists, so the reservation takes precedence over the check for a known address.
  it.each([
    ['a known address', 'salma.adel@example.com', 409, 'email_exists'],
    ['a known address in other letters', ' SALMA.ADEL@example.com', 409, 'email_exists'],
    ["the demo account's address", 'demo@school.example', 409, 'email_exists'],
    ["the administrator's address", 'Head@School.example', 403, 'This address is reserved'],
  ])('refuses %s', async (_name, email, status, error) => {
    const res = await registerFrom(freshAddress(), { name: 'Someone', email, password: 'another-pass' });
    expect(res).toEqual({ status, body: { error } });
  });

  it("refuses the administrator's address also while no administrator account exists", async () => {
    const settings = ts.server.settings;
    const before = settings.adminEmail;
    // Changes the running server's own settings object. No account has this address, so a 403 can
    // come only from the setting and not from an existing row.
    settings.adminEmail = 'later@school.example';
    try {
      const res = await registerFrom(freshAddress(), {
        name: 'X',
        email: 'Later@school.example',
        password: 'pass123',
      });
      expect(res.status).toBe(403);
      const { rows } = await db().query(`select 1 from auth.users where email = 'later@school.example'`);
      expect(rows).toEqual([]);
    } finally {
      // Put back even when an expectation fails, because later tests rely on the original
      // administrator address.
      settings.adminEmail = before;
    }
  });

  // Each case names the status and a word that the error must contain. The password of 37 Arabic
  // letters is short in characters but 74 bytes long, so it passes only if the limit of 72 is
  // wrongly counted in characters.
  it.each<[string, unknown, number, string]>([
    ['no name', { email: 'a@b.example', password: 'secret1' }, 400, 'name'],
    ['a blank name', { name: '   ', email: 'a@b.example', password: 'secret1' }, 400, 'name'],
    [
      'a name that is too long',
      { name: 'n'.repeat(81), email: 'a@b.example', password: 'secret1' },
      400,
      'name',
    ],
    ['no e-mail', { name: 'A', password: 'secret1' }, 400, 'email'],
    ['an address without a domain', { name: 'A', email: 'someone@', password: 'secret1' }, 400, 'email'],
    ['an address that is a number', { name: 'A', email: 42, password: 'secret1' }, 400, 'email'],
    [
      'a password of five characters',
      { name: 'A', email: 'a@b.example', password: '12345' },
      400,
      'password',
    ],
    [
      'a password over 72 bytes',
      { name: 'A', email: 'a@b.example', password: 'ع'.repeat(37) },
      400,
      'password',
    ],
    ['a body that is not JSON', 'name=A&email=a@b.example', 400, 'JSON'],
    // Text the database cannot store is refused, not answered with a 500.
    [
      'a name holding a NUL character',
      { name: 'A\u0000B', email: 'a@b.example', password: 'secret1' },
      400,
      'NUL',
    ],
    [
      'a name holding half a surrogate pair',
      { name: 'A\ud800', email: 'a@b.example', password: 'secret1' },
      400,
      'surrogate',
    ],
    ['a body too large', { name: 'A', email: 'a@b.example', password: 'p'.repeat(20_000) }, 413, 'large'],
  ])('refuses %s', async (_name, body, status, mention) => {
    const res = await registerFrom(freshAddress(), body);
    expect(res.status).toBe(status);
    expect(String(res.body.error)).toContain(mention);
    const { rows } = await db().query(`select 1 from auth.users where email = 'a@b.example'`);
    expect(rows).toEqual([]);
  });

  it('limits registrations per client address with 429', async () => {
    const busy = freshAddress();
    const statuses: number[] = [];
    // Sent one after another from the same address. The bodies lack an address and a password, so
    // the first four are refused with 400, yet they still count: the fifth gets 429 before its
    // content matters.
    for (let i = 0; i < 5; i++) statuses.push((await registerFrom(busy, { name: 'A' })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // A different client address still registers, so the count is kept per address and not for the
    // server as a whole.
    const other = await registerFrom(freshAddress(), {
      name: 'B',
      email: 'b-other@example.com',
      password: 'secret1',
    });
    expect(other.status).toBe(201);
  });
});

describe('accounts made at start', () => {
  it('makes the demo account, which signs in with its settings', async () => {
    const demo = await signIn(ts, 'demo@school.example', 'demo-pass');
    const { rows } = await db().query(`select rank_level from public.users where id = $1`, [demo.id]);
    expect(rows).toEqual([{ rank_level: 'Novice' }]);
  });

  it('makes the administrator, lists it as the one administrator and gives it rank Legend', async () => {
    const admin = await signIn(ts, 'head@school.example', 'admin-secret-pass');
    const admins = await db().query(`select user_id from public.app_admins`);
    // toEqual on the full list also fails when a second administrator is present.
    expect(admins.rows).toEqual([{ user_id: admin.id }]);
    const { rows } = await db().query(`select rank_level from public.users where id = $1`, [admin.id]);
    expect(rows).toEqual([{ rank_level: 'Legend' }]);
  });

  it('follows changed settings at the next start', async () => {
    // A changed copy, so the running server keeps its own settings. The new administrator address
    // belongs to no account and has no password, so nobody can take over the role.
    const settings = {
      ...ts.server.settings,
      demoPassword: 'new-demo-pass',
      adminEmail: 'nobody@school.example',
      adminPassword: null,
    };
    // Calling this directly has the effect of a restart on the accounts without stopping the
    // server.
    await ensureStartAccounts(db(), settings);
    try {
      await signIn(ts, 'demo@school.example', 'new-demo-pass');
      // The earlier administrator must lose the role once the settings no longer name that
      // address.
      expect((await db().query(`select user_id from public.app_admins`)).rows).toEqual([]);
    } finally {
      // Restores the demo password and the administrator for the tests that follow; the two checks
      // after it confirm that this worked.
      await ensureStartAccounts(db(), ts.server.settings);
    }
    await signIn(ts, 'demo@school.example', 'demo-pass');
    expect((await db().query(`select user_id from public.app_admins`)).rows).toHaveLength(1);
  });

  it('gives the client the demo account, the administrator address and the Drive picker ids, never a secret', () => {
    // Fills in the Drive and storage settings on a copy, so that there are secrets present which
    // could leak into the result.
    const settings = {
      ...ts.server.settings,
      googleClientId: '123-abc.apps.googleusercontent.com',
      googleApiKey: 'picker-key',
      s3: {
        endpoint: 'https://r2.example',
        region: 'auto',
        bucket: 'b',
        accessKeyId: 'AKID',
        secretAccessKey: 'bucket-secret-value',
        publicUrl: 'https://files.example',
      },
    };
    const config = clientConfig(settings, ts.anonKey);
    expect(config).toMatchObject({
      demoEmail: 'demo@school.example',
      demoPassword: 'demo-pass',
      adminEmail: 'head@school.example',
      googleClientId: '123-abc.apps.googleusercontent.com',
      googleApiKey: 'picker-key',
    });
    // toMatchObject ignores extra fields, so the whole result is searched as text; this finds a
    // secret under any key and at any depth. The demo password is not on the list because the
    // client is meant to receive it.
    const text = JSON.stringify(config);
    for (const secret of ['admin-secret-pass', 'bucket-secret-value', settings.jwtSecret, ts.serviceRoleKey])
      expect(text).not.toContain(secret);
  });
});

describe('POST /api/account/delete', () => {
  it('deletes the account, every row of it and its stored files', async () => {
    const user = await newUser(ts);
    // A second account that must survive, to show that the deletion is limited to one user.
    const keep = await newUser(ts);
    // Gives the user coins so that the purchase goes through and leaves rows to delete.
    await db().query(`update public.users set study_coins = 100 where id = $1`, [user.id]);
    expect(
      (await call(ts, 'POST', '/api/shop/purchase', { token: user.token, body: { itemId: 'item-lofi' } }))
        .status,
    ).toBe(200);
    // The session starts 30 minutes in the past, so its 25 minutes fit between the start and now.
    const done = await call(ts, 'POST', '/api/pomodoro/complete', {
      token: user.token,
      body: {
        started_at: new Date(Date.now() - 30 * 60_000).toISOString(),
        target_duration: 25,
        actual_duration: 25,
        tab_switches: 0,
        reflection_status: 'completed',
      },
    });
    expect(done.status).toBe(200);
    const upload = await call(ts, 'POST', '/api/upload', {
      token: user.token,
      body: { filename: 'me.png', contentType: 'image/png' },
    });
    // The upload takes two steps: the API hands out the addresses, then the file itself is sent
    // with PUT. Only after that is there a stored file for the deletion to remove.
    const { uploadUrl, fileUrl } = upload.body as Record<string, string>;
    expect(
      (await fetch(uploadUrl, { method: 'PUT', body: 'png', headers: { 'Content-Type': 'image/png' } }))
        .status,
    ).toBe(200);

    const res = await call(ts, 'POST', '/api/account/delete', {
      token: user.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });

    // A table name cannot be a query parameter, so it is put into the text from this fixed list;
    // the user id stays a parameter.
    for (const table of ['auth.users', 'public.users'])
      expect((await db().query(`select 1 from ${table} where id = $1`, [user.id])).rows).toEqual([]);
    for (const table of ['pomodoro_sessions', 'shop_purchases', 'habit_logs', 'user_trees'])
      expect((await db().query(`select 1 from public.${table} where user_id = $1`, [user.id])).rows).toEqual(
        [],
      );
    // The route answers 200 even when removing the files fails and only logs the error, so this
    // request is what proves the file is gone.
    expect((await fetch(fileUrl)).status).toBe(404);
    await expect(signIn(ts, user.email, user.password)).rejects.toThrow();
    // The deleted account's token no longer opens anything, uploads included.
    expect((await call(ts, 'POST', '/api/account/delete', { token: user.token })).status).toBe(401);
    // The token was issued before the deletion, so a 401 here means the server does not accept it
    // on its signature alone; otherwise files could be stored for an owner who no longer exists.
    const late = await call(ts, 'POST', '/api/upload', {
      token: user.token,
      body: { filename: 'me.png', contentType: 'image/png' },
    });
    expect(late.status).toBe(401);
    // Nobody else's account is touched.
    expect((await db().query(`select 1 from public.users where id = $1`, [keep.id])).rows).toHaveLength(1);
  });

  // The route compares the stored address in lower case with the demo setting and throws inside
  // the transaction, before the delete statement runs.
  it('keeps the demo account', async () => {
    const demo = await signIn(ts, 'demo@school.example', 'demo-pass');
    const res = await call(ts, 'POST', '/api/account/delete', { token: demo.token });
    expect(res).toEqual(
      expect.objectContaining({ status: 403, body: { error: 'The demo account cannot be deleted' } }),
    );
    // Checks the row as well as the status, since a 403 alone would not show that the account is
    // still there.
    expect((await db().query(`select 1 from auth.users where id = $1`, [demo.id])).rows).toHaveLength(1);
  });

  it('refuses a request without a token', async () => {
    expect((await call(ts, 'POST', '/api/account/delete')).status).toBe(401);
  });
});

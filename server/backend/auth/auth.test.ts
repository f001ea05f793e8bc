/*
 * Drives the auth endpoints end to end against one test server, mostly through Supabase clients
 * and through plain fetch where the request must be malformed or carry a chosen key. Accounts,
 * sessions and failed sign-in counts stay on that server from one test to the next, so tests make
 * fresh accounts through the helpers, while the demo tests use the account named in the settings.
 * Signing in through several clients gives one account several sessions, which is how the refresh,
 * password and sign-out tests see who stays in. The last group calls the key resolver directly and
 * tries one further server start, which must fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { KeySettingError, resolveKeys, signJwt, type Claims } from '../jwt';

/**
 * Set in beforeAll, so it is still undefined while vitest collects the tests. Read it inside a
 * test, hook or function, not directly in a describe body or an it.each table.
 */
let t: TestServer;

beforeAll(async () => {
  // The lifetime of 600 seconds comes back in the sign-up test, as `expires_in` and as `exp` minus
  // `iat`. Change both places together.
  t = await startTestServer({ AUTH_SIGNUP_ENABLED: 'true', JWT_EXPIRY: '600' });
});
afterAll(async () => {
  // When the start itself fails, `t` is unset; the `?.` keeps the teardown from adding a second
  // error to the real one.
  await t?.close();
});

/**
 * Decodes the middle part of the token without checking its signature. That is enough to look at
 * claims; whether the server accepts the token is tested by using it.
 */
function payload(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

let counter = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps runs apart. The result is
 * lower case, so `toUpperCase()` in the tests gives a different spelling of the same address.
 */
function address(): string {
  counter += 1;
  return `student${counter}.${Date.now()}@example.com`;
}

/**
 * Makes a new client on each call, so calling it twice for one account gives two separate
 * sessions. A failed sign-in fails the test here instead of in a later step.
 */
async function signedInClient(email: string, password: string): Promise<SupabaseClient> {
  const c = t.client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

/**
 * Creates the account through the admin endpoint with its address confirmed; without
 * `email_confirm` the password sign-in that follows would be refused with email_not_confirmed. No
 * session is opened by this.
 */
async function newAccount(
  meta: Record<string, unknown> = {},
): Promise<{ email: string; password: string; id: string }> {
  const email = address();
  const password = 'correct horse 1';
  const { data, error } = await t.admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: meta,
  });
  expect(error).toBeNull();
  return { email, password, id: data.user!.id };
}

describe('sign-up', () => {
  it('opens a session whose token carries the hosted claims', async () => {
    const email = address();
    const c = t.client();
    const { data, error } = await c.auth.signUp({
      email,
      password: 'pw123456',
      options: { data: { name: 'Mona' } },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { name: 'Mona' },
    });
    // Sign-up confirms the address at once, which is why a session can come back in the same
    // reply.
    expect(data.user!.email_confirmed_at).toBeTruthy();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(600);
    const claims = payload(session.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      user_metadata: { name: 'Mona' },
      app_metadata: { provider: 'email', providers: ['email'] },
      aal: 'aal1',
      is_anonymous: false,
      iss: `${t.server.settings.publicUrl}/auth/v1`,
    });
    expect(typeof claims.session_id).toBe('string');
    // Both claims are in seconds, so their difference is exactly the configured 600. The session's
    // `expires_at` must be the same instant as `exp`, or the client would refresh at the wrong
    // time.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(600);
    expect(session.expires_at).toBe(claims.exp);
    // The session works at once: the client reads the user back with it.
    const { data: me } = await c.auth.getUser();
    expect(me.user?.id).toBe(data.user!.id);
  });

  it('refuses a taken address, whatever its case', async () => {
    const email = address();
    expect((await t.client().auth.signUp({ email, password: 'pw123456' })).error).toBeNull();
    // Same address in capitals: the comparison has to be on the normalised form, or one person
    // could hold two accounts.
    const { error } = await t.client().auth.signUp({ email: email.toUpperCase(), password: 'pw123456' });
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  // The limit of 72 counts bytes, not characters: é takes two bytes in UTF-8, so 37 of them make
  // 74 bytes and are refused although the text has just 37 characters. The short password gets its
  // own code and status 422.
  it.each([
    [
      'an address without a domain',
      { email: 'not-an-address', password: 'pw123456' },
      400,
      'validation_failed',
    ],
    ['a short password', { email: 'short@example.com', password: '12345' }, 422, 'weak_password'],
    [
      'a password past 72 bytes',
      { email: 'long@example.com', password: 'é'.repeat(37) },
      400,
      'validation_failed',
    ],
  ])('refuses %s', async (_, body, status, code) => {
    const { data, error } = await t.client().auth.signUp(body);
    expect(error).toMatchObject({ status, code });
    expect(data.user).toBeNull();
  });
});

describe('password sign-in', () => {
  it('signs in and refuses a wrong password and an unknown address alike', async () => {
    const { email, password, id } = await newAccount();
    const { data, error } = await t
      .client()
      .auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.user?.last_sign_in_at).toBeTruthy();

    // The first attempt has a real account and a wrong password, the second has no account.
    // Status, code and message must be equal, so the reply does not tell which addresses are
    // registered.
    for (const attempt of [
      { email, password: 'wrong password' },
      { email: address(), password },
    ]) {
      const r = await t.client().auth.signInWithPassword(attempt);
      expect(r.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('lets a right password through from an address where many others mistyped theirs', async () => {
    // One school behind one address: its pupils' mistakes on their own accounts lock nobody else out.
    const { email, password } = await newAccount();
    const others = await Promise.all(Array.from({ length: 8 }, () => newAccount()));
    // Five rounds over eight accounts make 40 failures from one client address, five on each
    // account. None may turn into a rate-limit reply, so the limit per client address has to leave
    // room for these and for the other failed sign-ins in this file.
    for (let round = 0; round < 5; round++)
      for (const other of others)
        expect(
          (await t.client().auth.signInWithPassword({ email: other.email, password: 'mistyped' })).error,
        ).toMatchObject({ code: 'invalid_credentials' });
    const { error } = await t.client().auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
  });

  it('refuses an account whose address is not confirmed', async () => {
    const email = address();
    // Leaves out `email_confirm`, so the account starts unconfirmed. The password used below is
    // right, which makes the refusal about the confirmation and not about the credentials.
    await t.admin().auth.admin.createUser({ email, password: 'pw123456' });
    const { error } = await t.client().auth.signInWithPassword({ email, password: 'pw123456' });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });
});

describe('refresh tokens', () => {
  it('rotate: the new token works once, the used and unknown ones are refused', async () => {
    const { email, password } = await newAccount();
    const c = await signedInClient(email, password);
    // Read before the refresh, because the client replaces its stored session with the new one.
    const first = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the token but stays in the same session, so sign-out and the session check
    // go on working by the same id.
    expect(payload(second.access_token).session_id).toBe(payload(first.access_token).session_id);

    // The replay is sent before the second token is tried, so the last check also shows that
    // reusing an old token does not end the session.
    const replay = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const unknown = await t.client().auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // The rotated token still works.
    expect((await t.client().auth.refreshSession({ refresh_token: second.refresh_token })).error).toBeNull();
  });

  it('lets only one of two simultaneous uses of a token through', async () => {
    const { email, password } = await newAccount();
    const c = await signedInClient(email, password);
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // Two separate clients send the same token at once. Either may win, so the test counts
    // successes and does not expect a certain one.
    const results = await Promise.all(
      [1, 2].map(() => t.client().auth.refreshSession({ refresh_token: token })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
  });
});

describe('the signed-in user', () => {
  it('merges metadata, removes keys set to null and keeps the rest', async () => {
    const { email, password } = await newAccount({ name: 'Ali', grade: 10 });
    const c = await signedInClient(email, password);
    // Starting from name Ali and grade 10: `grade` is replaced by 11, `avatar` is added and `name`
    // is removed by its null. `toEqual` would fail on a leftover key, and the second read shows
    // that the result was stored.
    const { data, error } = await c.auth.updateUser({ data: { grade: 11, avatar: 'a.png', name: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ grade: 11, avatar: 'a.png' });
    const { data: read } = await c.auth.getUser();
    expect(read.user?.user_metadata).toEqual({ grade: 11, avatar: 'a.png' });
  });

  it('changes the password, ends the other sessions and keeps this one', async () => {
    const { email, password } = await newAccount();
    const here = await signedInClient(email, password);
    const elsewhere = await signedInClient(email, password);
    // The two refused changes come first on purpose: the steps after them show that the old
    // password and both sessions were still in place when the real change was made.
    expect((await here.auth.updateUser({ password })).error).toMatchObject({
      status: 422,
      code: 'same_password',
    });
    expect((await here.auth.updateUser({ password: '123' })).error).toMatchObject({ code: 'weak_password' });
    expect((await here.auth.updateUser({ password: 'a new password' })).error).toBeNull();

    // `elsewhere` has lost its session, while `here` survives because the server leaves out the
    // session named in the caller's token.
    expect((await elsewhere.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await here.auth.refreshSession()).error).toBeNull();
    expect((await t.client().auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await t.client().auth.signInWithPassword({ email, password: 'a new password' })).error,
    ).toBeNull();
  });

  it('refuses a request without a user token', async () => {
    // The anon key is a token signed by this server but stands for no user, so the answer is 403.
    // A missing bearer token is a different case and gets 401.
    const { data, error } = await t.client().auth.getUser(t.anonKey);
    expect(data.user).toBeNull();
    expect(error?.status).toBe(403);
  });
});

describe('sign-out', () => {
  it('local ends this session only; global ends every session', async () => {
    const { email, password } = await newAccount();
    // Three sessions of one account: `a` is ended locally, `b` proves that others survive that and
    // then signs out globally, and `c` proves that the global sign-out reached a session other
    // than the caller's.
    const a = await signedInClient(email, password);
    const b = await signedInClient(email, password);
    const c = await signedInClient(email, password);
    // Kept before signing out, since the client drops its session afterwards and the dead tokens
    // are still needed for the checks.
    const aSession = (await a.auth.getSession()).data.session!;

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();
    // The ended session's access token no longer reads the user, and its refresh token is dead.
    expect((await t.client().auth.getUser(aSession.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
    expect(
      (await t.client().auth.refreshSession({ refresh_token: aSession.refresh_token })).error,
    ).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await b.auth.refreshSession()).error).toBeNull();

    expect((await b.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect((await c.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('others keeps the caller signed in', async () => {
    const { email, password } = await newAccount();
    const a = await signedInClient(email, password);
    const b = await signedInClient(email, password);
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await a.auth.refreshSession()).error).toBeNull();
    expect((await b.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('admin endpoints', () => {
  it('create, read and delete an account with the service key', async () => {
    const admin = t.admin().auth.admin;
    const email = address();
    const { data, error } = await admin.createUser({
      email,
      password: 'pw123456',
      email_confirm: true,
      user_metadata: { username: 'mona' },
    });
    expect(error).toBeNull();
    const id = data.user!.id;
    expect(data.user).toMatchObject({ email, user_metadata: { username: 'mona' } });
    expect(data.user!.email_confirmed_at).toBeTruthy();

    // The address is taken, so nothing is created. The admin endpoint answers email_exists here,
    // where public sign-up answers user_already_exists.
    expect((await admin.createUser({ email, password: 'pw123456' })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    });
    expect((await admin.getUserById(id)).data.user?.email).toBe(email);

    // Signed in before the deletion, so the failing refresh further down shows that the account's
    // sessions went with it.
    const signedIn = await signedInClient(email, 'pw123456');
    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // Deleting again finds no row and gives 404, not a silent success.
    expect((await admin.deleteUser(id)).error).toMatchObject({ status: 404 });
    expect((await signedIn.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await t.client().auth.signInWithPassword({ email, password: 'pw123456' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('refuses the public key and signed-in users', async () => {
    const { email, password, id } = await newAccount();
    const user = await signedInClient(email, password);
    const token = (await user.auth.getSession()).data.session!.access_token;
    // Both tokens carry a signature this server accepts, and the API key is right. The 403
    // therefore comes from the role check alone, and it must hold even for the user's own id.
    for (const bearer of [t.anonKey, token]) {
      const res = await fetch(`${t.url}/auth/v1/admin/users/${id}`, {
        headers: { apikey: t.anonKey, Authorization: `Bearer ${bearer}` },
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'not_admin' });
    }
    expect(
      (await t.client().auth.admin.createUser({ email: address(), password: 'pw123456' })).error,
    ).toMatchObject({
      status: 403,
    });
  });
});

describe('the addresses the server keeps for itself', () => {
  it('cannot be signed up for or moved to, so nobody becomes the administrator at the next start', async () => {
    const { adminEmail, demoEmail } = t.server.settings;
    // The capitals check that the reserved addresses are compared in normalised form.
    for (const email of [adminEmail, adminEmail.toUpperCase(), demoEmail]) {
      const { error } = await t.client().auth.signUp({ email, password: 'pw123456' });
      expect(error).toMatchObject({ status: 403, code: 'email_address_not_authorized' });
    }
    const mine = await newAccount();
    const c = await signedInClient(mine.email, mine.password);
    for (const email of [adminEmail, demoEmail]) {
      const { error } = await c.auth.updateUser({ email });
      expect(error).toMatchObject({ status: 403, code: 'email_address_not_authorized' });
    }
    // Looks straight into the table: no account exists at the administrator's address, so the
    // refusals above came from the reservation and not from the address being taken.
    const { rows } = await t.server.backend.db.query(`select 1 from auth.users where lower(email) = $1`, [
      adminEmail,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('the shared demo account', () => {
  // A function and not a constant, because `t` has no value yet when this describe body runs.
  const demo = () => ({ email: t.server.settings.demoEmail, password: t.server.settings.demoPassword });

  it('stays open to every visitor: one cannot sign the others out, change its password or address', async () => {
    const one = await signedInClient(demo().email, demo().password);
    const other = await signedInClient(demo().email, demo().password);
    // The client's sign-out is global by default; here it ends the caller's session only.
    expect((await one.auth.signOut()).error).toBeNull();
    expect((await other.auth.getUser()).error).toBeNull();
    const { data } = await other.auth.getSession();
    expect((await other.auth.refreshSession(data.session!)).error).toBeNull();

    // The password and the address are refused one at a time, so each is shown to be protected by
    // itself. The metadata change after the loop is still allowed.
    for (const change of [{ password: 'taken over' }, { email: 'mine@example.com' }]) {
      const { error } = await other.auth.updateUser(change);
      expect(error).toMatchObject({ status: 403, code: 'user_not_allowed' });
    }
    expect((await other.auth.updateUser({ data: { theme: 'dark' } })).error).toBeNull();
    expect((await t.client().auth.signInWithPassword(demo())).error).toBeNull();
  });

  it('is not locked by failed sign-ins, since its password is public', async () => {
    const limit = t.server.settings.authRateLimitPerEmail;
    // Makes as many failures as the limit per account and client address. An ordinary account
    // would have them counted; the demo account must keep answering invalid_credentials and then
    // let the right password in.
    for (let i = 0; i < limit; i++)
      expect(
        (await t.client().auth.signInWithPassword({ ...demo(), password: 'wrong' })).error,
      ).toMatchObject({
        code: 'invalid_credentials',
      });
    expect((await t.client().auth.signInWithPassword(demo())).error).toBeNull();
  });
});

describe('bad requests', () => {
  // Sends the body as raw text, which lets the tests below post broken JSON and wrong types that a
  // client method would not produce. The anon key is included because it is checked before the
  // path.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'Content-Type': 'application/json', ...headers },
      body,
    });

  it.each([
    ['text that is not JSON', '/token?grant_type=password', '{"email":', 400, 'bad_json'],
    ['an array', '/token?grant_type=password', '[1,2]', 400, 'bad_json'],
    [
      'an e-mail address that is a number',
      '/token?grant_type=password',
      '{"email":5,"password":"x"}',
      400,
      'validation_failed',
    ],
    ['no address at all', '/token?grant_type=password', '{"password":"x"}', 400, 'validation_failed'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'validation_failed'],
    ['a refresh without its token', '/token?grant_type=refresh_token', '{}', 400, 'validation_failed'],
    [
      'metadata that is not an object',
      '/signup',
      '{"email":"m@example.com","password":"pw123456","data":[1]}',
      400,
      'validation_failed',
    ],
    [
      'metadata holding half a surrogate pair',
      '/signup',
      '{"email":"sur@example.com","password":"pw123456","data":{"name":"\\ud800"}}',
      400,
      'bad_json',
    ],
    [
      'an address holding a NUL character',
      '/signup',
      '{"email":"n\\u0000ul@example.com","password":"pw123456"}',
      400,
      'bad_json',
    ],
    [
      'a body past the size limit',
      '/signup',
      JSON.stringify({ email: 'big@example.com', password: 'pw123456', data: { x: 'x'.repeat(70_000) } }),
      413,
      'request_too_large',
    ],
  ])('answers %s with a JSON error', async (_, path, body, status, code) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    // Errors need this header too, as it makes the client read `code` from the body.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const json = (await res.json()) as { code: string; msg: string };
    expect(json.code).toBe(code);
    expect(json.msg.length).toBeGreaterThan(0);
  });

  it('needs a key of this project', async () => {
    const none = await fetch(`${t.url}/auth/v1/settings`);
    expect(none.status).toBe(401);
    const wrong = await fetch(`${t.url}/auth/v1/settings`, { headers: { apikey: 'someone-elses-key' } });
    expect(wrong.status).toBe(401);
    const ok = await fetch(`${t.url}/auth/v1/settings`, { headers: { apikey: t.anonKey } });
    expect(await ok.json()).toMatchObject({ disable_signup: false });
  });

  it('answers an unknown path and a wrong method with JSON', async () => {
    // The key is sent on purpose: without it the reply would be 401, since the key check comes
    // before the path is looked at.
    const missing = await fetch(`${t.url}/auth/v1/nothing-here`, { headers: { apikey: t.anonKey } });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'not_found' });
    // fetch uses GET by default, while /signup takes POST.
    const wrongMethod = await fetch(`${t.url}/auth/v1/signup`, { headers: { apikey: t.anonKey } });
    expect(wrongMethod.status).toBe(405);
  });
});

describe('keys given in the settings', () => {
  const secret = 'the-secret-of-this-server-0123456789abcdef';
  const other = 'the-secret-of-another-project-0123456789ab';
  // Signs a token that holds a role and no user. A negative `expiresIn` gives one that is already
  // expired: -60 puts its end a minute in the past.
  const key = (role: string, withSecret = secret, expiresIn?: number) =>
    signJwt({ role } as Claims, withSecret, expiresIn);

  it('are used as given when signed with the secret for their roles', async () => {
    const anonKey = await key('anon');
    const serviceRoleKey = await key('service_role');
    expect(await resolveKeys({ jwtSecret: secret, anonKey, serviceRoleKey })).toEqual({
      anonKey,
      serviceRoleKey,
    });
  });

  // The rows hold functions because signing is asynchronous; the keys are made inside the test
  // that uses them.
  it.each<[string, () => Promise<{ anonKey?: string; serviceRoleKey?: string }>, RegExp]>([
    [
      'an anon key of another project',
      async () => ({ anonKey: await key('anon', other) }),
      /ANON_KEY is not a key of this server: it is not signed with JWT_SECRET/,
    ],
    [
      'a service key of another project',
      async () => ({ serviceRoleKey: await key('service_role', other) }),
      /SERVICE_ROLE_KEY is not a key of this server: it is not signed with JWT_SECRET/,
    ],
    [
      'the service key given as the anon key',
      async () => ({ anonKey: await key('service_role') }),
      /ANON_KEY must carry the role anon/,
    ],
    [
      'the anon key given as the service key',
      async () => ({ serviceRoleKey: await key('anon') }),
      /SERVICE_ROLE_KEY must carry the role service_role/,
    ],
    [
      'a user token as the service key',
      async () => ({ serviceRoleKey: await key('authenticated') }),
      /SERVICE_ROLE_KEY must carry the role service_role/,
    ],
    ['an expired key', async () => ({ anonKey: await key('anon', secret, -60) }), /ANON_KEY .*has expired/],
    ['text that is no token', async () => ({ anonKey: 'not-a-token' }), /ANON_KEY is not a key/],
  ])('refuse %s, naming the setting but not the key or the secret', async (_name, make, message) => {
    const given = await make();
    // The row's keys are spread last and replace the defaults, so a case sets just the one key it
    // is about.
    const attempt = resolveKeys({ jwtSecret: secret, anonKey: '', serviceRoleKey: '', ...given });
    await expect(attempt).rejects.toBeInstanceOf(KeySettingError);
    const err = (await attempt.catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(message);
    // A settings error is likely to end up in a log, so the message must contain neither secret
    // nor the key that was given.
    for (const hidden of [secret, other, ...Object.values(given)]) expect(err.message).not.toContain(hidden);
  });

  it('stop the server from starting', async () => {
    // The start has to reject, so there is no second server to close.
    await expect(
      startTestServer({ JWT_SECRET: secret, SERVICE_ROLE_KEY: await key('service_role', other) }),
    ).rejects.toThrow(/SERVICE_ROLE_KEY/);
  });
});

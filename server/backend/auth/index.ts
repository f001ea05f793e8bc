// The auth protocol under /auth/v1: sign-up, password sign-in, refresh-token rotation, the
// signed-in user, sign-out, and the admin endpoints that servers call with the service key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { clientAddress, HttpError, readJson } from '../../http';
import type { BackendContext } from '../context';
import { verifyJwt, type Claims } from '../jwt';
import { bearerToken } from '../requestClaims';
import { AuthApiError, errors, sendAuth, sendAuthError } from './errors';
import { FailureLimiter } from './rateLimit';
import { endSessions, openSession, rotateRefreshToken, sessionExists, type LogoutScope } from './sessions';
import {
  findUserByEmail,
  findUserById,
  hashPassword,
  insertUser,
  isEmailAddress,
  isUuid,
  mergeMetadata,
  minPasswordLength,
  normaliseEmail,
  passwordMatches,
  userJson,
  type UserRow,
} from './users';

export interface Auth {
  /** Answers /auth/v1 requests; false when the path is not under it. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * 65,536 bytes; a larger body is answered with 413 by `body` below.
 */
const bodyLimit = 64 * 1024;

/**
 * Trims before checking, so spaces around an address do no harm. The case is left as typed; code
 * that compares addresses has to call `normaliseEmail` itself.
 */
const email = z
  .string({ error: 'email must be a string' })
  .trim()
  .max(255, 'An email address is too long')
  .refine(isEmailAddress, 'Unable to validate email address: invalid format');
// bcrypt reads only the first 72 bytes: a longer password would be silently cut.
const password = z
  .string({ error: 'password must be a string' })
  .refine((p) => Buffer.byteLength(p) <= 72, 'Password cannot be longer than 72 characters');
const metadata = z.record(z.string(), z.unknown(), { error: 'metadata must be an object' });

/**
 * The password is optional in the schema so that `signup` can answer a missing one with its own
 * message. `data` may also be null, which counts as no metadata.
 */
const signupBody = z.object({
  email,
  password: password.optional(),
  data: metadata.nullish(),
});
/**
 * `phone` is accepted only so that `passwordGrant` can say that phone logins are not available.
 */
const passwordGrantBody = z.object({
  email: email.optional(),
  phone: z.string().optional(),
  password: z.string({ error: 'password must be a string' }).optional(),
});
const refreshGrantBody = z.object({
  refresh_token: z.string({ error: 'refresh_token must be a string' }).min(1, 'refresh_token is required'),
});
const updateUserBody = z.object({
  email: email.optional(),
  password: password.optional(),
  data: metadata.nullish(),
});
const adminCreateBody = z.object({
  email,
  password: password.optional(),
  email_confirm: z.boolean({ error: 'email_confirm must be true or false' }).optional(),
  user_metadata: metadata.nullish(),
  app_metadata: metadata.nullish(),
});

/**
 * Turns a body into typed input or throws. Undefined counts as an empty object, so missing fields
 * are reported by name; null, arrays and plain values are bad_json. When several fields are wrong,
 * the caller hears of the first one.
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  if (body === undefined) body = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw errors.badJson('Could not read the request body: a JSON object is expected');
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw errors.validation(issue.message);
}

function requirePasswordLength(p: string): void {
  if (p.length < minPasswordLength) throw errors.weakPassword(minPasswordLength);
}

/** Compares in constant time, so the reply's timing tells nothing of the service key. */
function sameKey(given: string, known: string): boolean {
  // Hashing first gives two digests of 32 bytes whatever was sent; `timingSafeEqual` throws when
  // the lengths differ.
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(known));
}

async function body(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJson(req, bodyLimit);
  } catch (err) {
    // Too large is kept apart from the other read errors, which all become bad_json. Anything that
    // is not an HttpError is passed on as it is.
    if (err instanceof HttpError && err.status === 413)
      throw new AuthApiError(413, 'request_too_large', 'Request body too large');
    if (err instanceof HttpError) throw errors.badJson('Could not parse request body as JSON');
    throw err;
  }
}

/** Whether the database answers a trivial statement within two seconds. */
async function databaseAnswers(db: BackendContext['db']): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), 2000);
  });
  // A failed query becomes false here and not in the `try`, so one that fails after the two
  // seconds causes no unhandled rejection. The race does not cancel a slow query, it just stops
  // waiting for it.
  const answer = db.query<{ ok: number }>('select 1 as ok').then(
    (r) => r.rows[0]?.ok === 1,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function createAuth(ctx: BackendContext): Auth {
  const { db, settings, keys } = ctx;
  const windowMs = settings.authRateLimitWindowSeconds * 1000;
  // Failures count per account and client address, so a stranger's guesses lock out only the
  // stranger's address; a higher bound per account stops guessing spread over many addresses.
  const byAccountAndAddress = new FailureLimiter(settings.authRateLimitPerEmail, windowMs);
  const byAccount = new FailureLimiter(settings.authRateLimitPerAccount, windowMs);
  const byAddress = new FailureLimiter(settings.authRateLimitPerIp, windowMs);

  /** The shared demo account, whose address and password every visitor knows. */
  function isDemo(address: string | null | undefined): boolean {
    // The setting is compared as it stands, so it must already be in normalised form. The same
    // holds for both settings in `refuseReserved`.
    return !!address && normaliseEmail(address) === settings.demoEmail;
  }

  /**
   * The administrator's and the demo account's addresses: the server makes those accounts itself,
   * and the account at the administrator's address becomes the administrator at the next start.
   */
  function refuseReserved(address: string): void {
    const a = normaliseEmail(address);
    if (a === settings.adminEmail || a === settings.demoEmail) throw errors.addressNotAuthorized(a);
  }

  function requireApiKey(req: IncomingMessage, url: URL): void {
    // The header wins over the query parameter, and an empty header is not made up for by the
    // parameter. Either of the two project keys will do here; what the caller may do is decided
    // later by the bearer token.
    const given = req.headers.apikey ?? url.searchParams.get('apikey');
    if (typeof given !== 'string' || !given) throw errors.noApiKey();
    if (!sameKey(given, keys.anonKey) && !sameKey(given, keys.serviceRoleKey)) throw errors.invalidApiKey();
  }

  async function bearerClaims(req: IncomingMessage): Promise<Claims> {
    const token = bearerToken(req);
    if (!token) throw errors.noAuthorization();
    try {
      return await verifyJwt(token, settings.jwtSecret);
    } catch (err) {
      // Only expiry is named, because a client can act on it by refreshing. Other failures share
      // one wording.
      const why =
        (err as { code?: string }).code === 'ERR_JWT_EXPIRED'
          ? 'token is expired'
          : 'unable to parse or verify signature';
      throw errors.badJwt(why);
    }
  }

  /** The signed-in caller: a user token whose session still exists. */
  async function signedIn(req: IncomingMessage): Promise<{ claims: Claims; user: UserRow }> {
    const claims = await bearerClaims(req);
    if (!claims.sub) throw errors.badJwt('missing sub claim');
    if (claims.role !== 'authenticated') throw errors.badJwt('not a user token');
    // A valid signature is not enough: signing out must also stop access tokens that have not
    // expired yet, so the session is looked up. A malformed id is refused before it reaches the
    // database and gets the same answer as an ended session.
    if (claims.session_id !== undefined) {
      if (typeof claims.session_id !== 'string' || !isUuid(claims.session_id)) throw errors.sessionNotFound();
      if (!(await sessionExists(db, claims.session_id))) throw errors.sessionNotFound();
    }
    const user = await findUserById(db, claims.sub);
    if (!user) throw errors.userFromTokenMissing();
    return { claims, user };
  }

  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const claims = await bearerClaims(req);
    if (claims.role !== 'service_role') throw errors.notAdmin();
  }

  function client(req: IncomingMessage) {
    const ua = req.headers['user-agent'];
    return {
      ip: clientAddress(req, settings.trustProxy),
      userAgent: typeof ua === 'string' ? ua : undefined,
    };
  }

  async function signup(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!settings.authSignupEnabled) throw errors.signupDisabled();
    // The order matters: the length and the reserved addresses are checked before anything is
    // written. A taken address shows as an empty result from `insertUser`, not from a lookup
    // beforehand.
    const input = parse(signupBody, await body(req));
    if (input.password === undefined) throw errors.validation('Signup requires a valid password');
    requirePasswordLength(input.password);
    refuseReserved(input.email);
    const user = await insertUser(db, {
      email: input.email,
      password: input.password,
      userMetadata: input.data ?? {},
      confirmed: true,
    });
    if (!user) throw errors.userAlreadyExists();
    sendAuth(res, 200, await openSession(ctx, user.id, client(req)));
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const input = parse(passwordGrantBody, await body(req));
    if (!input.email) {
      throw errors.validation(input.phone ? 'Phone logins are not available' : 'missing email or phone');
    }
    if (input.password === undefined) throw errors.validation('password is required');
    // The demo account's password is public: counting its failures would only let one visitor
    // lock everyone else out of it. The client address is still counted.
    const address = clientAddress(req, settings.trustProxy);
    // Three counters with their own keys: account with client address, account alone, client
    // address alone. For the demo account `emailKey` is null, and `pairKey` with it, so just the
    // last one applies.
    const emailKey = isDemo(input.email) ? null : `email:${normaliseEmail(input.email)}`;
    const pairKey = emailKey && `${emailKey} ip:${address}`;
    const addressKey = `ip:${address}`;
    // Checked before the lookup and the password comparison, so a blocked caller is refused even
    // with the right password and costs no hashing.
    if (
      (emailKey && (byAccountAndAddress.blocked(pairKey!) || byAccount.blocked(emailKey))) ||
      byAddress.blocked(addressKey)
    )
      throw errors.rateLimited();
    const user = await findUserByEmail(db, input.email);
    // Also called when no user was found; it must then report no match, as the code below relies
    // on `user` being set.
    if (!(await passwordMatches(user, input.password))) {
      if (emailKey) {
        byAccountAndAddress.fail(pairKey!);
        byAccount.fail(emailKey);
      }
      byAddress.fail(addressKey);
      throw errors.invalidCredentials();
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed. It does not count as a failure.
    if (!user!.email_confirmed_at) throw errors.emailNotConfirmed();
    // Clears the count for this account from this address alone. The two wider counts stay, so
    // signing in to one account does not wipe the failures made on others from the same address.
    if (pairKey) byAccountAndAddress.clear(pairKey);
    sendAuth(res, 200, await openSession(ctx, user!.id, client(req)));
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const input = parse(refreshGrantBody, await body(req));
    sendAuth(res, 200, await rotateRefreshToken(ctx, input.refresh_token));
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { claims, user } = await signedIn(req);
    const input = parse(updateUserBody, await body(req));
    // Null when no address was sent or it equals the current one, so sending the unchanged address
    // along is not a change, even for the demo account.
    const newEmail =
      input.email && normaliseEmail(input.email) !== user.email ? normaliseEmail(input.email) : null;
    // One visitor must not take the shared account from the others.
    if (isDemo(user.email) && (input.password !== undefined || newEmail)) throw errors.sharedAccount();
    if (newEmail) refuseReserved(newEmail);
    let hash: string | null = null;
    if (input.password !== undefined) {
      requirePasswordLength(input.password);
      // Compared with the stored hash, as the old password itself is not kept. Hashing is done
      // before the transaction opens, so the slow work does not hold it up.
      if (await passwordMatches(user, input.password)) throw errors.samePassword();
      hash = await hashPassword(input.password);
    }
    const updated = await db.transaction(async (tx) => {
      // `id <> $2` leaves the caller's own row out of the search for a taken address.
      if (newEmail) {
        const { rows } = await tx.query(`select 1 from auth.users where lower(email) = $1 and id <> $2`, [
          newEmail,
          user.id,
        ]);
        if (rows.length) throw errors.emailExists();
      }
      const meta = input.data ? mergeMetadata(user.raw_user_meta_data ?? {}, input.data) : null;
      // A null parameter keeps the column through `coalesce`, so one statement serves every mix of
      // changes. To empty the metadata, `mergeMetadata` has to yield an empty object, not null.
      const { rows } = await tx.query<UserRow>(
        `update auth.users set
           raw_user_meta_data = coalesce($2::jsonb, raw_user_meta_data),
           encrypted_password = coalesce($3, encrypted_password),
           email = coalesce($4, email),
           updated_at = now()
         where id = $1 returning *`,
        [user.id, meta === null ? null : JSON.stringify(meta), hash, newEmail],
      );
      // A new password ends every other session of the account.
      if (hash) await endSessions(tx, user.id, claims.session_id, 'others');
      return rows[0];
    });
    // Reached after the transaction has succeeded; a refused change leaves it uncalled.
    ctx.sessions.forget(updated.id);
    sendAuth(res, 200, userJson(updated));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others')
      throw errors.validation('scope must be one of global, local, others');
    // Uses `bearerClaims` and not `signedIn`, so signing out with a token whose session is already
    // gone is not refused as session_not_found.
    const claims = await bearerClaims(req);
    if (!claims.sub || claims.role !== 'authenticated') throw errors.badJwt('not a user token');
    const sessionId =
      typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : undefined;
    // Signing out of the shared demo account ends only the caller's own session, never the
    // sessions of the other visitors in it.
    const ownScope = isDemo(typeof claims.email === 'string' ? claims.email : null) ? 'local' : scope;
    await endSessions(db, claims.sub, sessionId, ownScope as LogoutScope);
    ctx.sessions.forget(claims.sub);
    sendAuth(res, 204);
  }

  async function adminCreate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await requireServiceRole(req);
    const input = parse(adminCreateBody, await body(req));
    if (input.password !== undefined) requirePasswordLength(input.password);
    const user = await insertUser(db, {
      email: input.email,
      password: input.password,
      userMetadata: input.user_metadata ?? {},
      appMetadata: input.app_metadata ?? {},
      confirmed: input.email_confirm === true,
    });
    if (!user) throw errors.emailExists();
    sendAuth(res, 200, userJson(user));
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(req);
    if (!isUuid(id)) throw errors.validation('user_id must be an UUID');
    if (req.method === 'GET') {
      const user = await findUserById(db, id);
      if (!user) throw errors.userNotFound();
      sendAuth(res, 200, userJson(user));
      return;
    }
    // The account's rows in other tables go with it through their foreign keys.
    const { rows } = await db.query<UserRow>(`delete from auth.users where id = $1 returning *`, [id]);
    if (!rows[0]) throw errors.userNotFound();
    ctx.sessions.forget(id);
    sendAuth(res, 200, userJson(rows[0]));
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const only = (...methods: string[]) => {
      if (!methods.includes(method)) throw errors.methodNotAllowed();
    };
    // Answered before the key check, so a monitor can ask without a key. The paths below need one,
    // and an unknown path without a key therefore gives 401, not 404.
    if (path === '/health') {
      only('GET', 'HEAD');
      // Healthy only while the database answers, and answers in time.
      if (!(await databaseAnswers(db))) {
        throw new AuthApiError(503, 'unexpected_failure', 'The database is not answering');
      }
      sendAuth(res, 200, { version: 'tarnquil', name: 'GoTrue', description: 'Tarnquil accounts' });
      return;
    }
    requireApiKey(req, url);
    switch (path) {
      case '/settings':
        only('GET');
        sendAuth(res, 200, {
          external: { email: true, phone: false, anonymous_users: false },
          disable_signup: !settings.authSignupEnabled,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
        return;
      case '/signup':
        only('POST');
        return signup(req, res);
      case '/token': {
        only('POST');
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return passwordGrant(req, res);
        if (grant === 'refresh_token') return refreshGrant(req, res);
        throw errors.validation('unsupported_grant_type');
      }
      case '/user':
        // GET is handled first; whatever is left must be PUT or gets 405.
        if (method === 'GET') {
          const { user } = await signedIn(req);
          sendAuth(res, 200, userJson(user));
          return;
        }
        only('PUT');
        return updateUser(req, res);
      case '/logout':
        only('POST');
        return logout(req, res, url);
      case '/admin/users':
        only('POST');
        return adminCreate(req, res);
    }
    // Takes exactly one path segment as the id; a deeper path falls through to 404. Whether the id
    // is a UUID is checked in `adminUser`, after the service role.
    const adminMatch = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminMatch) {
      only('GET', 'DELETE');
      return adminUser(req, res, adminMatch[1]);
    }
    throw errors.notFound();
  }

  return {
    async handle(req, res, url) {
      const prefix = '/auth/v1';
      // The slash in the test keeps out paths such as /auth/v10, which merely begin with the same
      // letters.
      if (url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) return false;
      try {
        // Cuts the prefix and trailing slashes: /auth/v1/signup/ becomes /signup, and /auth/v1
        // alone becomes /.
        await route(req, res, url, url.pathname.slice(prefix.length).replace(/\/+$/, '') || '/');
      } catch (err) {
        // Unexpected errors go to the caller of `handle`. Once headers are out, a second reply
        // cannot be written, so the error is dropped and the request still counts as handled.
        if (!(err instanceof AuthApiError)) throw err;
        if (!res.headersSent) sendAuthError(res, err);
      }
      return true;
    },
  };
}

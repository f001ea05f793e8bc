// Sessions, their access tokens and the rotating refresh tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db';
import type { BackendContext } from '../context';
import { signJwt } from '../jwt';
import { errors } from './errors';
import { userJson, type UserRow } from './users';

/**
 * Both expiry fields describe the access token: expires_in is a lifetime in seconds, expires_at a
 * Unix time in seconds. The refresh token appears here in its raw form, while the database keeps
 * only its digest, so a lost reply cannot be rebuilt from the tables.
 */
export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest for the equality search
 * in rotateRefreshToken. Changing the algorithm or encoding would make every stored token
 * unfindable.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 24 random bytes become 32 base64url characters, without padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * signedInAt is the session's creation time, so the amr timestamp stays the same through every
 * refresh while iat and exp move forward.
 */
async function accessToken(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  signedInAt: Date,
): Promise<{ token: string; iat: number; exp: number }> {
  // JWT times are whole seconds, not milliseconds. With a lifetime of 3600, an iat of 1700000000
  // gives an exp of 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.settings.jwtExpirySeconds;
  // The SQL helpers in bootstrap.ts read these claim names: auth.uid() takes sub, auth.role()
  // takes role and auth.email() takes email. Renaming one here breaks policies that use its
  // helper.
  const token = await signJwt(
    {
      iss: `${ctx.settings.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(new Date(signedInAt).getTime() / 1000) }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.settings.jwtSecret,
  );
  return { token, iat, exp };
}

async function reply(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  signedInAt: Date,
  refreshToken: string,
): Promise<SessionReply> {
  const { token, exp } = await accessToken(ctx, user, sessionId, signedInAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a session for a user who just proved who they are. */
export async function openSession(
  ctx: BackendContext,
  userId: string,
  client: { ip: string; userAgent: string | undefined },
): Promise<SessionReply> {
  return ctx.db.transaction(async (tx) => {
    // The update doubles as the lookup: no returned row means no such user. The returned row
    // already has the new last_sign_in_at, so the reply shows this sign-in.
    const { rows: users } = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning *`,
      [userId],
    );
    const user = users[0];
    if (!user) throw errors.userNotFound();
    const { rows } = await tx.query<{ id: string; created_at: Date }>(
      `insert into auth.sessions (user_id, ip, user_agent) values ($1, $2, $3) returning id, created_at`,
      [userId, client.ip, client.userAgent?.slice(0, 500) ?? null],
    );
    const session = rows[0];
    const refresh = newRefreshToken();
    // The session row has to be there first, because session_id is a foreign key to it.
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [
      hashToken(refresh),
      userId,
      session.id,
    ]);
    return reply(ctx, user, session.id, session.created_at, refresh);
  });
}

/**
 * Trades a refresh token for a new session reply. Each token works once: the update that marks it
 * used is the check, so two requests with one token cannot both succeed.
 */
export async function rotateRefreshToken(ctx: BackendContext, refreshToken: string): Promise<SessionReply> {
  return ctx.db.transaction(async (tx) => {
    const hash = hashToken(refreshToken);
    // In PostgreSQL a second request with the same token waits for the first one's row lock, then
    // tests "not revoked" again and matches nothing.
    const { rows } = await tx.query<{ id: string; user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token_hash = $1 and not revoked
        returning id, user_id, session_id`,
      [hash],
    );
    const used = rows[0];
    if (!used) {
      // Reached only to choose the error: a stored digest means the token was already used, none
      // means it is unknown or went away with its session.
      const { rows: known } = await tx.query(`select 1 from auth.refresh_tokens where token_hash = $1`, [
        hash,
      ]);
      throw known.length ? errors.refreshTokenUsed() : errors.refreshTokenNotFound();
    }
    // A null not_after means the session has no end date. A session past its date returns no row
    // and gives no new token.
    const { rows: sessions } = await tx.query<{ created_at: Date }>(
      `update auth.sessions set refreshed_at = now(), updated_at = now()
        where id = $1 and (not_after is null or not_after > now())
        returning created_at`,
      [used.session_id],
    );
    if (!sessions[0]) throw errors.refreshTokenNotFound();
    const user = await loadUser(tx, used.user_id);
    if (!user) throw errors.refreshTokenNotFound();
    const next = newRefreshToken();
    // The new token stays in the same session, and parent_id records which token it replaced.
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)`,
      [hashToken(next), used.user_id, used.session_id, used.id],
    );
    return reply(ctx, user, used.session_id, sessions[0].created_at, next);
  });
}

/**
 * Takes the id from a stored token row, so it goes without the UUID check that findUserById makes.
 */
async function loadUser(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select * from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * The id must be UUID text, since PostgreSQL raises an error when other text is compared with a
 * uuid column.
 */
export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await q.query(`select 1 from auth.sessions where id = $1`, [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions of a user: every one (global), the caller's (local) or all but the caller's (others). */
export async function endSessions(
  q: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
): Promise<void> {
  // Deleting a session also deletes its refresh tokens through the foreign key's cascade.
  if (scope === 'global') {
    await q.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (!sessionId) {
    // A token without a session names no session of its own: local ends nothing, others ends all.
    if (scope === 'others') await q.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    // The user_id condition keeps a session id that belongs to another user from ending that
    // user's session.
    await q.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else {
    await q.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
  }
}

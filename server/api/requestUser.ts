// The signed-in caller of a web-API request, from its bearer token.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';
import type { Queryable } from '../backend/db';
import { isUuid } from '../backend/auth/users';
import { verifyJwt, type Claims } from '../backend/jwt';
import { bearerToken } from '../backend/requestClaims';

export interface ApiUser {
  id: string;
  email: string | null;
  claims: Claims;
}

/**
 * Checks the token's signature, expiry and audience, and that its session has not ended (signed
 * out, or the account deleted); a missing or bad token is a 401.
 */
export async function requireUser(req: IncomingMessage, jwtSecret: string, db: Queryable): Promise<ApiUser> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Missing bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, jwtSecret, 'authenticated');
  } catch {
    throw new HttpError(401, 'Invalid or expired token');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !isUuid(claims.sub))
    throw new HttpError(401, 'Invalid or expired token');
  const id = claims.sub.toLowerCase();
  const sessionId =
    typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  const { rows } = sessionId
    ? await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, id])
    : await db.query(`select 1 from auth.users where id = $1`, [id]);
  if (rows.length === 0) throw new HttpError(401, 'Session has ended, please sign in again');
  return { id, email: typeof claims.email === 'string' ? claims.email : null, claims };
}

// The signed-in caller of a web-API request, from its bearer token.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';
import { verifyJwt, type Claims } from '../backend/jwt';
import { bearerToken } from '../backend/requestClaims';

export interface ApiUser {
  id: string;
  email: string | null;
  claims: Claims;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks the token's signature, expiry and audience; a missing or bad token is a 401. */
export async function requireUser(req: IncomingMessage, jwtSecret: string): Promise<ApiUser> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Missing bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, jwtSecret, 'authenticated');
  } catch {
    throw new HttpError(401, 'Invalid or expired token');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !uuidPattern.test(claims.sub))
    throw new HttpError(401, 'Invalid or expired token');
  return {
    id: claims.sub.toLowerCase(),
    email: typeof claims.email === 'string' ? claims.email : null,
    claims,
  };
}

// Who is calling: the claims of a request's bearer token (or of the key when signed out).
import type { IncomingMessage } from 'node:http';
import { verifyJwt, type Claims } from './jwt';

export class AuthError extends Error {}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The caller's claims. A request with no Authorization header falls back to its `apikey`.
 * A token that is missing, badly signed or expired is an AuthError.
 */
export async function claimsFromRequest(req: IncomingMessage, jwtSecret: string): Promise<Claims> {
  const token = bearerToken(req) ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
  if (!token) throw new AuthError('No API key found in request');
  try {
    return await verifyJwt(token, jwtSecret);
  } catch {
    throw new AuthError('Invalid or expired token');
  }
}

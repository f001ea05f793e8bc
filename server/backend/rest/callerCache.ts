// Verified tokens, kept so that a client's every request does not check the same signature again.
// A token's signature decides the same way each time; only its expiry moves, so that is checked
// at every use.
import type { IncomingMessage } from 'node:http';
import type { Claims } from '../jwt';
import { AuthError, bearerToken, claimsFromRequest } from '../requestClaims';

const maxEntries = 2000;

export function createCallerCache(jwtSecret: string): (req: IncomingMessage) => Promise<Claims> {
  const verified = new Map<string, Claims>();
  return async (req) => {
    const token = bearerToken(req) ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
    const known = token ? verified.get(token) : undefined;
    if (known) {
      if (known.exp === undefined || known.exp * 1000 > Date.now()) return known;
      verified.delete(token!);
      throw new AuthError('Invalid or expired token');
    }
    const claims = await claimsFromRequest(req, jwtSecret);
    if (token) {
      if (verified.size >= maxEntries) verified.clear();
      verified.set(token, claims);
    }
    return claims;
  };
}

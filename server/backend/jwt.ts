// Access tokens and API keys: HS256 JWTs signed with the backend's secret.
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Claims extends JWTPayload {
  role: Role;
  sub?: string;
  email?: string;
  session_id?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
}

const encoder = new TextEncoder();

export async function signJwt(claims: Claims, secret: string, expiresInSeconds?: number): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
  if (claims.iat === undefined) jwt.setIssuedAt();
  if (expiresInSeconds !== undefined) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds);
  return jwt.sign(encoder.encode(secret));
}

/** Verifies signature and expiry (and the audience when given); throws on a bad token. */
export async function verifyJwt(token: string, secret: string, audience?: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, encoder.encode(secret), {
    algorithms: ['HS256'],
    ...(audience ? { audience } : {}),
  });
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new Error('unknown role');
  return payload as Claims;
}

/** The long-lived anon and service keys, derived from the secret unless set explicitly. */
export async function resolveKeys(settings: {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}): Promise<{ anonKey: string; serviceRoleKey: string }> {
  // A fixed issue time keeps derived keys stable across restarts.
  const iat = 1767225600;
  const tenYears = 10 * 365 * 24 * 3600;
  const anonKey =
    settings.anonKey ||
    (await new SignJWT({ role: 'anon', iss: 'tarnquil', iat, exp: iat + tenYears })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(encoder.encode(settings.jwtSecret)));
  const serviceRoleKey =
    settings.serviceRoleKey ||
    (await new SignJWT({ role: 'service_role', iss: 'tarnquil', iat, exp: iat + tenYears })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(encoder.encode(settings.jwtSecret)));
  return { anonKey, serviceRoleKey };
}

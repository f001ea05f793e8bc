// Access tokens and API keys: HS256 JWTs signed with the backend's secret.
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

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

/** A key given in the settings that this server cannot use; the message names the setting only. */
export class KeySettingError extends Error {}

/**
 * Checks a key given explicitly: signed with the JWT secret, not expired, and carrying `role`.
 * A key of another project would let the server start and then fail every request with 401.
 */
async function checkKey(setting: string, key: string, secret: string, role: Role): Promise<void> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(key, encoder.encode(secret), { algorithms: ['HS256'] }));
  } catch (err) {
    const why =
      err instanceof joseErrors.JWTExpired
        ? 'it has expired'
        : err instanceof joseErrors.JWSSignatureVerificationFailed
          ? 'it is not signed with JWT_SECRET'
          : 'it is not an HS256 token signed with JWT_SECRET';
    throw new KeySettingError(`The setting ${setting} is not a key of this server: ${why}.`);
  }
  if (payload.role !== role)
    throw new KeySettingError(
      `The setting ${setting} must carry the role ${role}, not ${typeof payload.role === 'string' ? JSON.stringify(payload.role.slice(0, 40)) : 'none'}.`,
    );
}

/**
 * The long-lived anon and service keys, derived from the secret unless set explicitly. Keys set
 * explicitly are checked against the secret and their role; a wrong one throws KeySettingError.
 */
export async function resolveKeys(settings: {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}): Promise<{ anonKey: string; serviceRoleKey: string }> {
  if (settings.anonKey) await checkKey('ANON_KEY', settings.anonKey, settings.jwtSecret, 'anon');
  if (settings.serviceRoleKey)
    await checkKey('SERVICE_ROLE_KEY', settings.serviceRoleKey, settings.jwtSecret, 'service_role');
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

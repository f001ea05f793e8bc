// Every setting of the server, read from the environment in one place.
// Secrets left unset are generated once and kept in the data directory (never logged).
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  /** Where the embedded database, generated secrets and stored files live. */
  dataDir: string;
  /** Built client files. */
  distDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  /** Where the embedded database keeps its files (`memory://` keeps it in memory). */
  pgliteDir: string;
  /** Origins of the phone shell that may call the server cross-origin. */
  corsOrigins: string[];
  /** Public address of this server, used in links it hands out (upload tickets, file links). */
  publicUrl: string;
  /** Whether request lines are logged. */
  logRequests: boolean;
  /** HS256 secret for access tokens. */
  jwtSecret: string;
  /** The public (anon) key the client sends; grants only the anon role. */
  anonKey: string;
  /** The service key servers use; grants service_role. */
  serviceRoleKey: string;
  /** Access-token lifetime in seconds. */
  jwtExpirySeconds: number;
  /** Whether /auth/v1/signup accepts public sign-ups (the app registers through its web API). */
  authSignupEnabled: boolean;
  /** Largest number of rows one table read answers. */
  restMaxRows: number;
  /** Folder of the schema migrations applied at start, in name order. */
  migrationsDir: string;
  /** Rows loaded once into a new database after its migrations. */
  seedFile: string;
  /** Failed sign-ins allowed per e-mail address within the window (0: no limit). */
  authRateLimitPerEmail: number;
  /** Failed sign-ins allowed per client address within the window (0: no limit). */
  authRateLimitPerIp: number;
  /** Length of the sign-in rate-limit window in seconds. */
  authRateLimitWindowSeconds: number;
}

export interface Secrets {
  jwtSecret: string;
}

function readSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (typeof parsed.jwtSecret === 'string' && parsed.jwtSecret.length >= 32)
      return { jwtSecret: parsed.jwtSecret };
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets: Secrets = { jwtSecret: randomBytes(48).toString('base64url') };
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Reads the settings. Keys derived from the JWT secret (anon and service keys) are made by the
 * backend at start (`resolveKeys`), since they need signing; here they stay '' when unset.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = int('PORT', env.PORT, 3000);
  const dataDir = path.resolve(projectRoot, env.DATA_DIR || '.data');
  const secrets = env.JWT_SECRET ? null : readSecrets(dataDir);
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    host,
    port,
    dataDir,
    distDir: path.resolve(projectRoot, env.DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    pgliteDir: env.PGLITE_DIR || path.join(dataDir, 'pgdata'),
    corsOrigins: list(env.CORS_ORIGINS, [
      'capacitor://localhost',
      'ionic://localhost',
      'https://localhost',
      'http://localhost',
    ]),
    publicUrl: (env.PUBLIC_URL || `http://${publicHost}:${port}`).replace(/\/+$/, ''),
    logRequests: bool(env.LOG_REQUESTS, true),
    jwtSecret: env.JWT_SECRET || secrets!.jwtSecret,
    anonKey: env.ANON_KEY || '',
    serviceRoleKey: env.SERVICE_ROLE_KEY || '',
    jwtExpirySeconds: int('JWT_EXPIRY', env.JWT_EXPIRY, 3600),
    authSignupEnabled: bool(env.AUTH_SIGNUP_ENABLED, false),
    restMaxRows: int('REST_MAX_ROWS', env.REST_MAX_ROWS, 1000),
    migrationsDir: path.resolve(projectRoot, env.MIGRATIONS_DIR || 'supabase/migrations'),
    seedFile: path.resolve(projectRoot, env.SEED_FILE || 'supabase/seed.sql'),
    authRateLimitPerEmail: int('AUTH_RATE_LIMIT_PER_EMAIL', env.AUTH_RATE_LIMIT_PER_EMAIL, 10),
    authRateLimitPerIp: int('AUTH_RATE_LIMIT_PER_IP', env.AUTH_RATE_LIMIT_PER_IP, 30),
    authRateLimitWindowSeconds: int('AUTH_RATE_LIMIT_WINDOW', env.AUTH_RATE_LIMIT_WINDOW, 300),
  };
}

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
  /** Longest a client may take to send a request's headers, in ms. */
  headersTimeoutMs: number;
  /** Longest a client may take to send a request's body, uploads apart, in ms. */
  bodyTimeoutMs: number;
  /** Longest an upload body may go without a byte, in ms. */
  uploadIdleTimeoutMs: number;
  /** Whether request lines are logged. */
  logRequests: boolean;
  /** Reverse proxies in front of the server whose X-Forwarded-For entries name the client (0: none). */
  trustProxy: number;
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
  /** Table requests one account runs at once (further ones wait their turn; 0: no bound). */
  dbConnectionsPerAccount: number;
  /** Longest a statement of a client's table request may run, in milliseconds (0: no limit). */
  restStatementTimeoutMs: number;
  /** A realtime socket that sends nothing (not even a heartbeat) for this long is closed, in ms. */
  realtimeHeartbeatTimeoutMs: number;
  /** A backend project the served pages use instead of this server (a hosted project's URL). */
  clientBackendUrl: string;
  /** The public key of that project; unset, the pages get this server's own public key. */
  clientBackendKey: string;
  /** Where the served pages find the soundscape mixer's audio files; empty keeps the client's default. */
  soundsBaseUrl: string;
  /** The Google OAuth client id and API key of the Drive picker (public values); empty turns the picker off. */
  googleClientId: string;
  googleApiKey: string;
  /** Folder of the schema migrations applied at start, in name order. */
  migrationsDir: string;
  /** Rows loaded once into a new database after its migrations. */
  seedFile: string;
  /** Failed sign-ins allowed per e-mail address and client address within the window (0: no limit). */
  authRateLimitPerEmail: number;
  /** Failed sign-ins allowed per e-mail address from all client addresses within the window (0: no limit). */
  authRateLimitPerAccount: number;
  /** Failed sign-ins allowed per client address within the window (0: no limit); a flood guard. */
  authRateLimitPerIp: number;
  /** Length of the sign-in rate-limit window in seconds. */
  authRateLimitWindowSeconds: number;
  /** Largest file one upload ticket accepts, in bytes (local store). */
  uploadMaxBytes: number;
  /** Bytes one account may keep in uploaded files in all (0: no bound). */
  uploadQuotaBytes: number;
  /** How long an upload address stays valid, in seconds. */
  uploadTicketSeconds: number;
  /** An S3-compatible bucket (Cloudflare R2) for uploads; null keeps files in the data directory. */
  s3: S3Settings | null;
  /** Community hours per week that count as 100 % in the community figures. */
  communityGoalHours: number;
  /** Coins one administrator balance grant adds. */
  adminGrantCoins: number;
  /** Registrations allowed per client address per window (0: no limit). */
  registerRateLimit: RateLimitSetting;
  /** Web-API requests allowed per user per window (0: no limit). */
  apiRateLimit: RateLimitSetting;
  /** The shared demo account, made at start; its address and password are public (the client reads them). */
  demoEmail: string;
  demoPassword: string;
  /** The administrator's address; its account is made at start only when a password is given. */
  adminEmail: string;
  /** Secret: never logged or sent to a client. */
  adminPassword: string | null;
}

export interface RateLimitSetting {
  max: number;
  windowSeconds: number;
}

export interface S3Settings {
  /** Empty for AWS itself; for R2 https://<account>.r2.cloudflarestorage.com. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** Secret: never logged or sent to a client. */
  secretAccessKey: string;
  /** Public address the bucket's files are served at. */
  publicUrl: string;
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

/** The bucket settings, when a bucket is named; a bucket without its keys or public address is an error. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  if (!env.S3_BUCKET) return null;
  const missing = ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'].filter((name) => !env[name]);
  if (missing.length > 0)
    throw new Error(`S3_BUCKET is set but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not`);
  return {
    endpoint: (env.S3_ENDPOINT || '').replace(/\/+$/, ''),
    region: env.S3_REGION || 'auto',
    bucket: env.S3_BUCKET,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    publicUrl: env.S3_PUBLIC_URL!.replace(/\/+$/, ''),
  };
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
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 15_000),
    bodyTimeoutMs: int('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, 30_000),
    uploadIdleTimeoutMs: int('UPLOAD_IDLE_TIMEOUT_MS', env.UPLOAD_IDLE_TIMEOUT_MS, 60_000),
    logRequests: bool(env.LOG_REQUESTS, true),
    trustProxy: int('TRUST_PROXY', env.TRUST_PROXY, 0),
    jwtSecret: env.JWT_SECRET || secrets!.jwtSecret,
    anonKey: env.ANON_KEY || '',
    serviceRoleKey: env.SERVICE_ROLE_KEY || '',
    jwtExpirySeconds: int('JWT_EXPIRY', env.JWT_EXPIRY, 3600),
    authSignupEnabled: bool(env.AUTH_SIGNUP_ENABLED, false),
    restMaxRows: int('REST_MAX_ROWS', env.REST_MAX_ROWS, 1000),
    dbConnectionsPerAccount: int('DB_CONNECTIONS_PER_ACCOUNT', env.DB_CONNECTIONS_PER_ACCOUNT, 3),
    restStatementTimeoutMs: int('REST_STATEMENT_TIMEOUT', env.REST_STATEMENT_TIMEOUT, 8000),
    realtimeHeartbeatTimeoutMs: int(
      'REALTIME_HEARTBEAT_TIMEOUT_MS',
      env.REALTIME_HEARTBEAT_TIMEOUT_MS,
      60_000,
    ),
    clientBackendUrl: (env.CLIENT_BACKEND_URL || '').replace(/\/+$/, ''),
    clientBackendKey: env.CLIENT_BACKEND_KEY || '',
    soundsBaseUrl: (env.SOUNDS_BASE_URL || '').trim(),
    googleClientId: (env.GOOGLE_CLIENT_ID || '').trim(),
    googleApiKey: (env.GOOGLE_API_KEY || '').trim(),
    migrationsDir: path.resolve(projectRoot, env.MIGRATIONS_DIR || 'supabase/migrations'),
    seedFile: path.resolve(projectRoot, env.SEED_FILE || 'supabase/seed.sql'),
    authRateLimitPerEmail: int('AUTH_RATE_LIMIT_PER_EMAIL', env.AUTH_RATE_LIMIT_PER_EMAIL, 10),
    authRateLimitPerAccount: int('AUTH_RATE_LIMIT_PER_ACCOUNT', env.AUTH_RATE_LIMIT_PER_ACCOUNT, 100),
    authRateLimitPerIp: int('AUTH_RATE_LIMIT_PER_IP', env.AUTH_RATE_LIMIT_PER_IP, 300),
    authRateLimitWindowSeconds: int('AUTH_RATE_LIMIT_WINDOW', env.AUTH_RATE_LIMIT_WINDOW, 300),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 100 * 1024 * 1024),
    uploadQuotaBytes: int('UPLOAD_QUOTA_BYTES', env.UPLOAD_QUOTA_BYTES, 1024 * 1024 * 1024),
    uploadTicketSeconds: int('UPLOAD_TICKET_SECONDS', env.UPLOAD_TICKET_SECONDS, 900),
    s3: s3Settings(env),
    communityGoalHours: int('COMMUNITY_GOAL_HOURS', env.COMMUNITY_GOAL_HOURS, 1500),
    adminGrantCoins: int('ADMIN_GRANT_COINS', env.ADMIN_GRANT_COINS, 1000),
    registerRateLimit: {
      max: int('REGISTER_RATE_LIMIT', env.REGISTER_RATE_LIMIT, 30),
      windowSeconds: int('REGISTER_RATE_WINDOW', env.REGISTER_RATE_WINDOW, 600),
    },
    apiRateLimit: {
      max: int('API_RATE_LIMIT', env.API_RATE_LIMIT, 120),
      windowSeconds: int('API_RATE_WINDOW', env.API_RATE_WINDOW, 60),
    },
    demoEmail: (env.DEMO_EMAIL || 'demo@tarnquil.app').trim().toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'tarnquil-demo',
    adminEmail: (env.ADMIN_EMAIL || 'admin@tarnquil.app').trim().toLowerCase(),
    adminPassword: env.ADMIN_PASSWORD || null,
  };
}

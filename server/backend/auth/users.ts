// Accounts in auth.users: lookups, creation, the user object the client reads, and passwords.
import bcrypt from 'bcryptjs';
import type { Queryable } from '../db';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: Date | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const bcryptCost = 10;
export const minPasswordLength = 6;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether a text has the form of an e-mail address (something@domain.tld, no spaces). */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, bcryptCost);
}

// Compared against when the address is unknown, so a miss takes as long as a wrong password.
const missingUserHash = bcrypt.hashSync('tarnquil-no-such-user', bcryptCost);

export async function passwordMatches(user: UserRow | null, password: string): Promise<boolean> {
  const hash = user?.encrypted_password ?? missingUserHash;
  const ok = await bcrypt.compare(password, hash);
  return ok && !!user?.encrypted_password;
}

function iso(d: Date | null): string | null {
  return d ? new Date(d).toISOString() : null;
}

/** The user object of the auth protocol. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = u.email_confirmed_at ?? u.phone_confirmed_at;
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    phone: u.phone ?? '',
    confirmed_at: iso(confirmed) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select * from auth.users where lower(email) = $1`, [
    normaliseEmail(email),
  ]);
  return rows[0] ?? null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const { rows } = await q.query<UserRow>(`select * from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export interface NewUser {
  email: string;
  /** Left out for an account that cannot sign in with a password yet. */
  password?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirmed: boolean;
}

/** Creates an account; null when the address is taken. */
export async function insertUser(q: Queryable, user: NewUser): Promise<UserRow | null> {
  const hash = user.password === undefined ? null : await hashPassword(user.password);
  const appMetadata = { provider: 'email', providers: ['email'], ...(user.appMetadata ?? {}) };
  const { rows } = await q.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     on conflict ((lower(email))) do nothing
     returning *`,
    [
      normaliseEmail(user.email),
      hash,
      user.confirmed,
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata ?? {}),
    ],
  );
  return rows[0] ?? null;
}

/** Metadata keys given as null are removed; the others are set. */
export function mergeMetadata(
  current: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

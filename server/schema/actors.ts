// Signed-in clients for the schema suites: accounts made with the service key, then signed in
// through the public key as a student's device would.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../testing/testServer';
import { utcDayKey } from '../../src/shared/dayKeys';

export interface Actor {
  id: string;
  email: string;
  db: SupabaseClient;
}

let counter = 0;

export async function newActor(
  ts: TestServer,
  name: string,
  userMetadata: Record<string, unknown> = { display_name: name },
): Promise<Actor> {
  counter += 1;
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${counter}.${Date.now()}@example.com`;
  const password = `pw-${name}-${counter}-secret`;
  const { data, error } = await ts.admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: userMetadata,
  });
  if (error || !data.user) throw new Error(`creating ${name}: ${error?.message}`);
  const db = ts.client();
  const signIn = await db.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`signing in ${name}: ${signIn.error.message}`);
  return { id: data.user.id, email, db };
}

interface Reply<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
}

/** The data of a backend reply that must succeed. */
export async function must<T>(reply: PromiseLike<Reply<T>>, what: string): Promise<T> {
  const { data, error } = await reply;
  if (error) throw new Error(`${what}: ${error.message} (${error.code ?? 'no code'})`);
  return data as T;
}

/** The UTC day key `offset` days after now (before it when negative), from the clock the test runs under. */
export function utcDay(offset = 0): string {
  return utcDayKey(new Date(Date.now() + offset * 86_400_000));
}

/** The UTC day key of now. */
export function utcToday(): string {
  return utcDay(0);
}

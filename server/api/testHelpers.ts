// Shared steps of the web-API suites: accounts made through the registration endpoint and signed
// in with the real client, and JSON requests carrying their access token.
import { randomBytes } from 'node:crypto';
import type { TestServer } from '../testing/testServer';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
}

export interface JsonResponse {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export async function call(
  ts: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<JsonResponse> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let payload: string | undefined = options.raw;
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(ts.url + path, { method, headers, body: payload });
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}

/** Signs in with the real client and gives the session's access token and user id. */
export async function signIn(
  ts: TestServer,
  email: string,
  password: string,
): Promise<{ id: string; token: string }> {
  const client = ts.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { id: data.user.id, token: data.session.access_token };
}

/** A new account, registered through the web API and signed in. */
export async function newUser(ts: TestServer, name = 'Student'): Promise<TestUser> {
  const email = `s-${randomBytes(5).toString('hex')}@example.com`;
  const password = 'secret-pass';
  const res = await call(ts, 'POST', '/api/auth/register', { body: { name, email, password } });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { email, password, ...(await signIn(ts, email, password)) };
}

// Calls of the web API made for the signed-in user: JSON in, with the session's access token as a bearer token.
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiUrl } from './apiUrl';
import { backendClient } from './backendClient';

/** The kept session's access token, or null when there is none (or it cannot be read). */
export async function currentAccessToken(client: SupabaseClient = backendClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

/** POSTs `body` as JSON (or no body) to a web-API path; without a token the call goes unauthenticated. */
export function postToWebApi(path: string, token: string | null, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(apiUrl(path), {
    method: 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

// The one client of the backend (accounts, tables, realtime) for every screen.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientSettings } from './settings';

function projectUrl(): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return clientSettings().backendUrl || origin;
}

/** The device-storage name of the kept session: the client's usual name, stated here so it can be forgotten. */
export const keptSessionKey = `sb-${new URL(projectUrl()).hostname.split('.')[0]}-auth-token`;

function makeClient(): SupabaseClient {
  const { backendKey } = clientSettings();
  if (!backendKey) console.error('The backend public key is not configured; backend calls will be refused.');
  return createClient(projectUrl(), backendKey || 'unconfigured', {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
      storageKey: keptSessionKey,
    },
  });
}

export const backendClient: SupabaseClient = makeClient();

/**
 * Drops the session kept on this device without asking the backend. For a sign-out the backend could not
 * confirm (offline, a server error): the client then keeps the session, and a reload or its next token
 * refresh would bring the account back on a device the student has signed out of.
 */
export function forgetKeptSession(): void {
  try {
    for (const suffix of ['', '-code-verifier', '-user']) localStorage.removeItem(keptSessionKey + suffix);
  } catch {
    // storage unavailable: nothing is kept either
  }
}

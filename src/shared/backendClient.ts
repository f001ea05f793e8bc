// The one client of the backend (accounts, tables, realtime) for every screen.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientSettings } from './settings';

function makeClient(): SupabaseClient {
  const { backendUrl, backendKey } = clientSettings();
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  const url = backendUrl || origin;
  if (!backendKey) console.error('The backend public key is not configured; backend calls will be refused.');
  return createClient(url, backendKey || 'unconfigured', {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
    },
  });
}

export const backendClient: SupabaseClient = makeClient();

// The server's reward functions, called by rpc. Every coin, XP and pet figure comes back from them; a
// call that fails answers null and changes nothing here.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';

/** A `study_pets` row as the functions answer it. */
export interface PetRow {
  pet_type: string;
  pet_name: string;
  level: number;
  xp: number;
  happiness: number;
  last_fed_at: string | null;
}

export type RewardStatus =
  'ok' | 'short' | 'owned' | 'claimed' | 'incomplete' | 'finished' | 'expired' | 'limit' | 'running';

export interface RewardAnswer {
  status: RewardStatus;
  /** The balance after the call. */
  coins: number;
  pet?: PetRow;
  levels_gained?: number;
  coins_paid?: number;
  xp_paid?: number;
  doubled?: boolean;
  /** The boost's end, epoch milliseconds. */
  ends_at?: number;
  /** A started quiz. */
  id?: string;
}

type Rpc = Pick<SupabaseClient, 'rpc'>;

function isAnswer(value: unknown): value is RewardAnswer {
  const v = value as RewardAnswer | null;
  return !!v && typeof v === 'object' && typeof v.status === 'string' && typeof v.coins === 'number';
}

/** Calls a reward function; null (after logging `warning`) when it fails or answers something else. */
export async function callReward(
  name: string,
  args: Record<string, unknown>,
  warning: string,
  client: Rpc = backendClient,
): Promise<RewardAnswer | null> {
  try {
    const { data, error } = await client.rpc(name, args);
    if (error) {
      console.warn(warning, error);
      return null;
    }
    if (!isAnswer(data)) {
      console.warn(warning, 'unexpected answer');
      return null;
    }
    return data;
  } catch (error) {
    console.warn(warning, error);
    return null;
  }
}

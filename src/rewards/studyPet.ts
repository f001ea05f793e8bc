// The one study pet of each user on this screen: the latest copy, shared by every card that shows or
// changes it. Changes come only from the server's answers; each is written to the device copy and
// handed to every subscriber, so a card never works from an older copy than the last award.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { readJson, writeJson } from './deviceState';
import { applyPetDecay, firstPet, isPetType, parsePet, petStorageKey, type StudyPet } from './petRules';
import type { PetRow } from './rewardCalls';
import type { Locale } from '../shared/types';

type Listener = (pet: StudyPet) => void;

const latest = new Map<string, StudyPet>();
const listeners = new Map<string, Set<Listener>>();

/** The device copy, read field by field; null when there is none. */
export function readDevicePet(userId: string): StudyPet | null {
  return parsePet(readJson<unknown>(petStorageKey(userId), null));
}

/** The pet as last stored (not decayed): the latest copy of this screen, else the device copy. */
export function storedPet(userId: string): StudyPet | null {
  return latest.get(userId) ?? readDevicePet(userId);
}

export function subscribePet(userId: string, listener: Listener): () => void {
  let set = listeners.get(userId);
  if (!set) listeners.set(userId, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function publish(userId: string, pet: StudyPet, write: boolean) {
  latest.set(userId, pet);
  if (write) writeJson(petStorageKey(userId), pet);
  listeners.get(userId)?.forEach((listener) => listener(pet));
}

/** How the device's health follows a server change. */
export type HealthChange = { keep: true } | { set: number } | { decayedPlus: number };

/**
 * Takes a pet row answered by the server: the row's figures, the health kept on the device as the change
 * says, written to the device copy and handed to every subscriber. Answers the new stored pet.
 */
export function takeServerPet(userId: string, row: PetRow, health: HealthChange, now = new Date()): StudyPet {
  const before = storedPet(userId);
  const stored = before?.health ?? 100;
  let nextHealth = stored;
  if ('set' in health) nextHealth = health.set;
  else if ('decayedPlus' in health)
    nextHealth = before
      ? applyPetDecay(before, now).health + health.decayedPlus
      : stored + health.decayedPlus;
  const pet: StudyPet = {
    pet_type: isPetType(row.pet_type) ? row.pet_type : 'tree',
    pet_name: row.pet_name,
    level: row.level,
    xp: row.xp,
    happiness: row.happiness,
    health: Math.max(0, Math.min(100, nextHealth)),
    last_interaction: row.last_fed_at,
  };
  publish(userId, pet, true);
  return pet;
}

/** What the server needs to make a missing row like the device's pet: only its kind and name. */
export function deviceIdentity(userId: string): { p_pet_type: string | null; p_pet_name: string | null } {
  // The device copy only: the first pet a card shows while neither side has one is not the device's,
  // and each reward function then starts the row from its own default.
  const pet = readDevicePet(userId);
  return { p_pet_type: pet?.pet_type ?? null, p_pet_name: pet?.pet_name ?? null };
}

/**
 * Reads the user's row and builds the stored pet: the row's figures with the device's health, else the
 * device copy, else the first pet, which is only shown and not taken as this screen's copy. Nothing is
 * written; the card shows it decayed to now.
 */
export async function loadStudyPet(
  userId: string,
  locale: Locale,
  client: Pick<SupabaseClient, 'from'> = backendClient,
): Promise<StudyPet> {
  const device = readDevicePet(userId);
  let row: Partial<PetRow> | null = null;
  try {
    const { data, error } = await client
      .from('study_pets')
      .select('pet_type, pet_name, level, xp, happiness, last_fed_at')
      .eq('user_id', userId)
      .maybeSingle();
    if (!error) row = (data as Partial<PetRow> | null) ?? null;
  } catch {
    row = null;
  }
  let pet: StudyPet;
  if (row) {
    pet = {
      pet_type: isPetType(row.pet_type) ? row.pet_type : 'tree',
      pet_name: row.pet_name || firstPet(locale).pet_name,
      level: row.level || 1,
      xp: row.xp || 0,
      happiness: row.happiness ?? 100,
      health: device?.health ?? 100,
      last_interaction: row.last_fed_at || null,
    };
  } else if (device) {
    pet = device;
  } else {
    // Only shown: the first pet is no stored pet, so a reward still makes the default one.
    return firstPet(locale);
  }
  publish(userId, pet, false);
  return pet;
}

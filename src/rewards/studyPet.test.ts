/*
 * Follows a user without a server row through loading, the identity sent with a reward, a care
 * item and a server award. The point is that a placeholder pet is shown but not kept, whereas a
 * device copy is used and reported as the user's pet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '../shared/testing/fakeBackend';
import { petStorageKey } from './petRules';
import { healthAfterCare, petCareItems } from './rewardsRules';
import { deviceIdentity, loadStudyPet, storedPet, takeServerPet } from './studyPet';

/**
 * Answers null data with no error, so loading falls through to the device copy or the placeholder.
 */
const noRow = () => fakeBackend(() => ({ data: null })).client;
const serverRow = {
  pet_type: 'tree',
  pet_name: 'Seedling',
  level: 1,
  xp: 20,
  happiness: 100,
  last_fed_at: null,
};
/**
 * The module keeps its latest pets in a map that clearing `localStorage` doesn't empty; a new user
 * id per test avoids a pet left by an earlier one.
 */
let n = 0;
let user: string;
beforeEach(() => {
  localStorage.clear();
  user = `pet-user-${++n}`;
});

describe('the first pet a reward makes', () => {
  it.each(['ar', 'en'] as const)(
    'is the default one after the card showed its placeholder, in %s',
    async (locale) => {
      const shown = await loadStudyPet(user, locale, noRow());
      expect(shown.pet_name).toBe(locale === 'ar' ? 'برعم التركيز' : 'Focus Sprout');
      // the reward asks the server for its default pet, as before the card loaded
      expect(deviceIdentity(user)).toEqual({ p_pet_type: null, p_pet_name: null });
      expect(storedPet(user)).toBeNull();
      // The first match is the apple: 80 + 15 gives 95.
      const care = petCareItems.find((item) => item.healthBoost)!;
      expect(healthAfterCare(storedPet(user), care)).toBe(Math.min(100, 80 + care.healthBoost!));
      // a quest award keeps the device's health: a device without a pet starts at 100
      expect(takeServerPet(user, serverRow, { keep: true })).toMatchObject({
        pet_name: 'Seedling',
        health: 100,
      });
    },
  );

  it('is the device copy when there is one', async () => {
    localStorage.setItem(
      petStorageKey(user),
      JSON.stringify({ pet_type: 'owl', pet_name: 'Hoot', level: 2, xp: 5, happiness: 70, health: 60 }),
    );
    expect((await loadStudyPet(user, 'en', noRow())).pet_name).toBe('Hoot');
    expect(deviceIdentity(user)).toEqual({ p_pet_type: 'owl', p_pet_name: 'Hoot' });
  });
});

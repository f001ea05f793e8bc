/*
 * Checks the tier bar at its bounds and the health left by a care item. The clock is fixed and
 * handed in, so decay doesn't depend on the real time.
 */
import { describe, expect, it } from 'vitest';
import { defaultPet, type StudyPet } from './petRules';
import { healthAfterCare, petCareItems, rankTierBar } from './rewardsRules';

describe('rankTierBar', () => {
  // 3000 points would give (3000 - 1000) / 1500, about 133%, and is capped at 100; NaN counts as 0
  // points.
  it.each([
    [0, 0, 300, 0],
    [299, 0, 300, (299 / 300) * 100],
    [450, 300, 1000, (150 / 700) * 100],
    [1000, 1000, 2500, 0],
    [3000, 1000, 2500, 100],
    [Number.NaN, 0, 300, 0],
  ])('%s points: %i to %i at %f%%', (points, lower, upper, percent) => {
    expect(rankTierBar(points)).toEqual({ lower, upper, percent });
  });
});

describe('pet-care health', () => {
  const item = (id: string) => petCareItems.find((i) => i.id === id)!;
  const now = new Date('2027-03-10T12:00:00Z');
  const pet = (health: number, hoursAgo: number): StudyPet => ({
    ...defaultPet,
    health,
    last_interaction: new Date(now.getTime() - hoursAgo * 3_600_000).toISOString(),
  });

  // The last two rows share one decay: 60 falls to 40 over 72 hours, and the apple's 15 makes 55.
  it.each([
    ['no device pet, apple', null, 'pet-apple', 95],
    ['health 90, premium food', pet(90, 1), 'pet-food-premium', 100],
    ['three days away, apple after decay', pet(60, 72), 'pet-apple', 55],
    ['an item without a health boost keeps the decayed health', pet(60, 72), 'pet-toy-ball', 40],
  ])('%s', (_name, stored, id, health) => {
    expect(healthAfterCare(stored, item(id), now)).toBe(health);
  });
});

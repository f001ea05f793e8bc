/*
 * Exercises the pet's rules as plain functions, with a fixed clock for the decay. Levels, stages
 * and moods are tried at the edges where the result changes, and the parsers get damaged device
 * copies. The cosmetics test carries one value through parsing, buying and taking off, so its
 * steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  addPetXp,
  applyPetDecay,
  cleanPetName,
  defaultPet,
  equippedCosmetic,
  parseCosmetics,
  parsePet,
  petMoodFor,
  petStageFor,
  toggleCosmetic,
  withCosmeticBought,
  xpShare,
} from './petRules';

const now = new Date('2027-03-10T12:00:00Z');
const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

describe('pet rules', () => {
  it('levels up at 60 × level, several times if need be', () => {
    // 74 XP pays the 60 of level 1 and carries 14; 180 pays 60, then 120, and lands on exactly 0;
    // level 4 needs 240, so 239 is one short.
    expect(addPetXp({ level: 1, xp: 59 }, 15)).toEqual({ pet: { level: 2, xp: 14 }, levelsGained: 1 });
    expect(addPetXp({ level: 1, xp: 0 }, 180)).toEqual({ pet: { level: 3, xp: 0 }, levelsGained: 2 });
    expect(addPetXp({ level: 4, xp: 0 }, 239)).toEqual({ pet: { level: 4, xp: 239 }, levelsGained: 0 });
  });

  it.each([
    [null, 90, 90],
    [ago(24), 90, 90],
    [ago(36), 90, 85],
    [ago(72), 90, 70],
    [ago(288), 90, 0],
  ])('decays from a last care at %s', (since, happiness, expected) => {
    // The first day is free: 36 hours cost 5 points, 72 cost 20, and 288 would cost 110 but the
    // figures stop at 0.
    const pet = applyPetDecay({ ...defaultPet, happiness, health: happiness, last_interaction: since }, now);
    expect([pet.happiness, pet.health]).toEqual([expected, expected]);
  });

  it('finds stages, moods and the XP bar', () => {
    expect(petStageFor('tree', 1)).toMatchObject({
      stage: { en: 'Seed' },
      position: 0,
      total: 5,
      nextLevel: 3,
    });
    expect(petStageFor('owl', 11)).toMatchObject({
      stage: { en: 'Fledgling Scholar' },
      position: 2,
      nextLevel: 12,
    });
    expect(petStageFor('panda', 20)).toMatchObject({ position: 4, nextLevel: null });
    expect([19, 20, 40, 60, 85].map((h) => petMoodFor(h).en)).toEqual([
      'Lonely',
      'Needs you',
      'Content',
      'Happy',
      'Ecstatic',
    ]);
    expect(xpShare({ level: 3, xp: 90 })).toBe(50);
  });

  it('cleans names: trimmed, cut to 18, blank when nothing is left', () => {
    expect(cleanPetName('   ')).toBe('');
    expect(cleanPetName('  Maple ')).toBe('Maple');
    expect(cleanPetName('x'.repeat(30))).toHaveLength(18);
  });

  it('reads device copies field by field', () => {
    expect(parsePet('oops')).toBeNull();
    // Each unusable field falls back by itself; health goes to 100 here, not to the 80 of
    // defaultPet.
    expect(
      parsePet({ pet_type: 'cat', pet_name: 7, level: -1, xp: 3.5, happiness: 140, health: 'x' }),
    ).toEqual({
      pet_type: 'tree',
      pet_name: 'Seedling',
      level: 1,
      xp: 0,
      happiness: 100,
      health: 100,
      last_interaction: null,
    });
  });

  it('buys, wears and takes off cosmetics, dropping unknown or unowned ids', () => {
    // 'hat-free' is in no catalogue and 3 is no string; 'hat-grad' exists but isn't owned, so no
    // hat is worn.
    let c = parseCosmetics({
      owned: ['bg-dawn', 'hat-free', 3],
      equipped: { backdrop: 'bg-dawn', hat: 'hat-grad' },
    });
    expect(c).toEqual({ owned: ['bg-dawn'], equipped: { backdrop: 'bg-dawn' } });
    c = withCosmeticBought(c, 'bg-night');
    expect(c).toEqual({ owned: ['bg-dawn', 'bg-night'], equipped: { backdrop: 'bg-night' } });
    c = toggleCosmetic(c, 'bg-night');
    expect(equippedCosmetic(c, 'backdrop')).toBeNull();
    // toBe asks for the very same object: toggling an unowned item hands back its input.
    expect(toggleCosmetic(c, 'aura-gold')).toBe(c);
  });
});

// The study pet's rules: its record, XP and levels, stages, mood, the decay of its figures and the cosmetics.
import type { Locale } from '../shared/types';
import { isRecord, stringList, wholeAtLeast, wholeWithin } from './deviceState';

export type PetType = 'tree' | 'owl' | 'panda';
export const petTypes: readonly PetType[] = ['tree', 'owl', 'panda'];

export interface StudyPet {
  pet_type: PetType;
  pet_name: string;
  level: number;
  xp: number;
  happiness: number;
  /** Kept on the device only. */
  health: number;
  /** ISO time of the last care, or null. */
  last_interaction: string | null;
}

export const petNameLimit = 18;
export const petFeedPrice = 10;

export const defaultPet: StudyPet = {
  pet_type: 'tree',
  pet_name: 'Seedling',
  level: 1,
  xp: 0,
  happiness: 80,
  health: 80,
  last_interaction: null,
};

export function petStorageKey(userId: string): string {
  return `tarnquil_pet_${userId}`;
}

export function cosmeticsStorageKey(userId: string): string {
  return `tarnquil_cosmetics_${userId}`;
}

export function isPetType(value: unknown): value is PetType {
  return value === 'tree' || value === 'owl' || value === 'panda';
}

/** The XP a level needs before the next one. */
export function xpNeeded(level: number): number {
  return 60 * level;
}

export function addPetXp<P extends Pick<StudyPet, 'level' | 'xp'>>(
  pet: P,
  xp: number,
): { pet: P; levelsGained: number } {
  let level = pet.level;
  let total = pet.xp + xp;
  let levelsGained = 0;
  while (total >= xpNeeded(level)) {
    total -= xpNeeded(level);
    level += 1;
    levelsGained += 1;
  }
  return { pet: { ...pet, level, xp: total }, levelsGained };
}

/** The points a figure has lost by `now`: none within a day of the last care, then 10 a day in whole points. */
export function decayPenalty(lastInteraction: string | null, now: Date): number {
  if (!lastInteraction) return 0;
  const since = Date.parse(lastInteraction);
  if (!Number.isFinite(since)) return 0;
  const elapsed = (now.getTime() - since) / 86_400_000;
  return elapsed <= 1 ? 0 : Math.floor((elapsed - 1) * 10);
}

export function applyPetDecay(pet: StudyPet, now: Date = new Date()): StudyPet {
  const penalty = decayPenalty(pet.last_interaction, now);
  if (penalty === 0) return pet;
  return {
    ...pet,
    happiness: Math.max(0, pet.happiness - penalty),
    health: Math.max(0, pet.health - penalty),
  };
}

export interface PetStage {
  minLevel: number;
  en: string;
  ar: string;
  emoji: string;
}

/** The levels at which every kind of pet grows into its next stage. */
const stageLevels = [1, 3, 6, 12, 20] as const;

const grownAt = (looks: readonly Omit<PetStage, 'minLevel'>[]): readonly PetStage[] =>
  looks.map((look, i) => ({ minLevel: stageLevels[i], ...look }));

export const petStages: Record<PetType, readonly PetStage[]> = {
  tree: grownAt([
    { en: 'Seed', ar: 'بذرة', emoji: '🌰' },
    { en: 'Sprout', ar: 'برعم صغير', emoji: '🌱' },
    { en: 'Sapling', ar: 'شجيرة نامية', emoji: '🌿' },
    { en: 'Flourishing Tree', ar: 'شجرة وارفة', emoji: '🌳' },
    { en: 'Ancient Wise Oak', ar: 'بلوط الحكمة الخالد', emoji: '🌳' },
  ]),
  owl: grownAt([
    { en: 'Warm Egg', ar: 'بيضة دافئة', emoji: '🥚' },
    { en: 'Hatchling', ar: 'فرخ حديث الفقس', emoji: '🐣' },
    { en: 'Fledgling Scholar', ar: 'فرخ بومة نظّار', emoji: '🦉' },
    { en: 'Scholar Owl', ar: 'بومة العلم', emoji: '🦉' },
    { en: 'Zen Arch-Owl', ar: 'حكيم الغابة المدرّس', emoji: '🦉' },
  ]),
  panda: grownAt([
    { en: 'Sleeping Cub', ar: 'شبل نائم', emoji: '🐾' },
    { en: 'Curious Cub', ar: 'شبل فضولي', emoji: '🐼' },
    { en: 'Active Learner', ar: 'باندا يدرس بنشاط', emoji: '🐼' },
    { en: 'Bamboo Sage', ar: 'باندا الخيزران الحكيم', emoji: '🐼' },
    { en: 'Grandmaster Panda', ar: 'أستاذ الباندا الكبير', emoji: '🐼' },
  ]),
};

export function petStageFor(
  petType: PetType,
  level: number,
): { stage: PetStage; position: number; total: number; nextLevel: number | null } {
  const stages = petStages[petType];
  let position = 0;
  stages.forEach((stage, i) => {
    if (stage.minLevel <= level) position = i;
  });
  return {
    stage: stages[position],
    position,
    total: stages.length,
    nextLevel: position + 1 < stages.length ? stages[position + 1].minLevel : null,
  };
}

export interface PetMood {
  en: string;
  ar: string;
  face: string;
}

export function petMoodFor(happiness: number): PetMood {
  if (happiness >= 85) return { en: 'Ecstatic', ar: 'في قمة السعادة', face: '😄' };
  if (happiness >= 60) return { en: 'Happy', ar: 'سعيد', face: '🙂' };
  if (happiness >= 40) return { en: 'Content', ar: 'هادئ', face: '😌' };
  if (happiness >= 20) return { en: 'Needs you', ar: 'جائع للتركيز', face: '😟' };
  return { en: 'Lonely', ar: 'حزين ووحيد', face: '😢' };
}

/** The XP bar's share in whole percent. */
export function xpShare(pet: Pick<StudyPet, 'level' | 'xp'>): number {
  return Math.min(100, Math.round((pet.xp / xpNeeded(pet.level)) * 100));
}

/** The name a new pet of a kind takes. */
export function petNameForType(petType: PetType, locale: Locale): string {
  const names = {
    tree: ['بلوط ذكي', 'Wise Oak'],
    owl: ['بومة التركيز', 'Focus Owl'],
    panda: ['باندا النشاط', 'Zen Panda'],
  } as const;
  return names[petType][locale === 'ar' ? 0 : 1];
}

/** The card's pet when neither the backend nor the device has one. */
export function firstPet(locale: Locale): StudyPet {
  return { ...defaultPet, pet_name: locale === 'ar' ? 'برعم التركيز' : 'Focus Sprout' };
}

/** A typed name as saved: trimmed and cut to the limit; '' when nothing is left. */
export function cleanPetName(draft: string): string {
  return draft.trim().slice(0, petNameLimit).trim();
}

/** A stored device copy read field by field; null when it is no pet at all. */
export function parsePet(value: unknown): StudyPet | null {
  if (!isRecord(value)) return null;
  const name = typeof value.pet_name === 'string' ? value.pet_name : '';
  const since = typeof value.last_interaction === 'string' ? value.last_interaction : null;
  return {
    pet_type: isPetType(value.pet_type) ? value.pet_type : defaultPet.pet_type,
    pet_name: name.trim() !== '' ? name : defaultPet.pet_name,
    level: wholeAtLeast(value.level, 1) ?? 1,
    xp: wholeAtLeast(value.xp, 0) ?? 0,
    happiness: wholeWithin(value.happiness, 0, 100) ?? 100,
    health: wholeWithin(value.health, 0, 100) ?? 100,
    last_interaction: since !== null && Number.isFinite(Date.parse(since)) ? since : null,
  };
}

export type CosmeticKind = 'hat' | 'backdrop' | 'aura';

export interface CosmeticItem {
  id: string;
  kind: CosmeticKind;
  en: string;
  ar: string;
  price: number;
  /** An emoji for a hat, a background for a backdrop, a box shadow for an aura. */
  look: string;
}

export const cosmeticItems: readonly CosmeticItem[] = [
  { id: 'hat-grad', kind: 'hat', en: 'Graduation Cap', ar: 'قبعة التخرج', price: 60, look: '🎓' },
  { id: 'hat-crown', kind: 'hat', en: 'Royal Crown', ar: 'تاج الملك', price: 120, look: '👑' },
  { id: 'hat-party', kind: 'hat', en: 'Party Hat', ar: 'قبعة الاحتفال', price: 45, look: '🥳' },
  { id: 'hat-wizard', kind: 'hat', en: 'Wizard Hat', ar: 'قبعة الساحر', price: 90, look: '🧙' },
  {
    id: 'bg-night',
    kind: 'backdrop',
    en: 'Night Sky',
    ar: 'سماء الليل',
    price: 70,
    look: 'radial-gradient(circle at 30% 20%, #2d3a66, #141a30)',
  },
  {
    id: 'bg-dawn',
    kind: 'backdrop',
    en: 'Warm Dawn',
    ar: 'شروق دافئ',
    price: 70,
    look: 'linear-gradient(140deg, #ffd9a0, #ef9b3d)',
  },
  {
    id: 'bg-forest',
    kind: 'backdrop',
    en: 'Calm Forest',
    ar: 'غابة هادئة',
    price: 70,
    look: 'linear-gradient(140deg, #163d2f, #2f7d6b)',
  },
  {
    id: 'aura-gold',
    kind: 'aura',
    en: 'Golden Aura',
    ar: 'هالة ذهبية',
    price: 110,
    look: '0 0 0 4px rgba(217,158,31,.35), 0 0 26px rgba(217,158,31,.55)',
  },
  {
    id: 'aura-mint',
    kind: 'aura',
    en: 'Mint Aura',
    ar: 'هالة نعناعية',
    price: 110,
    look: '0 0 0 4px rgba(95,227,176,.35), 0 0 26px rgba(95,227,176,.55)',
  },
];

export const defaultBackdrops: Record<PetType, string> = {
  tree: 'linear-gradient(140deg, #0f9d6e, #5fe3b0)',
  owl: 'linear-gradient(140deg, #3d8fd6, #8fd0ff)',
  panda: 'linear-gradient(140deg, #de6b15, #f2a857)',
};

export interface PetCosmetics {
  owned: string[];
  equipped: Partial<Record<CosmeticKind, string>>;
}

export const emptyCosmetics: PetCosmetics = { owned: [], equipped: {} };

export function cosmeticById(id: string): CosmeticItem | undefined {
  return cosmeticItems.find((item) => item.id === id);
}

export function equippedCosmetic(cosmetics: PetCosmetics, kind: CosmeticKind): CosmeticItem | null {
  const id = cosmetics.equipped[kind];
  const item = id ? cosmeticById(id) : undefined;
  return item && item.kind === kind ? item : null;
}

/** Stored cosmetics read field by field: unknown ids are dropped, a worn item must be owned and of its kind. */
export function parseCosmetics(value: unknown): PetCosmetics {
  if (!isRecord(value)) return emptyCosmetics;
  const owned = [...new Set(stringList(value.owned).filter((id) => cosmeticById(id)))];
  const equipped: PetCosmetics['equipped'] = {};
  if (isRecord(value.equipped)) {
    for (const kind of ['hat', 'backdrop', 'aura'] as const) {
      const id = value.equipped[kind];
      if (typeof id === 'string' && owned.includes(id) && cosmeticById(id)?.kind === kind)
        equipped[kind] = id;
    }
  }
  return { owned, equipped };
}

/** Owned and worn at once, replacing what its kind wore. */
export function withCosmeticBought(cosmetics: PetCosmetics, id: string): PetCosmetics {
  const item = cosmeticById(id);
  if (!item) return cosmetics;
  return {
    owned: cosmetics.owned.includes(id) ? cosmetics.owned : [...cosmetics.owned, id],
    equipped: { ...cosmetics.equipped, [item.kind]: id },
  };
}

/** An owned item taken off when worn, else worn in its kind. */
export function toggleCosmetic(cosmetics: PetCosmetics, id: string): PetCosmetics {
  const item = cosmeticById(id);
  if (!item || !cosmetics.owned.includes(id)) return cosmetics;
  const equipped = { ...cosmetics.equipped };
  if (equipped[item.kind] === id) delete equipped[item.kind];
  else equipped[item.kind] = id;
  return { ...cosmetics, equipped };
}

// The rewards view's rules: the XP tier bar and the pet-care items with the health they give on the device.
import { applyPetDecay, defaultPet, type StudyPet } from './petRules';

export interface PetCareItem {
  id: string;
  nameAr: string;
  nameEn: string;
  descAr: string;
  descEn: string;
  /** Coins, as the server's price list has them. */
  cost: number;
  emoji: string;
  color: string;
  healthBoost?: number;
  happinessBoost?: number;
  xpBoost?: number;
}

export const petCareItems: readonly PetCareItem[] = [
  {
    id: 'pet-apple',
    nameEn: 'Organic Apple',
    nameAr: 'تفاحة عضوية',
    descEn: 'A delicious, healthy apple that boosts pet health by +15.',
    descAr: 'تفاحة لذيذة وصحية تزيد صحة أليفك بمقدار 15+.',
    cost: 8,
    emoji: '🍎',
    color: '#ef4444',
    healthBoost: 15,
  },
  {
    id: 'pet-food-premium',
    nameEn: 'Premium Pet Food',
    nameAr: 'طعام مرافق فاخر',
    descEn: 'A nutritious meal that restores +30 health and +10 happiness.',
    descAr: 'وجبة مغذية تعيد 30+ صحة و10+ سعادة لأليفك.',
    cost: 15,
    emoji: '🍖',
    color: '#de6b15',
    healthBoost: 30,
    happinessBoost: 10,
  },
  {
    id: 'pet-elixir',
    nameEn: 'Focus Elixir',
    nameAr: 'إكسير التركيز',
    descEn: 'A magical potion that grants your companion +50 XP.',
    descAr: 'جرعة سحرية تمنح أليفك 50+ من نقاط الخبرة (XP).',
    cost: 25,
    emoji: '🧪',
    color: '#8b5cf6',
    xpBoost: 50,
  },
  {
    id: 'pet-toy-ball',
    nameEn: 'Toy Ball',
    nameAr: 'كرة ألعاب',
    descEn: 'A fun toy ball that increases happiness by +25.',
    descAr: 'كرة تسلية ترفع مستوى سعادة أليفك بمقدار 25+.',
    cost: 12,
    emoji: '⚽',
    color: '#3b82f6',
    happinessBoost: 25,
  },
];

export interface TierBar {
  lower: number;
  upper: number;
  /** Filled share, 0 to 100, not rounded. */
  percent: number;
}

export function rankTierBar(points: number): TierBar {
  const p = Number.isFinite(points) ? points : 0;
  const [lower, upper] = p >= 1000 ? [1000, 2500] : p >= 300 ? [300, 1000] : [0, 300];
  return {
    lower,
    upper,
    percent: Math.max(0, Math.min(100, ((p - lower) / Math.max(1, upper - lower)) * 100)),
  };
}

/**
 * The device's health after a care item: the stored copy decayed to now (the default pet's health
 * without one), plus the item's boost, at most 100.
 */
export function healthAfterCare(stored: StudyPet | null, item: PetCareItem, now: Date = new Date()): number {
  const base = stored ? applyPetDecay(stored, now).health : defaultPet.health;
  return Math.max(0, Math.min(100, base + (item.healthBoost ?? 0)));
}

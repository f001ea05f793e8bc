// The soundscape catalogue and the mixer's rules: which sounds show under a filter, which are locked,
// and how loud each plays.
import { clientSettings } from '../shared/settings';

export type SoundCategory = 'nature' | 'noise' | 'ambient' | 'music';
export type SoundFilter = 'all' | SoundCategory;

export interface Soundscape {
  id: string;
  category: SoundCategory;
  ar: string;
  en: string;
  url: string;
  premium?: boolean;
  price?: number;
}

type Entry = Omit<Soundscape, 'url'>;

const entries: Entry[] = [
  { id: 'rain', category: 'nature', ar: 'مطر هادئ', en: 'Soft rain' },
  { id: 'waves', category: 'nature', ar: 'أمواج البحر', en: 'Ocean waves' },
  { id: 'birds', category: 'nature', ar: 'طيور الغابة', en: 'Forest birds', premium: true, price: 100 },
  { id: 'fire', category: 'nature', ar: 'صوت موقد', en: 'Campfire', premium: true, price: 150 },
  { id: 'white', category: 'noise', ar: 'ضوضاء بيضاء', en: 'White noise' },
  { id: 'pink', category: 'noise', ar: 'ضوضاء وردية', en: 'Pink noise', premium: true, price: 100 },
  { id: 'cafe', category: 'ambient', ar: 'مقهى دافئ', en: 'Cozy café', premium: true, price: 150 },
  { id: 'library', category: 'ambient', ar: 'مكتبة هادئة', en: 'Quiet library' },
  { id: 'train', category: 'ambient', ar: 'صوت القطار', en: 'Train ride', premium: true, price: 120 },
  { id: 'lofi', category: 'music', ar: 'موسيقى Lo-fi', en: 'Lo-fi beats' },
  { id: 'piano', category: 'music', ar: 'بيانو كلاسيكي', en: 'Classical piano', premium: true, price: 200 },
  { id: 'synth', category: 'music', ar: 'موسيقى سينث', en: 'Deep focus synth', premium: true, price: 180 },
];

/** The audio file of a sound under the configured base address. */
export function soundUrl(id: string, base = clientSettings().soundsBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/${id}.wav`;
}

export function soundscapeCatalogue(base?: string): Soundscape[] {
  return entries.map((entry) => ({ ...entry, url: soundUrl(entry.id, base) }));
}

export const soundFilters: { filter: SoundFilter; ar: string; en: string }[] = [
  { filter: 'all', ar: 'الكل', en: 'All' },
  { filter: 'nature', ar: 'طبيعة', en: 'Nature' },
  { filter: 'noise', ar: 'ضوضاء', en: 'Noise' },
  { filter: 'ambient', ar: 'محيط', en: 'Ambient' },
  { filter: 'music', ar: 'موسيقى', en: 'Music' },
];

export function filterSounds<T extends Pick<Soundscape, 'category'>>(sounds: T[], filter: SoundFilter): T[] {
  return filter === 'all' ? sounds : sounds.filter((s) => s.category === filter);
}

export function isLocked(sound: Pick<Soundscape, 'id' | 'premium'>, owned: ReadonlySet<string>): boolean {
  return sound.premium === true && !owned.has(sound.id);
}

/** The price of unlocking a premium sound. */
export function unlockPrice(sound: Pick<Soundscape, 'price'>): number {
  return sound.price ?? 100;
}

export const purchaseItemOf = (id: string) => `soundscape_${id}`;

/** The ids of owned sounds, from the purchase items of the user's soundscape purchases. */
export function ownedFromPurchases(rows: { item_id: string }[]): string[] {
  return rows
    .filter((r) => r.item_id.startsWith('soundscape_'))
    .map((r) => r.item_id.slice('soundscape_'.length));
}

export interface MixEntry {
  active: boolean;
  volume: number;
}

export const defaultVolume = 50;

/** The player volume of a slider value: the loudest setting plays at 0.35 of full volume. */
export function playerGain(volume: number): number {
  return (0.35 * Math.min(100, Math.max(0, volume))) / 100;
}

/** Whether a sound plays now: active, unlocked, while a session runs with the sound switch on. */
export function shouldPlay(
  entry: MixEntry | undefined,
  locked: boolean,
  running: boolean,
  soundOn: boolean,
): boolean {
  return entry?.active === true && !locked && running && soundOn;
}

export type UnlockFailure = 'coins' | 'failed';

/** Which alert a failed unlock shows, from the failure's message. */
export function unlockFailureOf(message: string): UnlockFailure {
  return /Insufficient|balance/.test(message) ? 'coins' : 'failed';
}

import { describe, expect, it } from 'vitest';
import {
  filterSounds,
  isLocked,
  ownedFromPurchases,
  playerGain,
  shouldPlay,
  soundscapeCatalogue,
  soundUrl,
  unlockFailureOf,
  unlockPrice,
  type SoundFilter,
} from './soundscapes';

const catalogue = soundscapeCatalogue('/sounds/');
const names = (filter: SoundFilter) => filterSounds(catalogue, filter).map((s) => s.en);

describe('catalogue', () => {
  it('lists twelve sounds, each with its own file, seven of them premium', () => {
    expect(catalogue).toHaveLength(12);
    expect(new Set(catalogue.map((s) => s.url)).size).toBe(12);
    expect(catalogue.filter((s) => s.premium).map((s) => [s.id, s.price])).toEqual([
      ['birds', 100],
      ['fire', 150],
      ['pink', 100],
      ['cafe', 150],
      ['train', 120],
      ['piano', 200],
      ['synth', 180],
    ]);
  });

  it.each([
    ['/sounds/', '/sounds/rain.wav'],
    ['https://cdn.example.org/audio//', 'https://cdn.example.org/audio/rain.wav'],
    ['', '/rain.wav'],
  ])('the file under the base %s', (base, url) => expect(soundUrl('rain', base)).toBe(url));

  it.each([
    ['all', 12],
    ['nature', 4],
    ['noise', 2],
    ['ambient', 3],
    ['music', 3],
  ] as const)('filter %s shows %i', (filter, count) => expect(names(filter)).toHaveLength(count));

  it('"noise" shows exactly the two noises', () =>
    expect(names('noise')).toEqual(['White noise', 'Pink noise']));
});

describe('ownership and unlock', () => {
  const owned = new Set(ownedFromPurchases([{ item_id: 'soundscape_piano' }, { item_id: 'streak_freeze' }]));
  it.each([
    ['rain', false],
    ['piano', false],
    ['birds', true],
  ])('%s locked: %s', (id, locked) =>
    expect(
      isLocked(
        catalogue.find((s) => s.id === id)!,
        owned,
      ),
    ).toBe(locked),
  );

  it('a premium sound without its own price costs 100', () => {
    expect(unlockPrice({})).toBe(100);
    expect(unlockPrice({ price: 180 })).toBe(180);
  });

  it.each([
    ['Insufficient balance', 'coins'],
    ['Your balance is too low', 'coins'],
    ['Purchase failed', 'failed'],
    ['Unexpected end of JSON input', 'failed'],
  ] as const)('failure "%s" alerts %s', (message, kind) => expect(unlockFailureOf(message)).toBe(kind));
});

describe('gain and playback', () => {
  it.each([
    [100, 0.35],
    [50, 0.175],
    [0, 0],
    [140, 0.35],
  ])('volume %i plays at %f', (volume, gain) => expect(playerGain(volume)).toBeCloseTo(gain, 10));

  const on = { active: true, volume: 50 };
  it.each([
    ['active, unlocked, running, sound on', on, false, true, true, true],
    ['paused session', on, false, false, true, false],
    ['sound switch off', on, false, true, false, false],
    ['not active', { active: false, volume: 50 }, false, true, true, false],
    ['no entry', undefined, false, true, true, false],
    ['locked', on, true, true, true, false],
  ])('%s', (_name, entry, locked, running, soundOn, plays) =>
    expect(shouldPlay(entry, locked, running, soundOn)).toBe(plays),
  );
});

/*
 * Walks down the fallback chain for the student's name: each later source counts once the ones
 * before it are empty after trimming, and a fixed text in the student's language ends the chain.
 */
import { describe, expect, it } from 'vitest';
import { resolveDisplayName } from './displayName';

describe('display name', () => {
  it.each([
    [
      'row name first',
      'Row Name',
      { email: 'a@b.c', user_metadata: { display_name: 'Meta' } },
      'en',
      'Row Name',
    ],
    [
      'empty row name: account name',
      '',
      { email: 'a@b.c', user_metadata: { display_name: 'Meta' } },
      'en',
      'Meta',
    ],
    ['then the user name', '', { email: 'a@b.c', user_metadata: { username: 'mona_22' } }, 'en', 'mona_22'],
    [
      'then the e-mail before its first @',
      '',
      { email: 'sara.k@uni@x.eg', user_metadata: {} },
      'en',
      'sara.k',
    ],
    ['blank names do not count', '  ', { email: 'x@y.z', user_metadata: { display_name: ' ' } }, 'en', 'x'],
    ['nothing at all, English', '', { email: '', user_metadata: null }, 'en', 'Tarnquil Student'],
    ['nothing at all, Arabic', '', null, 'ar', 'طالب Tarnquil'],
  ] as const)('%s', (_name, row, account, locale, expected) => {
    expect(resolveDisplayName(row, account, locale)).toBe(expected);
  });
});

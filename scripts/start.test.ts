/*
 * Checks the decision whether the client must be rebuilt, by passing plain values to reasonToBuild
 * and buildSettingsDigest; no build runs and no file times are read. Importing start.mjs does not
 * start the server, because its main runs only when that script is the process's entry point.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsDigest, reasonToBuild } from './start.mjs';

const env = { VITE_SUPPORT_EMAIL: 'help@school.example', VITE_FOOTER_CREDIT: 'Our school', PATH: '/usr/bin' };
const digest = buildSettingsDigest(env);
/**
 * A state that needs no build: sources older than the build, and a note with the same time and
 * digest. Each case below overrides one field, so the reason returned comes from that change
 * alone.
 */
const current = { builtAt: 2000, sourcesChangedAt: 1000, record: { builtAt: 2000, digest }, digest };

describe('whether npm start builds the client first', () => {
  it.each([
    ['there is no build', { builtAt: null }, 'there is no build yet'],
    [
      'a source is newer than the build',
      { sourcesChangedAt: 2001 },
      'the sources changed since the last build',
    ],
    [
      'nothing noted what the build used',
      { record: null },
      'the VITE_* values of the last build are not known',
    ],
    [
      'the note belongs to an earlier build',
      { record: { builtAt: 1500, digest } },
      'the VITE_* values of the last build are not known',
    ],
    [
      'the support address changed',
      { digest: buildSettingsDigest({ ...env, VITE_SUPPORT_EMAIL: 'office@school.example' }) },
      'the VITE_* values differ from the last build',
    ],
    [
      'the footer credit was unset',
      { digest: buildSettingsDigest({ ...env, VITE_FOOTER_CREDIT: undefined }) },
      'the VITE_* values differ from the last build',
    ],
    [
      'the office location was set',
      { digest: buildSettingsDigest({ ...env, VITE_OFFICE_LOCATION: 'Alexandria' }) },
      'the VITE_* values differ from the last build',
    ],
  ])('builds when %s', (_case, change, reason) => {
    expect(reasonToBuild({ ...current, ...change })).toBe(reason);
  });

  it('keeps the build when sources and VITE_* values are as built, whatever else the environment holds', () => {
    expect(reasonToBuild(current)).toBeNull();
    // The digest drops names without the VITE_ prefix and sorts the rest, so another PATH, an
    // added HOME and a different key order must not change it.
    const reordered = { PATH: '/bin', HOME: '/root', VITE_FOOTER_CREDIT: 'Our school' };
    const same = buildSettingsDigest({ ...reordered, VITE_SUPPORT_EMAIL: 'help@school.example' });
    expect(reasonToBuild({ ...current, digest: same })).toBeNull();
  });
});

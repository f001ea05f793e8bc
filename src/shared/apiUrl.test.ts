/*
 * Checks that an API path stays relative in a browser and gains the configured host in the phone
 * shell, which a window marker or the page's scheme reveals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./settings', () => ({ clientSettings: () => ({ apiHost: 'https://tarnquil.example/' }) }));

const { apiUrl, inPhoneShell } = await import('./apiUrl');

describe('apiUrl', () => {
  afterEach(() => {
    // The marker would outlive the test on the shared window, and inPhoneShell reads it anew on
    // every call.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('keeps the path in a browser and prefixes the web host inside the phone shell', () => {
    expect(apiUrl('/api/upload')).toBe('/api/upload');
    // An empty object is enough, since just null and undefined count as absent.
    (window as { Capacitor?: unknown }).Capacitor = {};
    expect(apiUrl('/api/upload')).toBe('https://tarnquil.example/api/upload');
  });

  it.each([
    ['capacitor:', true],
    ['ionic:', true],
    ['https:', false],
    ['http:', false],
  ])('pages served from %s count as the phone shell: %s', (protocol, expected) => {
    expect(inPhoneShell({ location: { protocol } })).toBe(expected);
  });
});

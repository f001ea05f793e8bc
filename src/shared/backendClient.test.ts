import { describe, expect, it } from 'vitest';
import { backendClient, forgetKeptSession, keptSessionKey } from './backendClient';

describe('kept session', () => {
  it('lives under the name the client uses, and is forgotten with its companions', () => {
    // the client's own default name for a project on this origin, so existing sessions stay valid
    expect(keptSessionKey).toBe(`sb-${location.hostname.split('.')[0]}-auth-token`);
    expect((backendClient as unknown as { storageKey: string }).storageKey).toBe(keptSessionKey);

    for (const suffix of ['', '-code-verifier', '-user']) localStorage.setItem(keptSessionKey + suffix, 'x');
    localStorage.setItem('tarnquil-locale', 'en');
    forgetKeptSession();
    expect(Object.keys(localStorage)).toEqual(['tarnquil-locale']);
  });
});

/*
 * Checks closed sign-up, the password sign-in limits and the failure counter behind them. One
 * server serves all the server-backed tests, and its failure counts carry over, so the order of
 * the sign-in tests matters: the second builds on the three failures left by the first. Later ones
 * send X-Forwarded-For addresses of their own and so start from fresh counts. The last test drives
 * a FailureLimiter directly with a hand-set clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { FailureLimiter } from './rateLimit';

// A server with the default sign-up setting (closed) and small sign-in limits, behind one proxy.
let t: TestServer;

beforeAll(async () => {
  // The limits differ so that each can be reached alone: 3 failures for an e-mail address from one
  // client, 5 for an account across clients, 6 for a client address.
  t = await startTestServer({
    AUTH_RATE_LIMIT_PER_EMAIL: '3',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '5',
    AUTH_RATE_LIMIT_PER_IP: '6',
    TRUST_PROXY: '1',
  });
  const admin = t.admin().auth.admin;
  for (const email of ['target@example.com', 'other@example.com', 'owner@example.com'])
    await admin.createUser({ email, password: 'right password', email_confirm: true });
});
afterAll(async () => {
  // If the server failed to start, t is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

const signIn = (email: string, password: string) => t.client().auth.signInWithPassword({ email, password });

describe('public sign-up when closed', () => {
  it('is refused as hosted projects refuse it, and the settings say so', async () => {
    const { data, error } = await t.client().auth.signUp({ email: 'new@example.com', password: 'pw123456' });
    expect(error).toMatchObject({ status: 422, code: 'signup_disabled' });
    expect(data.user).toBeNull();
    const settings = await fetch(`${t.url}/auth/v1/settings`, { headers: { apikey: t.anonKey } });
    expect(await settings.json()).toMatchObject({ disable_signup: true });
    // Accounts still come from the service key.
    const made = await t.admin().auth.admin.createUser({ email: 'made@example.com', password: 'pw123456' });
    expect(made.error).toBeNull();
  });
});

describe('sign-in rate limits', () => {
  it('block an address after its failures, the right password included; other addresses go on', async () => {
    for (let i = 0; i < 3; i++)
      expect((await signIn('target@example.com', 'guess')).error).toMatchObject({
        code: 'invalid_credentials',
      });
    // Three failures meet only the e-mail limit, not the 5 or the 6. The upper-case spelling must
    // land on the same count as the lower-case one.
    const blocked = await signIn('TARGET@example.com', 'right password');
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await signIn('other@example.com', 'right password')).error).toBeNull();
  });

  it('block a client address after failures spread over many e-mail addresses', async () => {
    // Three failures so far from this client; three more on fresh addresses reach its limit of six.
    for (let i = 0; i < 3; i++)
      expect((await signIn(`nobody${i}@example.com`, 'guess')).error).toMatchObject({
        code: 'invalid_credentials',
      });
    // This account has no failures of its own, so the refusal comes from the client address. Its
    // successful sign-in in the previous test did not reset that count.
    expect((await signIn('other@example.com', 'right password')).error).toMatchObject({ status: 429 });
  });

  it('behind a trusted proxy, count each client of X-Forwarded-For on its own', async () => {
    const viaProxy = (forwardedFor: string, email: string, password: string) =>
      fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({ email, password }),
      }).then((r) => r.status);
    // A different e-mail address each round keeps those counts at one, so only the client's count
    // climbs to six.
    for (let i = 0; i < 6; i++)
      expect(await viaProxy('203.0.113.7', `pupil${i}@example.com`, 'guess')).toBe(400);
    expect(await viaProxy('203.0.113.7', 'other@example.com', 'right password')).toBe(429);
    // An address the client writes in front of the proxy's entry changes nothing.
    expect(await viaProxy('198.51.100.1, 203.0.113.7', 'other@example.com', 'right password')).toBe(429);
    expect(await viaProxy('198.51.100.1', 'other@example.com', 'right password')).toBe(200);
  });

  it('lock a stranger out of an account, not its owner, until guesses spread over addresses reach the account bound', async () => {
    const from = (address: string, password: string) =>
      fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ email: 'owner@example.com', password }),
      }).then((r) => r.status);
    for (let i = 0; i < 3; i++) expect(await from('203.0.113.50', 'guess')).toBe(400);
    expect(await from('203.0.113.50', 'right password')).toBe(429);
    expect(await from('198.51.100.9', 'right password')).toBe(200);
    // Five failures of the account in all, from two more addresses: now every address waits.
    expect(await from('203.0.113.51', 'guess')).toBe(400);
    expect(await from('203.0.113.52', 'guess')).toBe(400);
    expect(await from('198.51.100.9', 'right password')).toBe(429);
  });

  it('count failures per window and forget them when it ends', () => {
    let now = 0;
    const limiter = new FailureLimiter(2, 1000, () => now);
    limiter.fail('k');
    expect(limiter.blocked('k')).toBe(false);
    now = 500;
    limiter.fail('k');
    expect(limiter.blocked('k')).toBe(true);
    expect(limiter.blocked('other')).toBe(false);
    // The first failure at 0 set the end to 1000, and the one at 500 did not move it. The end
    // itself is outside the window, so the next failure starts a new count at one.
    now = 1000;
    expect(limiter.blocked('k')).toBe(false);
    limiter.fail('k');
    expect(limiter.blocked('k')).toBe(false);
    // A limit of 0 switches counting off.
    const unlimited = new FailureLimiter(0, 1000, () => now);
    for (let i = 0; i < 5; i++) unlimited.fail('k');
    expect(unlimited.blocked('k')).toBe(false);
  });
});

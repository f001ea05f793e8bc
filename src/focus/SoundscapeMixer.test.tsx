/*
 * This drives the mixer through its price button with the purchase request, the ownership read and
 * the alerts all faked. Each table row gives a server reply and the outcome it must lead to: the
 * coin change reported to the parent, the alert shown, and whether the card ends up unlocked.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundscapeMixer } from './SoundscapeMixer';

vi.mock('../shared/backendClient', () => {
  const chain: Record<string, unknown> = {};
  // Each query step returns the same object, so the steps can be chained in any order, and `then`
  // makes that object awaitable.
  for (const op of ['select', 'eq', 'like']) chain[op] = () => chain;
  // the ownership read finds nothing, so every premium sound shows locked
  chain.then = (done: (r: unknown) => unknown) => Promise.resolve({ data: [], error: null }).then(done);
  return {
    backendClient: {
      from: () => chain,
      auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } } }) },
    },
  };
});

let alerts: string[];
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('unlocking a premium sound', () => {
  // After the reply's status and body come the expected `onSessionComplete` calls and the expected
  // alerts. An empty call list means unlocked without a charge, while null means the purchase
  // failed and the sound stays locked.
  it.each([
    ['bought', 200, JSON.stringify({ success: true, remaining_coins: 100 }), [[0, -200]], []],
    ['already owned: no charge, no alert', 409, JSON.stringify({ error: 'Item already owned' }), [], []],
    [
      'refused for its balance',
      400,
      JSON.stringify({ error: 'Insufficient balance' }),
      null,
      ['Not enough coins!'],
    ],
    ['a server failure without a body', 500, '', null, ['Failed to unlock!']],
  ] as const)('%s', async (_name, status, body, paid, alerted) => {
    fetchMock.mockResolvedValueOnce(new Response(body, { status }));
    // The 300 coins below cover the price of 200, so the balance check in the component passes and
    // even the refusal has to come from the server's reply.
    const onSessionComplete = vi.fn();
    const view = render(
      <SoundscapeMixer
        locale="en"
        userId="u1"
        running={false}
        soundOn
        stats={{ coins: 300 }}
        onSessionComplete={onSessionComplete}
      />,
    );
    // Looked up afresh on each use, because unlocking replaces the price button with the toggle.
    const card = () => view.container.querySelector('.sound-card[data-sound="piano"]')!;
    fireEvent.click(card().querySelector('.sound-price')!);
    // The button is disabled while the purchase is out, so this passes once it is either gone or
    // enabled again, which covers success and failure alike.
    await vi.waitFor(() => expect(card().querySelector('.sound-price:disabled')).toBeNull());
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string)).toEqual({
      userId: 'u1',
      itemId: 'soundscape_piano',
    });
    expect(alerts).toEqual(alerted);
    expect(onSessionComplete.mock.calls).toEqual(paid ?? []);
    // owned now: the on-off toggle, off; a failure leaves the price
    expect(card().querySelector('.sound-toggle')?.getAttribute('aria-pressed') ?? 'locked').toBe(
      paid ? 'false' : 'locked',
    );
  });
});

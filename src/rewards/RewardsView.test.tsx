/*
 * Renders the rewards view and buys from both of its shops with no real server behind it. Focus
 * shop purchases go through a stubbed fetch that takes its answers from a queue, while table reads
 * and pet-care purchases go through a fake backend client whose responder a test can swap. A test
 * prepares its answers and any stored device copy first, then clicks and waits for the alert,
 * callback or button that marks the end. The recorders, the responder and localStorage are shared
 * by all the tests, so hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Responder } from '../shared/testing/fakeBackend';
import { defaultUserStats } from '../shared/userStats';
import type { UserStats } from '../shared/types';
import { petStorageKey } from './petRules';
import { streakStorageKey } from './streakRules';

/**
 * Vitest lifts the mock below above the imports, so its factory could not rely on an ordinary
 * constant of this module. The hoisted object exists in time, and tests change its fields without
 * replacing it.
 */
const backend = vi.hoisted(() => ({ respond: null as Responder | null, calls: [] as { table: string }[] }));
vi.mock('../shared/backendClient', async () => {
  const { fakeBackend } = await import('../shared/testing/fakeBackend');
  // The call is recorded before it is answered, so a purchase whose reply is still held back
  // already counts. The responder is looked up per call, which lets a test set it after the client
  // was built.
  const fake = fakeBackend((call) => {
    backend.calls.push(call);
    return backend.respond?.(call);
  });
  // The session has the same user id that renderView passes and the storage keys are built from.
  fake.keepSession({ id: 'u1' });
  return { backendClient: fake.client };
});

import { RewardsView } from './RewardsView';

const stats = (coins: number): UserStats => ({ ...defaultUserStats, coins, statsLoaded: true });
let alerts: string[];
/**
 * Holds functions and not finished responses, so each Response is built when its request arrives;
 * a body can be read just once.
 */
let replies: (() => Response | Promise<Response>)[];

beforeEach(() => {
  alerts = [];
  replies = [];
  backend.calls = [];
  // Alerts are collected as text in order, so a test can check the wording as well as that none
  // appeared.
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  // The failure paths log to the console, which would clutter the output of tests that fail
  // purchases on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Each request takes the oldest queued reply. With the queue empty the answer is a 500, so an
  // unplanned request shows up as a failed purchase and does not reach the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (replies.shift() ?? (() => new Response('{}', { status: 500 })))()),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Streak and pet copies live here under the same user id in each test, so a leftover one would
  // change the next test's starting point.
  localStorage.clear();
  backend.respond = null;
});

/**
 * The coins stay fixed for the whole test: the mock callback records a new balance but does not
 * pass it back as a prop.
 */
function renderView(coins: number, onCoinsUpdated = vi.fn()) {
  const view = render(
    <RewardsView locale="en" userId="u1" stats={stats(coins)} onCoinsUpdated={onCoinsUpdated} />,
  );
  return { ...view, onCoinsUpdated };
}

/**
 * Throws when the card is absent, which is why the check for a hidden item uses queryByTestId
 * instead.
 */
const card = (id: string) => screen.getByTestId(`shop-item-${id}`);

describe('the focus shop', () => {
  beforeEach(() => {
    // Only the shop table returns a row. The other items the tests click, such as item-lofi, are
    // not in this answer, so the shop has to show them alongside it.
    backend.respond = (call) =>
      call.table === 'shop_items'
        ? {
            data: [
              {
                id: 'odd',
                item_name: '<b>Odd</b>',
                item_type: 'sticker',
                price_coins: 5,
                resource_payload: {},
              },
            ],
          }
        : { data: [] };
  });

  it('marks an item owned on a 409 or a success without a balance, and alerts neither', async () => {
    const { onCoinsUpdated } = renderView(100);
    await screen.findByTestId('focus-shop');
    // The reply has to be queued before the click, since the stub takes it as soon as the request
    // is made.
    replies.push(() => new Response('{"error":"Item already owned"}', { status: 409 }));
    fireEvent.click(within(card('item-lofi')).getByRole('button', { name: 'Unlock' }));
    await within(card('item-lofi')).findByText('Unlocked');
    // The body is not JSON, so no balance can be read from it, yet the 200 status alone must mark
    // the item as unlocked.
    replies.push(() => new Response('OK', { status: 200 }));
    fireEvent.click(within(card('item-rain')).getByRole('button', { name: 'Unlock' }));
    await within(card('item-rain')).findByText('Unlocked');
    expect(onCoinsUpdated).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    // The first request was the one for item-lofi. The exact match also proves that no price is
    // sent.
    const [, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(JSON.parse(String(init.body))).toEqual({ userId: 'u1', itemId: 'item-lofi' });
    // A row's name shows as text, and its unknown type only under "All".
    expect(within(card('odd')).getByText('<b>Odd</b>')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Avatars' }));
    expect(screen.queryByTestId('shop-item-odd')).toBeNull();
  });

  it('alerts the short balance and the server error, changing nothing', async () => {
    const { onCoinsUpdated } = renderView(100);
    await screen.findByTestId('focus-shop');
    // This message is recognised and gets its own wording; the later reply without an error field
    // falls back to "Purchase failed".
    replies.push(() => new Response('{"error":"Insufficient balance"}', { status: 400 }));
    fireEvent.click(within(card('item-lofi')).getByRole('button', { name: 'Unlock' }));
    await waitFor(() =>
      expect(alerts).toEqual(['Sorry, your Study Coins balance is insufficient for this purchase.']),
    );
    replies.push(() => new Response('{}', { status: 400 }));
    // The button comes back once the finished purchase has rendered, which may be a task after the alert.
    fireEvent.click(await within(card('item-lofi')).findByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(alerts[1]).toBe('Purchase could not be completed: Purchase failed'));
    // An Unlock button that is still there shows the failed purchase did not mark the item as
    // owned.
    expect(await within(card('item-lofi')).findByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(onCoinsUpdated).not.toHaveBeenCalled();
  });

  it('adds a bought streak freeze to the device streak, after the reply', async () => {
    localStorage.setItem(
      streakStorageKey('u1'),
      JSON.stringify({ count: 3, longest: 5, lastActive: null, freezes: 1 }),
    );
    const { onCoinsUpdated } = renderView(120);
    await screen.findByTestId('focus-shop');
    replies.push(() => new Response('{"remaining_coins":70}', { status: 200 }));
    fireEvent.click(within(card('item-freeze-shop')).getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(onCoinsUpdated).toHaveBeenCalledWith(70));
    // Storage is read directly after the callback was seen, so the new freeze has to be saved by
    // then. Freezes go from 1 to 2 and the count stays at 3.
    expect(JSON.parse(localStorage.getItem(streakStorageKey('u1'))!)).toMatchObject({ count: 3, freezes: 2 });
    // A freeze is never shown owned.
    expect(await within(card('item-freeze-shop')).findByRole('button', { name: 'Unlock' })).toBeTruthy();
  });
});

describe('the pet-care shop', () => {
  // Looks the button up by role alone, because its label changes with the balance and during a
  // purchase.
  const careButton = (id: string) => within(screen.getByTestId(`care-item-${id}`)).getByRole('button');

  it('buys through the server, one at a time, and boosts the device health after decay', async () => {
    // Seventy-two hours in milliseconds, which puts the last interaction three full days back.
    const fed = new Date(Date.now() - 72 * 3_600_000).toISOString();
    localStorage.setItem(
      petStorageKey('u1'),
      JSON.stringify({
        pet_type: 'owl',
        pet_name: 'Hoot',
        level: 2,
        xp: 5,
        happiness: 60,
        health: 60,
        last_interaction: fed,
      }),
    );
    // Does nothing until the purchase call arrives and replaces it. Holding the reply back keeps
    // the first purchase open while the other clicks are tried.
    let release: () => void = () => {};
    backend.respond = (call) => {
      if (call.op !== 'rpc') return { data: [] };
      return new Promise((done) => {
        release = () =>
          done({
            data: {
              status: 'ok',
              coins: 12,
              pet: {
                pet_type: 'owl',
                pet_name: 'Hoot',
                level: 2,
                xp: 5,
                happiness: 40,
                last_fed_at: new Date().toISOString(),
              },
            },
          });
      });
    };
    const { onCoinsUpdated } = renderView(20);
    await screen.findByTestId('focus-shop');
    fireEvent.click(careButton('pet-apple'));
    // Neither the repeated click nor the one on another item may add a second purchase call while
    // the first is pending.
    fireEvent.click(careButton('pet-apple'));
    fireEvent.click(careButton('pet-toy-ball'));
    await waitFor(() => expect(backend.calls.filter((c) => c.table === 'buy_pet_care_item')).toHaveLength(1));
    expect(alerts).toEqual([]);
    expect(careButton('pet-toy-ball')).toHaveProperty('disabled', true);
    release();
    await waitFor(() => expect(alerts).toEqual(['Successfully purchased Organic Apple!']));
    expect(onCoinsUpdated).toHaveBeenCalledWith(12);
    // three days away: health 60 decays to 40, then +15
    expect(JSON.parse(localStorage.getItem(petStorageKey('u1'))!)).toMatchObject({
      health: 55,
      happiness: 40,
    });
    // The pet's type and name come from the stored device copy, and the item is sent by id.
    expect(backend.calls.find((c) => c.table === 'buy_pet_care_item')).toMatchObject({
      values: { p_item: 'pet-apple', p_pet_type: 'owl', p_pet_name: 'Hoot' },
    });
  });

  // Each case gives the reply, the expected alert and the balance to report. A short answer still
  // carries a balance, 3, which must reach the callback; an error carries none, so null means no
  // call.
  it.each([
    [
      { data: { status: 'short', coins: 3 } },
      'Sorry, your Study Coins balance is insufficient for this purchase.',
      3,
    ],
    [{ error: { message: 'permission denied' } }, 'Purchase could not be completed: permission denied', null],
  ])('reports a failed purchase without a success alert or a pet change', async (reply, text, coins) => {
    backend.respond = (call) => (call.op === 'rpc' ? reply : { data: [] });
    const { onCoinsUpdated } = renderView(20);
    await screen.findByTestId('focus-shop');
    fireEvent.click(careButton('pet-apple'));
    await waitFor(() => expect(alerts).toEqual([text]));
    if (coins === null) expect(onCoinsUpdated).not.toHaveBeenCalled();
    else expect(onCoinsUpdated).toHaveBeenCalledWith(coins);
    // No pet was stored beforehand, so null proves the failed purchase did not write one.
    expect(localStorage.getItem(petStorageKey('u1'))).toBeNull();
  });
});

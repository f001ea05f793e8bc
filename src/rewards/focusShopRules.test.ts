/*
 * Checks the shop's rules as plain functions, without rendering or network. One built-in catalogue
 * is made once and shared, so the merge tests also depend on mergeCatalogue leaving its input
 * unchanged. The tables then follow a purchase the way the shop meets it: which items a filter
 * shows, what a card's button offers, how the reply is read and which text reports a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAction,
  defaultShopItems,
  filterShopItems,
  mergeCatalogue,
  purchaseFailureText,
  purchaseOutcome,
  shopDescription,
  shopIconKind,
  shopTypeLabel,
  type ShopItem,
} from './focusShopRules';

/**
 * A fixed sound base makes the expected addresses exact, such as /sounds/rain.wav.
 */
const builtIn = defaultShopItems('/sounds/');
const ids = (items: ShopItem[]) => items.map((i) => i.id);

describe('the catalogue merge', () => {
  // The new row stands first in the input and the rain row second, which shows that position comes
  // from the built-in list and not from the order of the rows.
  it('replaces a built-in item in place and appends new rows', () => {
    const merged = mergeCatalogue(builtIn, [
      { id: 'item-new', item_name: 'New', item_type: 'avatar', price_coins: 5, resource_payload: {} },
      {
        id: 'item-rain',
        item_name: 'Rain',
        item_type: 'ambient_sound',
        price_coins: 25,
        resource_payload: null,
      },
    ]);
    expect(ids(merged)).toEqual([...ids(builtIn), 'item-new']);
    expect(merged[1]).toMatchObject({ item_name: 'Rain', price_coins: 25 });
    // the row carries no sound address: the built-in one stays
    expect(merged[1].resource_payload).toEqual({ audioUrl: '/sounds/rain.wav', color: '#4c9cff' });
    // Index 8 is the appended row after eight built-in items. Its payload is empty and it has no
    // built-in counterpart, so the default colour is filled in.
    expect(merged[8].resource_payload).toEqual({ color: '#de6b15' });
    // The merged list says 25 for this item; the shared input must still say 20.
    expect(builtIn[1].price_coins).toBe(20);
  });

  it('keeps exactly the built-in items without rows', () => {
    expect(mergeCatalogue(builtIn, [])).toEqual(builtIn);
    expect(mergeCatalogue(builtIn, null)).toEqual(builtIn);
  });

  // The third item has the id item-coffee but plays the fire recording, so the addresses cannot be
  // derived from the ids.
  it('maps the three sounds to the mixer files', () => {
    expect(builtIn.slice(0, 3).map((i) => i.resource_payload.audioUrl)).toEqual([
      '/sounds/lofi.wav',
      '/sounds/rain.wav',
      '/sounds/fire.wav',
    ]);
  });

  // The rows merge into an empty catalogue, so a refused field has nothing to fall back on: a bad
  // colour becomes the default and a bad address disappears. A path with one leading slash is
  // kept, while one with two names another host and is dropped.
  it.each([
    [{ color: 'red; background: url(x)' }, { color: '#de6b15' }],
    [{ color: '#ABCDEF' }, { color: '#ABCDEF' }],
    [{ audioUrl: 'javascript:alert(1)' }, { color: '#de6b15' }],
    [{ audioUrl: '//evil.example/a.wav' }, { color: '#de6b15' }],
    [{ audioUrl: '/media/a.wav' }, { color: '#de6b15', audioUrl: '/media/a.wav' }],
    [{ audioUrl: 'https://cdn.example/a.mp3' }, { color: '#de6b15', audioUrl: 'https://cdn.example/a.mp3' }],
  ])('takes a new row payload %j as %j', (payload, expected) => {
    const [item] = mergeCatalogue(
      [],
      [{ id: 'x', item_name: 'X', item_type: 'y', price_coins: 1, resource_payload: payload }],
    );
    expect(item.resource_payload).toEqual(expected);
  });

  it('falls back to the built-in colour when a row colour is not hex, and drops rows it cannot price', () => {
    const merged = mergeCatalogue(builtIn, [
      {
        id: 'item-lofi',
        item_name: 'L',
        item_type: 'ambient_sound',
        price_coins: 30,
        resource_payload: { color: 'blue' },
      },
      { id: 'item-bad', item_name: 'B', item_type: 'theme', price_coins: 'free' },
      { item_name: 'no id', price_coins: 1 },
      null,
    ]);
    expect(merged[0].resource_payload.color).toBe('#de6b15');
    // Still eight: the price given as text, the row without an id and the null row are skipped,
    // and the first row replaces an item without adding one.
    expect(merged).toHaveLength(8);
  });
});

describe('filters, icons and texts', () => {
  // The extra row has a type without a chip and no payload at all, yet it is a valid item and
  // makes nine.
  const catalogue = mergeCatalogue(builtIn, [
    { id: 'odd', item_name: 'Odd', item_type: 'sticker', price_coins: 3 },
  ]);

  // The four typed filters add up to 7 of the 9 items. The other two are the chat layout and the
  // sticker.
  it.each([
    ['all', 9],
    ['ambient_sound', 3],
    ['theme', 2],
    ['avatar', 1],
    ['streak_freeze', 1],
  ] as const)('%s shows %i items', (filter, count) => {
    expect(filterShopItems(catalogue, filter)).toHaveLength(count);
  });

  it('shows the chat layout and unknown types only under "All", with a sparkle for the unknown', () => {
    expect(filterShopItems(catalogue, 'streak_freeze').map((i) => i.item_name)).toEqual(['Streak Freeze']);
    for (const filter of ['ambient_sound', 'theme', 'avatar', 'streak_freeze'] as const)
      expect(ids(filterShopItems(catalogue, filter))).not.toContain('item-layout-calm');
    expect(shopIconKind('sticker')).toBe('other');
    expect(shopTypeLabel('chat_layout')).toBe('CHAT LAYOUT');
    expect(shopDescription('avatar', 'en')).toBe('A profile customization');
    expect(shopDescription('streak_freeze', 'ar')).toBe('يحمي سلسلتك ليوم واحد');
  });
});

describe('card buttons', () => {
  const item = (id: string) => builtIn.find((i) => i.id === id)!;
  // With 30 coins the price of 30 is just met and the price of 35 is not. The other rows fix the
  // precedence: a running purchase shows the spinner, ownership hides the price even at 0 coins,
  // an owned freeze can still be bought, and a balance that is not a number counts as too little.
  it.each([
    ['item-lofi', [], null, 30, { kind: 'button', disabled: false, content: 'unlock' }],
    ['item-coffee', [], null, 30, { kind: 'button', disabled: true, content: 'need-more' }],
    ['item-lofi', [], 'item-lofi', 30, { kind: 'button', disabled: true, content: 'spinner' }],
    ['item-lofi', ['item-lofi'], null, 0, { kind: 'unlocked' }],
    [
      'item-freeze-shop',
      ['item-freeze-shop'],
      null,
      50,
      { kind: 'button', disabled: false, content: 'unlock' },
    ],
    ['item-lofi', [], null, Number.NaN, { kind: 'button', disabled: true, content: 'need-more' }],
  ])('%s owned %j, buying %s, %s coins', (id, owned, buying, coins, action) => {
    expect(cardAction(item(id), new Set(owned), buying, coins)).toEqual(action);
  });
});

describe('purchase replies', () => {
  // A success status settles the purchase even when the body is not JSON or gives the balance as
  // text; the balance is then null. An error status uses the body's message, or a general one when
  // there is none.
  it.each([
    [200, '{"remaining_coins": 12}', { kind: 'bought', remaining: 12 }],
    [200, 'OK', { kind: 'bought', remaining: null }],
    [200, '{"remaining_coins": "12"}', { kind: 'bought', remaining: null }],
    [409, '{"error": "Item already owned"}', { kind: 'owned' }],
    [400, '{"error": "Insufficient balance"}', { kind: 'failed', message: 'Insufficient balance' }],
    [400, '{}', { kind: 'failed', message: 'Purchase failed' }],
  ])('status %i with %s', (status, body, outcome) => {
    expect(purchaseOutcome(status, body)).toEqual(outcome);
  });

  it('fails a 500 without a body with the parser message', () => {
    const outcome = purchaseOutcome(500, '');
    expect(outcome.kind).toBe('failed');
    // The parser's wording varies between JavaScript engines, so the test checks that a message
    // exists and is carried into the alert, not what it says.
    const message = (outcome as { message: string }).message;
    expect(message).not.toBe('');
    expect(purchaseFailureText(message, 'en')).toBe(`Purchase could not be completed: ${message}`);
  });

  // The second message has no Insufficient in it and is recognised by the word balance alone. An
  // empty message is replaced by the setup hint.
  it.each([
    ['Insufficient balance', 'en', 'Sorry, your Study Coins balance is insufficient for this purchase.'],
    ['low balance', 'ar', 'عذراً، رصيدك من عملات الدراسة غير كافٍ لإتمام الشراء.'],
    ['Purchase failed', 'en', 'Purchase could not be completed: Purchase failed'],
    ['', 'en', 'Purchase could not be completed: Check the shop migration and Supabase policies.'],
    ['', 'ar', 'تعذر إتمام الشراء: تأكد من تطبيق migration المتجر وسياسات Supabase.'],
  ] as const)('alerts "%s" (%s)', (message, locale, text) => {
    expect(purchaseFailureText(message, locale)).toBe(text);
  });
});

// The focus shop's rules: the built-in catalogue and how the backend's rows merge into it, the filter
// chips, what each card's button shows, and how a purchase reply is read and reported.
import { soundUrl } from '../focus/soundscapes';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';

export interface ShopPayload {
  audioUrl?: string;
  color?: string;
  classStyles?: string;
}

/**
 * item_type is an open string, because a backend row may bring a type unknown here. Such an item
 * is still listed under the "all" filter.
 */
export interface ShopItem {
  id: string;
  item_name: string;
  item_type: string;
  price_coins: number;
  resource_payload: ShopPayload;
}

export const defaultShopColor = '#de6b15';

/**
 * Builds new objects at each call. The ids are the keys by which backend rows replace these items,
 * and the order is the one the merged catalogue keeps.
 */
export function defaultShopItems(soundsBase?: string): ShopItem[] {
  return [
    {
      id: 'item-lofi',
      item_name: 'Focus Lo-Fi Beats',
      item_type: 'ambient_sound',
      price_coins: 30,
      resource_payload: { audioUrl: soundUrl('lofi', soundsBase), color: '#de6b15' },
    },
    {
      id: 'item-rain',
      item_name: 'Gentle Rain & Thunder',
      item_type: 'ambient_sound',
      price_coins: 20,
      resource_payload: { audioUrl: soundUrl('rain', soundsBase), color: '#4c9cff' },
    },
    {
      id: 'item-coffee',
      item_name: 'Campfire Focus',
      item_type: 'ambient_sound',
      price_coins: 35,
      resource_payload: { audioUrl: soundUrl('fire', soundsBase), color: '#bd7c4c' },
    },
    {
      id: 'item-theme-green',
      item_name: 'Sage Focus Theme',
      item_type: 'theme',
      price_coins: 40,
      resource_payload: { classStyles: 'theme-sage', color: '#18a875' },
    },
    {
      id: 'item-theme-sunset',
      item_name: 'Sunset Notes Theme',
      item_type: 'theme',
      price_coins: 55,
      resource_payload: { classStyles: 'theme-sunset', color: '#ff8d66' },
    },
    {
      id: 'item-avatar-orbit',
      item_name: 'Orbit Avatar',
      item_type: 'avatar',
      price_coins: 45,
      resource_payload: { color: '#9a89ff' },
    },
    {
      id: 'item-layout-calm',
      item_name: 'Calm Chat Layout',
      item_type: 'chat_layout',
      price_coins: 60,
      resource_payload: { classStyles: 'chat-calm', color: '#70c8aa' },
    },
    {
      id: 'item-freeze-shop',
      item_name: 'Streak Freeze',
      item_type: 'streak_freeze',
      price_coins: 50,
      resource_payload: { color: '#6caeff' },
    },
  ];
}

/**
 * Accepts 3, 4, 6 or 8 hex digits in either case, so #fff passes and #12345 does not. The pattern
 * is anchored at both ends, which keeps further CSS text from riding along after the colour.
 */
const isHexColor = (v: unknown): v is string =>
  typeof v === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v);

/** An address a preview may play: http(s), or a path on this origin. */
export function isPlayableAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v === '') return false;
  // One leading slash is a path on this origin. Browsers read two slashes, or a slash and a
  // backslash, as the start of another host, so both are refused.
  if (v.startsWith('/')) return !v.startsWith('//') && !v.startsWith('/\\');
  try {
    // Without a base, a relative text such as a.wav makes the constructor throw and ends as false.
    // Addresses with other schemes, such as data:, do parse and are turned down by the protocol
    // check.
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A row's payload, each field kept only when usable, else the built-in item's. */
function mergedPayload(raw: unknown, base: ShopPayload | undefined): ShopPayload {
  // Null, a list or a plain value counts as an empty payload, so the fields then come from the
  // built-in item.
  const row = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as ShopPayload) : {};
  const out: ShopPayload = {};
  const audioUrl = isPlayableAddress(row.audioUrl) ? row.audioUrl : base?.audioUrl;
  // The field is left out when there is no address, instead of being set to undefined.
  if (audioUrl) out.audioUrl = audioUrl;
  // The colour is the one field that is always filled: the row's, else the built-in item's, else
  // the default.
  out.color = isHexColor(row.color) ? row.color : (base?.color ?? defaultShopColor);
  // An empty string is still a string and beats the built-in value, then the next line drops it. A
  // row can therefore remove a built-in item's classStyles by sending "".
  const classStyles = typeof row.classStyles === 'string' ? row.classStyles : base?.classStyles;
  if (classStyles) out.classStyles = classStyles;
  return out;
}

/** A backend row as an item, over the built-in one of the same id; null when it is no usable item. */
function itemOfRow(row: unknown, base: ShopItem | undefined): ShopItem | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return null;
  // The price must be a finite number: 0 is allowed, while "25" as text or a negative price
  // rejects the row. A built-in item whose row is rejected stays as it was.
  const price = typeof r.price_coins === 'number' && Number.isFinite(r.price_coins) ? r.price_coins : null;
  if (price === null || price < 0) return null;
  return {
    id: r.id,
    item_name: typeof r.item_name === 'string' ? r.item_name : (base?.item_name ?? r.id),
    item_type: typeof r.item_type === 'string' ? r.item_type : (base?.item_type ?? ''),
    price_coins: price,
    resource_payload: mergedPayload(r.resource_payload, base?.resource_payload),
  };
}

/** The catalogue: the built-in items, each replaced in place by a row of its id, then the new rows. */
export function mergeCatalogue(builtIn: readonly ShopItem[], rows: readonly unknown[] | null): ShopItem[] {
  // A shallow copy: slots are replaced in it, and the item objects of the built-in list are not
  // modified.
  const items = [...builtIn];
  if (!rows || rows.length === 0) return items;
  for (const row of rows) {
    const id = (row as { id?: unknown } | null)?.id;
    // Searches the growing list, so a second row with the id of an appended one replaces it and
    // adds no duplicate.
    const at = items.findIndex((item) => item.id === id);
    // Missing fields come from the built-in item, not from an earlier row. If two rows carry
    // item-rain and the second has no name, the result is named Gentle Rain & Thunder whatever the
    // first one said.
    const item = itemOfRow(row, at >= 0 ? builtIn.find((b) => b.id === id) : undefined);
    if (!item) continue;
    if (at >= 0) items[at] = item;
    else items.push(item);
  }
  return items;
}

export type ShopFilter = 'all' | 'ambient_sound' | 'theme' | 'avatar' | 'streak_freeze';

export const shopFilterChips: { id: ShopFilter; en: string; ar: string }[] = [
  { id: 'all', en: 'All', ar: 'الكل' },
  { id: 'ambient_sound', en: 'Sounds', ar: 'أصوات' },
  { id: 'theme', en: 'Themes', ar: 'ثيمات' },
  { id: 'avatar', en: 'Avatars', ar: 'صور' },
  { id: 'streak_freeze', en: 'Protection', ar: 'حماية' },
];

/**
 * Gives a new array for "all" too, so a caller can sort or change the result without touching the
 * catalogue.
 */
export function filterShopItems(items: readonly ShopItem[], filter: ShopFilter): ShopItem[] {
  return filter === 'all' ? [...items] : items.filter((item) => item.item_type === filter);
}

export type ShopIconKind = 'ambient_sound' | 'theme' | 'avatar' | 'chat_layout' | 'streak_freeze' | 'other';

export function shopIconKind(itemType: string): ShopIconKind {
  // The comparisons narrow the string to the union, so itemType can be returned without a cast.
  return itemType === 'ambient_sound' ||
    itemType === 'theme' ||
    itemType === 'avatar' ||
    itemType === 'chat_layout' ||
    itemType === 'streak_freeze'
    ? itemType
    : 'other';
}

/**
 * Works for unknown types too, since it only reshapes the text: chat_layout becomes CHAT LAYOUT.
 */
export function shopTypeLabel(itemType: string): string {
  return itemType.replaceAll('_', ' ').toUpperCase();
}

export function shopDescription(itemType: string, locale: Locale): string {
  switch (itemType) {
    case 'ambient_sound':
      return pickText(locale, 'خلفية صوتية لجلسات التركيز', 'A calm focus soundscape');
    case 'theme':
      return pickText(locale, 'ألوان جديدة لمساحتك', 'A fresh workspace colorway');
    case 'streak_freeze':
      return pickText(locale, 'يحمي سلسلتك ليوم واحد', 'Protects your streak for one day');
    // Covers avatars, chat layouts and types not known here.
    default:
      return pickText(locale, 'تخصيص لحسابك', 'A profile customization');
  }
}

/** A streak freeze can always be bought again, so it never shows as owned. */
export function isShownOwned(item: ShopItem, owned: ReadonlySet<string>): boolean {
  return item.item_type !== 'streak_freeze' && owned.has(item.id);
}

export type CardAction =
  { kind: 'unlocked' } | { kind: 'button'; disabled: boolean; content: 'spinner' | 'need-more' | 'unlock' };

export function cardAction(
  item: ShopItem,
  owned: ReadonlySet<string>,
  purchasingId: string | null,
  coins: number,
): CardAction {
  // Ownership is tested first, so an unlocked item shows no button even when the balance is below
  // its price.
  if (isShownOwned(item, owned)) return { kind: 'unlocked' };
  const buying = purchasingId === item.id;
  // Written as a negation so that NaN counts as too few coins: NaN >= 30 is false, which makes
  // short true. With coins < price it would come out as affordable.
  const short = !(coins >= item.price_coins);
  // A purchase in progress takes precedence over a short balance, so the spinner stays if the
  // coins drop while the reply is awaited.
  return {
    kind: 'button',
    disabled: buying || short,
    content: buying ? 'spinner' : short ? 'need-more' : 'unlock',
  };
}

export type PurchaseOutcome =
  /** `remaining` is null when the reply carried no usable balance. */
  | { kind: 'bought'; remaining: number | null }
  /** The account holds it already: nothing was charged. */
  | { kind: 'owned' }
  | { kind: 'failed'; message: string };

/** Reads a purchase reply: its status and its body text. */
export function purchaseOutcome(status: number, bodyText: string): PurchaseOutcome {
  let body: unknown;
  let parseError: string | null = null;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    // Kept for later instead of failing here, because the status decides first and a success with
    // an unreadable body is still a purchase.
    parseError = error instanceof Error ? error.message : String(error);
  }
  const ok = status >= 200 && status < 300;
  if (ok) {
    // After a failed parse body is undefined, and it may also be null; the optional access gives
    // undefined for both, and the balance becomes null.
    const remaining = (body as { remaining_coins?: unknown } | null)?.remaining_coins;
    return {
      kind: 'bought',
      remaining: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : null,
    };
  }
  // Comes before the parse error, so a 409 means owned whatever its body holds.
  if (status === 409) return { kind: 'owned' };
  // A 500 with an empty body ends here, because JSON.parse throws on an empty string and its
  // message is passed on.
  if (parseError !== null) return { kind: 'failed', message: parseError };
  const error = (body as { error?: unknown } | null)?.error;
  return { kind: 'failed', message: typeof error === 'string' && error !== '' ? error : 'Purchase failed' };
}

export function isShortCoinsMessage(message: string): boolean {
  // Case matters, and either word is enough: "low balance" matches, "insufficient funds" does not.
  return message.includes('Insufficient') || message.includes('balance');
}

export function insufficientCoinsText(locale: Locale): string {
  return pickText(
    locale,
    'عذراً، رصيدك من عملات الدراسة غير كافٍ لإتمام الشراء.',
    'Sorry, your Study Coins balance is insufficient for this purchase.',
  );
}

/** The alert for a failed purchase. */
export function purchaseFailureText(message: string, locale: Locale): string {
  // Tested first, so a message about the balance is replaced by the friendly text and its own
  // wording is not shown.
  if (isShortCoinsMessage(message)) return insufficientCoinsText(locale);
  // Uses || and not ??, so that an empty message also gives way to the hint.
  return pickText(
    locale,
    `تعذر إتمام الشراء: ${message || 'تأكد من تطبيق migration المتجر وسياسات Supabase.'}`,
    `Purchase could not be completed: ${message || 'Check the shop migration and Supabase policies.'}`,
  );
}

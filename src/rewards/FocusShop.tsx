// The focus shop: sounds, themes, an avatar, a chat layout and streak freezes bought with Study Coins.
// The server prices and debits each purchase; the shop takes the balance from its reply.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Check,
  CircleUser,
  Coins,
  Lock,
  MessagesSquare,
  Music,
  Palette,
  Pause,
  Play,
  ShieldCheck,
  Snowflake,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { currentAccessToken, postToWebApi } from '../shared/webApi';
import { Spinner } from '../shared/Spinner';
import { writeJson } from './deviceState';
import { initialStreakState, readStreakState, streakStorageKey } from './streakRules';
import {
  cardAction,
  defaultShopColor,
  defaultShopItems,
  filterShopItems,
  mergeCatalogue,
  purchaseFailureText,
  purchaseOutcome,
  shopDescription,
  shopFilterChips,
  shopIconKind,
  shopTypeLabel,
  type ShopFilter,
  type ShopIconKind,
  type ShopItem,
} from './focusShopRules';
import './rewards.css';

export interface FocusShopProps {
  userId: string;
  currentCoins: number;
  /**
   * Receives the new balance, not the amount spent. The shop keeps no balance of its own, so
   * prices are compared with currentCoins as the parent passes it back.
   */
  onCoinsUpdated(coins: number): void;
  locale?: Locale;
  /** The server's streak, for a device that keeps no streak yet when a freeze is bought. */
  streakSeed?: { count: number; longest: number };
}

/**
 * Typed as a Record over the icon kinds, so adding a kind without an icon here fails to compile.
 */
const typeIcons: Record<ShopIconKind, LucideIcon> = {
  ambient_sound: Music,
  theme: Palette,
  avatar: CircleUser,
  chat_layout: MessagesSquare,
  streak_freeze: Snowflake,
  other: Sparkles,
};

/** A bought freeze joins the ones the streak card keeps and spends. */
function addStreakFreeze(userId: string, seed?: { count: number; longest: number }) {
  // The seed matters only when the device has no stored streak for this user; a stored one wins.
  // The spread then carries the other streak fields over unchanged, so 2 freezes become 3 and
  // nothing else moves.
  const seedState = initialStreakState(seed);
  const state = readStreakState(userId, seedState) ?? seedState;
  writeJson(streakStorageKey(userId), { ...state, freezes: state.freezes + 1 });
}

/**
 * Loads the catalogue and the user's purchases, then derives every card from the items, the owned
 * ids, the pending purchase and the coin balance. A purchase goes to the server first; the
 * balance, the freeze count and the owned set change only after its reply has been judged not to
 * be a failure.
 */
export function FocusShop({
  userId,
  currentCoins,
  onCoinsUpdated,
  locale = 'ar',
  streakSeed,
}: FocusShopProps) {
  const ar = locale === 'ar';
  const t = (arText: string, enText: string) => pickText(locale, arText, enText);
  // Memoized because the loading effect depends on it: a new array on each render would restart
  // the load after every state change.
  const builtIn = useMemo(() => defaultShopItems(), []);
  const [items, setItems] = useState<ShopItem[]>(builtIn);
  // Ids are held as strings, the form in which purchase rows are converted and bought items are
  // added.
  const [owned, setOwned] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [purchasingId, setPurchasingId] = useState<string | null>(null);
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  const [filter, setFilter] = useState<ShopFilter>('all');
  // Kept in a ref because handlers and the effect cleanup need the current audio element, while
  // the display depends on previewingId alone.
  const player = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so a slow reply for a previous user
    // cannot overwrite the state of the next one.
    let live = true;
    setLoading(true);
    void (async () => {
      // The two reads run side by side, and each turns its own rejection into null, so one failing
      // does not discard the other. Promise.resolve turns the query builder, which is merely
      // thenable, into a real promise that has catch.
      const [catalogue, purchases] = await Promise.all([
        Promise.resolve(backendClient.from('shop_items').select('*')).catch(() => null),
        Promise.resolve(backendClient.from('shop_purchases').select('item_id').eq('user_id', userId)).catch(
          () => null,
        ),
      ]);
      if (!live) return;
      // A failed call, an error in the reply and data that is not a list all become null, so
      // mergeCatalogue has a single "no rows" case to handle beside the built-in items.
      const rows = catalogue && !catalogue.error && Array.isArray(catalogue.data) ? catalogue.data : null;
      setItems(mergeCatalogue(builtIn, rows));
      // String() makes numeric ids comparable with the string ids in the set. If the read failed,
      // the set is emptied rather than left alone, so purchases of a previously shown user do not
      // linger.
      if (purchases && !purchases.error && Array.isArray(purchases.data))
        setOwned(new Set((purchases.data as { item_id: unknown }[]).map((r) => String(r.item_id))));
      else setOwned(new Set());
      setLoading(false);
    })();
    return () => {
      live = false;
      // Leaving, or loading for another user: the preview stops.
      player.current?.pause();
      player.current = null;
      setPreviewingId(null);
    };
  }, [builtIn, userId]);

  async function purchaseShopItem(item: ShopItem) {
    // Written as a negated >= so that NaN on either side also stops the purchase; a plain < would
    // let it through. A balance equal to the price is enough.
    if (!(currentCoins >= item.price_coins)) return;
    setPurchasingId(item.id);
    try {
      const reply = await postToWebApi('/api/shop/purchase', await currentAccessToken(), {
        userId,
        itemId: item.id,
      });
      // The body is read as text rather than parsed here, so a reply that is not JSON still
      // reaches purchaseOutcome together with its status.
      const outcome = purchaseOutcome(reply.status, await reply.text());
      // Thrown so that refusals by the server and broken calls share the one catch below, which
      // logs and shows the message.
      if (outcome.kind === 'failed') throw new Error(outcome.message);
      // An outcome that is neither failed nor bought skips the balance and the freeze but still
      // marks the item as owned below. A remaining balance of 0 is passed on, because the check is
      // against null and not for truthiness.
      if (outcome.kind === 'bought') {
        // A reply without a usable balance leaves the balance to the next statistics load.
        if (outcome.remaining !== null) onCoinsUpdated(outcome.remaining);
        if (item.item_type === 'streak_freeze') addStreakFreeze(userId, streakSeed);
      }
      // Builds on the latest set rather than the one captured before the request, and creates a
      // new Set because React ignores an update that returns the same object.
      setOwned((o) => new Set([...o, item.id]));
    } catch (error) {
      console.error('Focus shop purchase failed:', error);
      window.alert(purchaseFailureText(error instanceof Error ? error.message : '', locale));
    } finally {
      // Runs after success and failure alike, so the card's spinner cannot outlast the request.
      setPurchasingId(null);
    }
  }

  // At most one preview is current: pressing the playing item stops it, and pressing another
  // pauses the old sound before starting the new one. A stopped sound is not resumed; the next
  // press creates a new element that plays from the beginning.
  function toggleSoundPreview(item: ShopItem) {
    const url = item.resource_payload.audioUrl;
    if (!url) return;
    if (previewingId === item.id) {
      player.current?.pause();
      setPreviewingId(null);
      return;
    }
    player.current?.pause();
    const audio = new Audio(url);
    audio.volume = 0.2;
    audio.addEventListener('ended', () => {
      // An earlier element may still report its end after another has taken over; the identity
      // check keeps it from clearing the newer preview.
      if (player.current === audio) setPreviewingId(null);
    });
    player.current = audio;
    // Pausing before playback has begun rejects this promise, so a quick second press would
    // otherwise surface as an unhandled rejection. The optional chaining covers environments where
    // play() returns nothing.
    audio.play()?.catch(() => {});
    setPreviewingId(item.id);
  }

  // Placed after the hooks, since React needs the same hooks to run in the same order on every
  // render. A change of user brings this view back until the new load ends.
  if (loading) {
    return (
      <div className="focus-shop focus-shop--loading" dir={ar ? 'rtl' : 'ltr'} aria-busy="true">
        <Spinner label={t('جارٍ التحميل', 'Loading')} />
      </div>
    );
  }

  return (
    <div className="focus-shop" dir={ar ? 'rtl' : 'ltr'} data-testid="focus-shop">
      <div className="focus-shop__chips" role="group">
        {shopFilterChips.map((chip) => (
          <button
            key={chip.id}
            type="button"
            className={`focus-shop__chip${filter === chip.id ? ' focus-shop__chip--active' : ''}`}
            aria-pressed={filter === chip.id}
            onClick={() => setFilter(chip.id)}
          >
            {ar ? chip.ar : chip.en}
          </button>
        ))}
      </div>
      <ul className="focus-shop__grid">
        {filterShopItems(items, filter).map((item) => {
          // Worked out anew on each render, so a changed balance, a new owned id or a pending
          // purchase shows up in the cards without further bookkeeping.
          const action = cardAction(item, owned, purchasingId, currentCoins);
          const Icon = typeIcons[shopIconKind(item.item_type)];
          // One colour serves twice: at full strength for the icon, and mixed at 14% with
          // transparent for the background behind it.
          const color = item.resource_payload.color ?? defaultShopColor;
          const previewing = previewingId === item.id;
          return (
            <li
              key={item.id}
              className={`focus-shop__card${action.kind === 'unlocked' ? ' focus-shop__card--owned' : ''}`}
              data-testid={`shop-item-${item.id}`}
            >
              <div
                className="focus-shop__art"
                style={{ background: `color-mix(in srgb, ${color} 14%, transparent)`, color }}
              >
                <Icon size={30} aria-hidden />
                {item.item_type === 'ambient_sound' && (
                  <button
                    type="button"
                    className="focus-shop__play"
                    aria-label={previewing ? t('إيقاف المعاينة', 'Stop preview') : t('معاينة', 'Preview')}
                    aria-pressed={previewing}
                    onClick={() => toggleSoundPreview(item)}
                  >
                    {previewing ? <Pause size={16} aria-hidden /> : <Play size={16} aria-hidden />}
                  </button>
                )}
              </div>
              <div className="focus-shop__body">
                <span className="focus-shop__type">{shopTypeLabel(item.item_type)}</span>
                <strong className="focus-shop__name">{item.item_name}</strong>
                <p>{shopDescription(item.item_type, locale)}</p>
              </div>
              <footer className="focus-shop__footer">
                <span className="focus-shop__price">
                  <Coins size={15} aria-hidden /> {item.price_coins}
                </span>
                {action.kind === 'unlocked' ? (
                  <span className="focus-shop__owned">
                    <Check size={15} aria-hidden /> {t('مفتوح', 'Unlocked')}
                  </span>
                ) : (
                  <button
                    type="button"
                    className="focus-shop__buy"
                    disabled={action.disabled}
                    onClick={() => void purchaseShopItem(item)}
                  >
                    {action.content === 'spinner' ? (
                      <Spinner label={t('جارٍ الشراء', 'Buying')} size={16} />
                    ) : action.content === 'need-more' ? (
                      <>
                        <Lock size={14} aria-hidden /> {t('رصيد غير كافٍ', 'Need more')}
                      </>
                    ) : (
                      t('فتح', 'Unlock')
                    )}
                  </button>
                )}
              </footer>
            </li>
          );
        })}
      </ul>
      <p className="focus-shop__note">
        <ShieldCheck size={15} aria-hidden />
        {t(
          'Study Coins عملة افتراضية غير قابلة للتحويل إلى أموال، وتُكتسب فقط من النشاط الدراسي.',
          'Study Coins are non-fiat rewards earned only through study activity.',
        )}
      </p>
    </div>
  );
}

// The soundscape mixer: layered looping sounds, each at its own volume, heard only while a session runs
// with the sound switch on; premium sounds are unlocked once for coins through the shop purchase.
import { currentAccessToken, postToWebApi } from '../shared/webApi';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Coins, Music, Power, Volume2 } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import type { Locale, UserStats } from '../shared/types';
import {
  defaultVolume,
  filterSounds,
  isLocked,
  ownedFromPurchases,
  playerGain,
  purchaseItemOf,
  shouldPlay,
  soundFilters,
  soundscapeCatalogue,
  unlockFailureOf,
  unlockPrice,
  type MixEntry,
  type SoundFilter,
  type Soundscape,
} from './soundscapes';

export interface SoundscapeMixerProps {
  locale: Locale;
  userId: string;
  /** The timer's running flag. */
  running: boolean;
  /** The timer's sound switch. */
  soundOn: boolean;
  /**
   * Without stats the balance is unknown, and pressing a price does nothing.
   */
  stats?: Pick<UserStats, 'coins'>;
  /**
   * Called here with 0 points and a negative coin amount to report what an unlock cost.
   */
  onSessionComplete(points: number, coins: number): void;
}

/** Buys an item: "bought", or "owned" when the account holds it already (nothing is charged then). */
async function purchase(userId: string, itemId: string): Promise<'bought' | 'owned'> {
  const reply = await postToWebApi('/api/shop/purchase', await currentAccessToken(), { userId, itemId });
  // The card showed it locked (its ownership read failed, or it was bought elsewhere meanwhile).
  if (reply.status === 409) return 'owned';
  // Parsed before the status is checked, since the error text is in the body. An empty or non-JSON
  // body rejects here, and the caller handles that like any other failure.
  const body = (await reply.json()) as { error?: unknown };
  if (!reply.ok) throw new Error(typeof body?.error === 'string' ? body.error : 'Purchase failed');
  return 'bought';
}

export function SoundscapeMixer(props: SoundscapeMixerProps) {
  const { locale, userId, running, soundOn } = props;
  // Kept across renders because the playback effect depends on it; a new array each time would
  // rerun that effect on every render.
  const catalogue = useMemo(() => soundscapeCatalogue(), []);
  // Keyed by sound id. A sound has no entry until it is first switched on, and one switched off
  // keeps its entry and so its volume.
  const [mix, setMix] = useState<Record<string, MixEntry>>({});
  const [owned, setOwned] = useState<ReadonlySet<string>>(new Set());
  const [filter, setFilter] = useState<SoundFilter>('all');
  const [buying, setBuying] = useState<ReadonlySet<string>>(new Set());
  // The ref changes at once, so it can stop a second press before React renders again; the
  // `buying` state is a copy of it that lets the cards show the wait.
  const buyingRef = useRef(new Set<string>());
  // One audio element per sound, made when it first plays and then reused, so a pause keeps its
  // position.
  const players = useRef(new Map<string, HTMLAudioElement>());

  useEffect(() => {
    if (!userId) return;
    let live = true;
    void (async () => {
      try {
        const { data } = await backendClient
          .from('shop_purchases')
          .select('item_id')
          .eq('user_id', userId)
          .like('item_id', 'soundscape_%');
        // The flag drops an answer that arrives after the user changed or the mixer left. A failed
        // query may also come back without data instead of throwing, and then the set is left as
        // it was.
        if (live && data) setOwned(new Set(ownedFromPurchases(data as { item_id: string }[])));
      } catch {
        // every premium sound stays locked
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  // Playback follows the running flag, the mix and the sound switch.
  useEffect(() => {
    // Goes through the whole catalogue rather than the filtered list, so a sound keeps playing
    // when the filter hides its card.
    for (const sound of catalogue) {
      const entry = mix[sound.id];
      let player = players.current.get(sound.id);
      if (shouldPlay(entry, isLocked(sound, owned), running, soundOn)) {
        if (!player) {
          player = new Audio(sound.url);
          player.loop = true;
          players.current.set(sound.id, player);
        }
        // The `!` relies on `shouldPlay` being false for a sound without an entry. An audio
        // element accepts only volumes from 0 to 1, so the slider's 0 to 100 has to be converted
        // first.
        player.volume = playerGain(entry!.volume);
        // The browser may refuse playback or a pause may interrupt it, and both reject the
        // promise. Calling this on a sound already playing, as each volume change does, does not
        // restart it.
        player.play()?.catch(() => {});
      } else {
        player?.pause();
      }
    }
  }, [catalogue, mix, owned, running, soundOn]);

  // The sounds stop when the timer leaves the screen.
  useEffect(() => {
    // The map itself is never replaced, so this reference also covers players added after the
    // effect ran.
    const held = players.current;
    return () => {
      for (const player of held.values()) player.pause();
    };
  }, []);

  // The first press creates an entry at the default volume, switched on; the next one only flips
  // `active`. Set to 30 and switched off, a sound comes back at 30.
  const toggle = (id: string) =>
    setMix((m) => ({ ...m, [id]: { volume: m[id]?.volume ?? defaultVolume, active: !m[id]?.active } }));
  // Changing the volume never switches a sound on: a missing entry is created inactive.
  const setVolume = (id: string, volume: number) =>
    setMix((m) => ({ ...m, [id]: { active: m[id]?.active ?? false, volume } }));

  const notEnough = () => window.alert(pickText(locale, 'ليس لديك عملات كافية!', 'Not enough coins!'));

  // Checks the balance, sends the purchase, then reports the cost and marks the sound as owned.
  // The new owned set swaps the card's price for the toggle but does not start the sound.
  async function unlockSoundscape(sound: Soundscape) {
    const price = unlockPrice(sound);
    if (!props.stats) return;
    // A second press while the purchase is out is ignored.
    if (buyingRef.current.has(sound.id)) return;
    // Saves a request that the balance cannot cover. At a price of 200, 199 coins stop here and
    // exactly 200 go on.
    if (props.stats.coins < price) {
      notEnough();
      return;
    }
    buyingRef.current.add(sound.id);
    // A new Set each time, because React skips the render when it is handed the same object again.
    setBuying(new Set(buyingRef.current));
    try {
      // An "owned" answer skips the charge but still reaches the next line, so the card unlocks
      // either way. A thrown error skips both.
      if ((await purchase(userId, purchaseItemOf(sound.id))) === 'bought') props.onSessionComplete(0, -price);
      // Built from the current set, so two purchases that finish close together both keep their
      // ids.
      setOwned((o) => new Set([...o, sound.id]));
    } catch (error) {
      console.error('Failed to unlock soundscape:', error);
      const message = error instanceof Error ? error.message : String(error);
      if (unlockFailureOf(message) === 'coins') notEnough();
      else window.alert(pickText(locale, 'فشل إلغاء القفل!', 'Failed to unlock!'));
    } finally {
      // Runs after success and failure alike; otherwise a failed purchase would leave the price
      // disabled and later presses ignored.
      buyingRef.current.delete(sound.id);
      setBuying(new Set(buyingRef.current));
    }
  }

  return (
    <section
      className="focus-panel soundscape-mixer"
      aria-label={pickText(locale, 'خلاط أصوات التركيز', 'Soundscape Mixer')}
    >
      <header className="focus-panel-head">
        <Music size={18} aria-hidden />
        <h3>{pickText(locale, 'خلاط أصوات التركيز', 'Soundscape Mixer')}</h3>
      </header>
      <div className="sound-filters" role="group">
        {soundFilters.map((f) => (
          <button
            key={f.filter}
            type="button"
            className={f.filter === filter ? 'chip active' : 'chip'}
            aria-pressed={f.filter === filter}
            data-filter={f.filter}
            onClick={() => setFilter(f.filter)}
          >
            {pickText(locale, f.ar, f.en)}
          </button>
        ))}
      </div>
      <div className="sound-grid">
        {filterSounds(catalogue, filter).map((sound) => (
          <SoundscapeCard
            key={sound.id}
            locale={locale}
            sound={sound}
            entry={mix[sound.id]}
            locked={isLocked(sound, owned)}
            buying={buying.has(sound.id)}
            onToggle={() => toggle(sound.id)}
            onVolume={(v) => setVolume(sound.id, v)}
            onUnlock={() => void unlockSoundscape(sound)}
          />
        ))}
      </div>
    </section>
  );
}

interface SoundscapeCardProps {
  locale: Locale;
  sound: Soundscape;
  /**
   * Undefined until the sound is first switched on.
   */
  entry: MixEntry | undefined;
  locked: boolean;
  buying: boolean;
  onToggle(): void;
  onVolume(volume: number): void;
  onUnlock(): void;
}

/**
 * Draws one sound and keeps no state of its own: presses and slider moves go up through the
 * callbacks and come back as a new `entry`. A locked card offers the price, an unlocked one the
 * toggle, and the slider shows only while the sound is on.
 */
export function SoundscapeCard({
  locale,
  sound,
  entry,
  locked,
  buying,
  onToggle,
  onVolume,
  onUnlock,
}: SoundscapeCardProps) {
  const name = pickText(locale, sound.ar, sound.en);
  // The lock wins over the mix, so an entry marked active still shows as off, without a slider,
  // while the sound is locked.
  const active = !locked && entry?.active === true;
  return (
    <div className={active ? 'sound-card active' : 'sound-card'} data-sound={sound.id}>
      <div className="sound-card-row">
        <span className="sound-name" title={name}>
          {name}
        </span>
        {locked ? (
          <button
            type="button"
            className="sound-price"
            onClick={onUnlock}
            disabled={buying}
            aria-busy={buying}
            aria-label={`${name}: ${unlockPrice(sound)}`}
          >
            <Coins size={14} aria-hidden />
            {unlockPrice(sound)}
          </button>
        ) : (
          <button
            type="button"
            className={active ? 'sound-toggle on' : 'sound-toggle'}
            aria-pressed={active}
            aria-label={name}
            onClick={onToggle}
          >
            <Power size={14} aria-hidden />
          </button>
        )}
      </div>
      {active && (
        <label className="sound-volume">
          <Volume2 size={14} aria-hidden />
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={entry?.volume ?? defaultVolume}
            aria-label={name}
            onChange={(e) => onVolume(Number(e.target.value))}
          />
        </label>
      )}
    </div>
  );
}

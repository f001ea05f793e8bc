// The study pet card: the pet with its stage, mood, XP, health and happiness, feeding, naming, another
// kind, and the companion shop of cosmetics. Every change is made by the server; the card shows the
// pet module's latest copy, so an award made elsewhere on the screen is never undone here.
import { useEffect, useRef, useState } from 'react';
import { Check, Coins, Heart, Lock, Pencil, ShoppingBag, Smile, Sparkles } from 'lucide-react';
import type { Locale } from '../shared/types';
import { Spinner } from '../shared/Spinner';
import { readJson, writeJson } from './deviceState';
import {
  applyPetDecay,
  cleanPetName,
  cosmeticItems,
  cosmeticsStorageKey,
  defaultBackdrops,
  defaultPet,
  equippedCosmetic,
  parseCosmetics,
  petFeedPrice,
  petMoodFor,
  petNameForType,
  petNameLimit,
  petStageFor,
  toggleCosmetic,
  withCosmeticBought,
  xpNeeded,
  xpShare,
  type CosmeticItem,
  type PetCosmetics,
  type PetType,
  type StudyPet,
} from './petRules';
import { callReward } from './rewardCalls';
import { deviceIdentity, loadStudyPet, subscribePet, takeServerPet } from './studyPet';
import './home.css';

export interface StudyPetCardProps {
  /**
   * While this is empty the effect does nothing and loading stays true, so the card remains on its
   * spinner.
   */
  userId: string;
  locale?: Locale;
  currentCoins: number;
  onCoinsUpdated(coins: number): void;
}

/**
 * The list order is the button order in the panel. These labels appear on the buttons only; the
 * name given to a newly chosen pet comes from petNameForType.
 */
const choices: { type: PetType; en: string; ar: string; emoji: string }[] = [
  { type: 'tree', en: 'Oak Tree', ar: 'شجرة البلوط', emoji: '🌳' },
  { type: 'owl', en: 'Focus Owl', ar: 'البومة الذكية', emoji: '🦉' },
  { type: 'panda', en: 'Zen Panda', ar: 'الباندا النشيط', emoji: '🐼' },
];

/**
 * The four server actions share one path: once() lets a single one through, callReward asks the
 * server, and the reply changes the card. Pet replies go to takeServerPet and none of the actions
 * calls setStored, so the new pet reaches the card through the subscription. Wearing a cosmetic is
 * the exception: it touches only this device.
 */
export function StudyPetCard({ userId, locale = 'ar', currentCoins, onCoinsUpdated }: StudyPetCardProps) {
  const ar = locale === 'ar';
  // The pet as last received, before decay. Decay is worked out at render and not written back
  // here.
  const [stored, setStored] = useState<StudyPet>(defaultPet);
  // Unlike the pet, this is kept in device storage by the card itself, so each change below is
  // followed by a writeJson.
  const [cosmetics, setCosmetics] = useState<PetCosmetics>({ owned: [], equipped: {} });
  const [loading, setLoading] = useState(true);
  const [panel, setPanel] = useState<'shop' | 'select' | null>(null);
  const [editing, setEditing] = useState(false);
  // The text in the rename field, kept apart from the pet so that typing does not alter the shown
  // name before the server accepts it.
  const [draft, setDraft] = useState('');
  const [levelUp, setLevelUp] = useState(false);
  const [bounce, setBounce] = useState(false);
  // One flag for feeding, renaming, changing and buying, so a feed in progress also blocks a
  // rename. A ref is seen at once by a second press, where state would wait for the next render.
  const busy = useRef(false);
  // Ids of the timeouts started by flash, collected so that unmounting can cancel them.
  const timers = useRef<number[]>([]);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. After a change of user or an unmount it turns false, and
    // a load that finishes late cannot put the former user's pet on the card.
    let live = true;
    setLoading(true);
    // Storage is read synchronously, so the cosmetics are set before the pet arrives. A missing or
    // unreadable entry comes back as null and goes through parseCosmetics like any other value.
    setCosmetics(parseCosmetics(readJson<unknown>(cosmeticsStorageKey(userId), null)));
    // Subscribed before the load starts, so that an update published while the load is running is
    // not missed.
    const unsubscribe = subscribePet(userId, (pet) => {
      if (live) setStored(pet);
    });
    // The spinner goes away here and not on a subscription update, so the card first shows once
    // the load has delivered its pet and the draft has its name.
    void loadStudyPet(userId, locale).then((pet) => {
      if (!live) return;
      setStored(pet);
      setDraft(pet.pet_name);
      setLoading(false);
    });
    // Both steps matter: unsubscribing stops further pet updates, and live stops the pending load,
    // which cannot be cancelled.
    return () => {
      live = false;
      unsubscribe();
    };
    // The locale names only a first pet; a change of language does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  // The effect body only returns its cleanup, which runs at unmount. The array in the ref is never
  // replaced, so the cleanup sees timers added long after the first render; clearing one that has
  // already fired has no effect.
  useEffect(() => () => timers.current.forEach((t) => window.clearTimeout(t)), []);

  // Switches a flag on now and off after ms milliseconds. It is used for the avatar's bounce and
  // for the level-up banner.
  function flash(set: (on: boolean) => void, ms: number) {
    set(true);
    timers.current.push(window.setTimeout(() => set(false), ms));
  }

  /** Runs one server action at a time; a press while one is out is ignored. */
  async function once(action: () => Promise<void>) {
    // The press is dropped, not queued: nothing runs later on its behalf.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // In finally, so the early returns inside the actions, and an action that throws, free the
      // card for the next press as well.
      busy.current = false;
    }
  }

  // Pays for one feeding. The server's reply supplies both the balance and the pet; nothing is
  // added to the pet here before it answers.
  const feedPet = () =>
    once(async () => {
      // Checked again although the button is disabled below this price. The balance is the one of
      // the render that was pressed, so the server's status still decides.
      if (currentCoins < petFeedPrice) return;
      const answer = await callReward('feed_study_pet', deviceIdentity(userId), 'Failed to feed the pet:');
      if (!answer) return;
      // Comes before the status check, so a refusal also corrects the shown balance.
      onCoinsUpdated(answer.coins);
      if (answer.status !== 'ok' || !answer.pet) return;
      // The third argument differs by action: feeding passes decayedPlus 20, renaming passes
      // decayedPlus 0, and a change of kind passes set 100.
      takeServerPet(userId, answer.pet, { decayedPlus: 20 });
      flash(setBounce, 1500);
      // An absent levels_gained counts as 0 and shows no banner. The banner stays for 3 seconds,
      // twice as long as the bounce.
      if ((answer.levels_gained ?? 0) > 0) flash(setLevelUp, 3000);
    });

  // Sends the drafted name together with the device's pet type. No coins are involved, so the
  // balance is left alone.
  const renamePet = () =>
    once(async () => {
      const name = cleanPetName(draft);
      // A name that is empty after cleaning is not sent, and the form stays open for another try.
      if (!name) return;
      const answer = await callReward(
        'rename_study_pet',
        { p_name: name, p_pet_type: deviceIdentity(userId).p_pet_type },
        'Failed to rename the pet:',
      );
      // On failure the form stays open with the typed text still in it.
      if (!answer || answer.status !== 'ok' || !answer.pet) return;
      // The draft takes the name of the pet that takeServerPet returns, which need not be letter
      // for letter what was typed.
      const pet = takeServerPet(userId, answer.pet, { decayedPlus: 0 });
      setDraft(pet.pet_name);
      setEditing(false);
    });

  // Replaces the pet by one of the chosen kind, with a name in the current language. The panel
  // closes only after the server has accepted, so a failed change leaves the choices on screen.
  const changePetType = (type: PetType) =>
    once(async () => {
      const name = petNameForType(type, locale);
      const answer = await callReward(
        'change_study_pet',
        { p_type: type, p_name: name },
        'Failed to change the pet:',
      );
      if (!answer || answer.status !== 'ok' || !answer.pet) return;
      takeServerPet(userId, answer.pet, { set: 100 });
      setDraft(name);
      setPanel(null);
      flash(setBounce, 1500);
    });

  // Buys one cosmetic, then records it on the device. The server is asked first, so a failed
  // purchase leaves the stored list untouched.
  const buyCosmetic = (item: CosmeticItem) =>
    once(async () => {
      if (cosmetics.owned.includes(item.id) || currentCoins < item.price) return;
      const answer = await callReward('buy_pet_cosmetic', { p_item: item.id }, 'Failed to buy the cosmetic:');
      if (!answer) return;
      onCoinsUpdated(answer.coins);
      // A reply of owned means the server already counts the item as bought while this device did
      // not know it. It is recorded just like a new purchase, but without the bounce.
      if (answer.status !== 'ok' && answer.status !== 'owned') return;
      const next = withCosmeticBought(cosmetics, item.id);
      setCosmetics(next);
      writeJson(cosmeticsStorageKey(userId), next);
      if (answer.status === 'ok') flash(setBounce, 1500);
    });

  // Works on the device copy alone, without a server call, and so does not pass through once().
  function wearOrTakeOff(id: string) {
    const next = toggleCosmetic(cosmetics, id);
    setCosmetics(next);
    writeJson(cosmeticsStorageKey(userId), next);
  }

  if (loading) {
    return (
      <section className="pet-card pet-card--loading" dir={ar ? 'rtl' : 'ltr'} aria-busy="true">
        <Spinner label={ar ? 'جارٍ التحميل' : 'Loading'} />
      </section>
    );
  }

  // Computed from the stored copy at each render, so repeated renders do not stack the decay. The
  // result is not written back, and time passing does not itself cause a render.
  const pet = applyPetDecay(stored, new Date());
  // position counts from 0 and is shown plus one, so the first of four stages would read 1/4.
  // nextLevel is null at the last stage, which shows the MAX text.
  const { stage, position, total, nextLevel } = petStageFor(pet.pet_type, pet.level);
  const mood = petMoodFor(pet.happiness);
  // A slot with nothing worn leaves out the hat or the glow, while the backdrop falls back to the
  // default for the pet's kind.
  const hat = equippedCosmetic(cosmetics, 'hat');
  const backdrop = equippedCosmetic(cosmetics, 'backdrop');
  const aura = equippedCosmetic(cosmetics, 'aura');

  return (
    <section className="pet-card" dir={ar ? 'rtl' : 'ltr'} data-testid="pet-card">
      <header className="pet-card__head">
        <div className="pet-card__title">
          {editing ? (
            <form
              className="pet-card__rename"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                void renamePet();
              }}
            >
              <input
                value={draft}
                maxLength={petNameLimit}
                aria-label={ar ? 'اسم الرفيق' : 'Pet name'}
                onChange={(event) => setDraft(event.target.value.slice(0, petNameLimit))}
                autoFocus
              />
              <button type="submit" aria-label={ar ? 'حفظ الاسم' : 'Save name'}>
                <Check size={16} aria-hidden />
              </button>
            </form>
          ) : (
            <h3>
              <span data-testid="pet-name">{pet.pet_name}</span>
              <button
                type="button"
                className="pet-card__icon-button"
                aria-label={ar ? 'تعديل الاسم' : 'Rename'}
                onClick={() => {
                  // Starts from the name on screen. The subscription updates the pet but not the
                  // draft, so the draft may hold an older name.
                  setDraft(pet.pet_name);
                  setEditing(true);
                }}
              >
                <Pencil size={14} aria-hidden />
              </button>
            </h3>
          )}
          <p>
            {mood.face} {ar ? stage.ar : stage.en} · {ar ? mood.ar : mood.en}
          </p>
        </div>
        <div className="pet-card__tools">
          <button
            type="button"
            className="pet-card__icon-button"
            title={ar ? 'متجر المرافق' : 'Pet shop'}
            aria-label={ar ? 'متجر المرافق' : 'Pet shop'}
            aria-expanded={panel === 'shop'}
            onClick={() => setPanel(panel === 'shop' ? null : 'shop')}
          >
            <ShoppingBag size={16} aria-hidden />
          </button>
          <span className="pet-card__level" data-testid="pet-level">
            LV {pet.level}
          </span>
        </div>
      </header>

      <div
        className={`pet-card__avatar${bounce ? ' pet-card__avatar--bounce' : ''}`}
        style={{ background: backdrop?.look ?? defaultBackdrops[pet.pet_type], boxShadow: aura?.look }}
      >
        {hat && <span className="pet-card__hat">{hat.look}</span>}
        <span
          className="pet-card__emoji"
          style={pet.happiness < 20 ? { filter: 'grayscale(0.6)' } : undefined}
          data-testid="pet-emoji"
        >
          {stage.emoji}
        </span>
        {bounce && <Sparkles className="pet-card__sparkle" size={18} aria-hidden />}
      </div>

      <div className="pet-card__row">
        <span>{ar ? 'الخبرة' : 'XP'}</span>
        <span data-testid="pet-xp">
          {pet.xp} / {xpNeeded(pet.level)}
        </span>
      </div>
      <div className="pet-card__bar">
        <span style={{ width: `${xpShare(pet)}%` }} />
      </div>
      <div className="pet-card__row">
        <span>{ar ? 'التطور' : 'Evolution'}</span>
        <span>
          {position + 1}/{total} ·{' '}
          {nextLevel !== null
            ? ar
              ? `التالي LV ${nextLevel}`
              : `next LV ${nextLevel}`
            : ar
              ? 'نهائي ✨'
              : 'MAX ✨'}
        </span>
      </div>

      <div className="pet-card__tiles">
        <div className="pet-card__tile">
          <Heart size={16} aria-hidden fill={pet.health >= 40 ? 'currentColor' : 'none'} />
          <span>{ar ? 'الصحة' : 'Health'}</span>
          <strong data-testid="pet-health">{pet.health}%</strong>
        </div>
        <div className="pet-card__tile">
          <Smile size={16} aria-hidden fill={pet.happiness >= 40 ? 'currentColor' : 'none'} />
          <span>{ar ? 'السعادة' : 'Happiness'}</span>
          <strong data-testid="pet-happiness">{pet.happiness}%</strong>
        </div>
      </div>

      <footer className="pet-card__foot">
        <button type="button" onClick={() => setPanel(panel === 'select' ? null : 'select')}>
          {ar ? 'تغيير الرفيق' : 'Change pet'}
        </button>
        <button
          type="button"
          className="pet-card__feed"
          disabled={currentCoins < petFeedPrice}
          onClick={() => void feedPet()}
        >
          {ar ? 'إطعام (10)' : 'Feed (10)'} <Coins size={14} aria-hidden />
        </button>
      </footer>

      {panel === 'select' && (
        <div className="pet-card__panel">
          <p>{ar ? 'اختر رفيقك الدراسي:' : 'Choose your study companion:'}</p>
          <div className="pet-card__choices">
            {choices.map((choice) => (
              <button
                key={choice.type}
                type="button"
                className={
                  choice.type === pet.pet_type ? 'pet-card__choice pet-card__choice--on' : 'pet-card__choice'
                }
                onClick={() => void changePetType(choice.type)}
              >
                <span aria-hidden>{choice.emoji}</span> {ar ? choice.ar : choice.en}
              </button>
            ))}
          </div>
          <p className="pet-card__note">
            {ar ? 'تغيير الرفيق يبدأ من المستوى 1.' : 'Switching resets progress to level 1.'}
          </p>
          <button type="button" onClick={() => setPanel(null)}>
            {ar ? 'إلغاء' : 'Cancel'}
          </button>
        </div>
      )}

      {panel === 'shop' && (
        <div className="pet-card__panel">
          <p className="pet-card__shop-head">
            <span>{ar ? 'متجر تزيين الرفيق' : 'Companion Shop'}</span>
            <span>
              <Coins size={14} aria-hidden /> {currentCoins}
            </span>
          </p>
          <div className="pet-card__shop">
            {cosmeticItems.map((item) => {
              const owned = cosmetics.owned.includes(item.id);
              // There is one slot per kind, so at most one hat, one backdrop and one aura can be
              // marked as worn.
              const worn = cosmetics.equipped[item.kind] === item.id;
              // Matters only until the item is owned. At a price of 30 with 20 coins, an item not
              // owned is disabled and shows the lock, while an owned one can still be put on or
              // taken off.
              const affordable = currentCoins >= item.price;
              return (
                <button
                  key={item.id}
                  type="button"
                  className={worn ? 'pet-card__cosmetic pet-card__cosmetic--worn' : 'pet-card__cosmetic'}
                  disabled={!owned && !affordable}
                  onClick={() => (owned ? wearOrTakeOff(item.id) : void buyCosmetic(item))}
                  data-testid={`cosmetic-${item.id}`}
                >
                  <span
                    className="pet-card__swatch"
                    style={
                      item.kind === 'backdrop'
                        ? { background: item.look }
                        : item.kind === 'aura'
                          ? { boxShadow: item.look }
                          : undefined
                    }
                    aria-hidden
                  >
                    {item.kind === 'hat' ? item.look : item.kind === 'backdrop' ? '🎨' : '✦'}
                  </span>
                  <span>{ar ? item.ar : item.en}</span>
                  <span className="pet-card__status">
                    {worn ? (
                      <>
                        <Check size={12} aria-hidden /> {ar ? 'مفعّل' : 'On'}
                      </>
                    ) : owned ? (
                      ar ? (
                        'تفعيل'
                      ) : (
                        'Equip'
                      )
                    ) : (
                      <>
                        {affordable ? <Coins size={12} aria-hidden /> : <Lock size={12} aria-hidden />}{' '}
                        {item.price}
                      </>
                    )}
                  </span>
                </button>
              );
            })}
          </div>
          <button type="button" onClick={() => setPanel(null)}>
            {ar ? 'تم' : 'Done'}
          </button>
        </div>
      )}

      {levelUp && (
        <div className="pet-card__levelup" role="status">
          <span aria-hidden>🎉</span>
          <strong>{ar ? 'مستوى جديد!' : 'Level Up!'}</strong>
          <span>
            {ar ? `${pet.pet_name} وصل للمستوى ${pet.level}!` : `${pet.pet_name} reached Level ${pet.level}!`}
          </span>
        </div>
      )}
    </section>
  );
}

// The rewards view: the coin balance, the rank over its XP tier, the streak, how coins and XP are earned,
// the focus shop and the pet-care shop. Every purchase is priced and paid on the server.
import { useRef, useState } from 'react';
import { Coins, Flame, Medal, Sparkles, Trophy } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import type { Locale, UserStats } from '../shared/types';
import { Spinner } from '../shared/Spinner';
import type { RewardAnswer } from './rewardCalls';
import { deviceIdentity, storedPet, takeServerPet } from './studyPet';
import { insufficientCoinsText, purchaseFailureText } from './focusShopRules';
import { healthAfterCare, petCareItems, rankTierBar, type PetCareItem } from './rewardsRules';
import { FocusShop } from './FocusShop';
import './rewards.css';

/**
 * The view keeps no balance of its own. Prices are compared with stats.coins, and a new balance
 * goes out through onCoinsUpdated, so the parent has to pass it back in stats for the figures to
 * change.
 */
export interface RewardsViewProps {
  locale: Locale;
  userId: string;
  stats: UserStats;
  onCoinsUpdated(coins: number): void;
}

/**
 * Accepts whatever was thrown: an Error, a plain object with a string message such as "permission
 * denied", or anything else including null, which yields an empty text and does not throw a second
 * time.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function RewardsView({ locale, userId, stats, onCoinsUpdated }: RewardsViewProps) {
  // Sets the reading direction and picks between the paired Arabic and English fields of the care
  // items, which t does not handle.
  const ar = locale === 'ar';
  const t = (arText: string, enText: string) => pickText(locale, arText, enText);
  // Tells the render which card shows the spinner, and locks the care buttons while it is not
  // null.
  const [buyingId, setBuyingId] = useState<string | null>(null);
  // The guard that takes effect at once. State changes with the next render, so two clicks handled
  // before it would both still read a null buyingId.
  const buying = useRef(false);
  // Gives the fill percentage and the upper XP bound for the rank card, both derived from the
  // points alone.
  const tier = rankTierBar(stats.points);
  // Western digits in both languages, as the rest of the workspace writes its figures.
  const grouped = new Intl.NumberFormat('en-US');

  // One purchase at a time, so balances cannot land out of order.
  async function buyPetCareItem(item: PetCareItem) {
    // The negated comparison also refuses a balance that is not a number: NaN >= 10 is false, so
    // the purchase stops, whereas NaN < 10 would be false too and let it through.
    if (buying.current || !(stats.coins >= item.cost)) return;
    // Set before the first await, so there is no gap in which a second click could start another
    // request.
    buying.current = true;
    setBuyingId(item.id);
    try {
      // Sends the item's id and the device pet's identity but no price. The cost check above
      // merely spares a pointless request.
      const { data, error } = await backendClient.rpc('buy_pet_care_item', {
        p_item: item.id,
        ...deviceIdentity(userId),
      });
      // The client hands errors back as a value, so this throw brings them into the same catch as
      // the failures below.
      if (error) throw error;
      const answer = data as RewardAnswer | null;
      // The cast above checks nothing at run time, so the balance is tested here before it can
      // reach the parent.
      if (!answer || typeof answer.coins !== 'number') throw new Error('Unexpected answer');
      // Runs before the status is examined, so a refused purchase corrects the balance too: an
      // answer of short with 3 coins reports 3 and then alerts.
      onCoinsUpdated(answer.coins);
      if (answer.status === 'short') {
        window.alert(insufficientCoinsText(locale));
        // Leaves before any pet is written; the finally block still releases the lock.
        return;
      }
      // The remaining case needs both the ok status and a pet. The stored pet is read while the
      // arguments are evaluated, before takeServerPet runs, so the boost builds on the device's
      // earlier health. For instance, 60 decayed to 40 over three days becomes 55 with a boost of
      // 15.
      if (answer.status !== 'ok' || !answer.pet) throw new Error('Unexpected answer');
      // Health lives on the device: decayed to now, then the item's boost.
      takeServerPet(userId, answer.pet, { set: healthAfterCare(storedPet(userId), item) });
      window.alert(ar ? `تم شراء ${item.nameAr} بنجاح!` : `Successfully purchased ${item.nameEn}!`);
    } catch (error) {
      // The full error goes to the console, while the alert gets just its message, worded for the
      // locale.
      console.error('Pet-care purchase failed:', error);
      window.alert(purchaseFailureText(errorMessage(error), locale));
    } finally {
      // Reached on success, on a short balance and on failure. Without it the ref would block
      // every later care purchase, and the buttons would stay disabled until the view was mounted
      // again.
      buying.current = false;
      setBuyingId(null);
    }
  }

  // Both shops get their balance from stats.coins and report through the same callback. The
  // direction is set on the root, so the "+1 XP / min" figure needs its own left-to-right
  // isolation to keep its order in Arabic.
  return (
    <div className="rewards-view" dir={ar ? 'rtl' : 'ltr'} data-testid="rewards-view">
      <section className="rewards-view__hero">
        <div>
          <span className="rewards-view__eyebrow">
            {t('وقت المذاكرة له قيمة', 'Your focus earns real perks')}
          </span>
          <h2>{t('حوّل التزامك إلى مساحة تشبهك.', 'Turn consistency into a workspace that feels yours.')}</h2>
          <p>
            {t(
              'استخدم العملات التي كسبتها من الجلسات لفتح أصوات وثيمات وحماية للسلسلة.',
              'Use coins earned from verified study sessions to unlock sounds, themes, and streak protection.',
            )}
          </p>
        </div>
        <div className="rewards-view__vault">
          <Coins size={28} aria-hidden />
          <span>{t('رصيدك', 'Your balance')}</span>
          <strong data-testid="rewards-balance">{grouped.format(stats.coins)}</strong>
          <span>Study Coins</span>
        </div>
      </section>

      <div className="rewards-view__cards">
        <article className="rewards-view__card">
          <span className="rewards-view__label">
            <Trophy size={16} aria-hidden /> {t('رتبتك الحالية', 'Current rank')}
          </span>
          <strong>{stats.rank}</strong>
          <div className="rewards-view__tier" data-testid="tier-bar">
            <div style={{ width: `${tier.percent}%` }} />
          </div>
          <span className="rewards-view__muted" data-testid="tier-figures">
            {stats.points} / {tier.upper} XP
          </span>
        </article>
        <article className="rewards-view__card">
          <span className="rewards-view__label">
            <Flame size={16} aria-hidden /> {t('سلسلة نشطة', 'Active streak')}
          </span>
          <strong>
            {stats.streak} {t('يوم', 'days')}
          </strong>
          <span className="rewards-view__muted">{t('حافظ عليها اليوم', 'Keep it alive today')}</span>
        </article>
        <article className="rewards-view__card">
          <span className="rewards-view__label">
            <Sparkles size={16} aria-hidden /> {t('طريقة الكسب', 'How to earn')}
          </span>
          <strong>
            <bdi dir="ltr">+1 XP / min</bdi>
          </strong>
          <span className="rewards-view__muted">{t('من جلسات موثقة', 'From verified sessions')}</span>
        </article>
        <article className="rewards-view__card">
          <span className="rewards-view__label">
            <Medal size={16} aria-hidden /> {t('المكافأة القادمة', 'Next milestone')}
          </span>
          <strong>
            +25 <Coins size={16} aria-hidden />
          </strong>
          <span className="rewards-view__muted">{t('عند 1000 XP', 'At 1,000 XP')}</span>
        </article>
      </div>

      <section className="rewards-view__section">
        <h3>{t('متجر التركيز', 'Focus shop')}</h3>
        <p className="rewards-view__muted">
          {t('كل العناصر تخصيصات رقمية داخل Tarnquil', 'All rewards are digital Tarnquil customizations')}
        </p>
        <FocusShop
          userId={userId}
          currentCoins={stats.coins}
          onCoinsUpdated={onCoinsUpdated}
          locale={locale}
          streakSeed={{ count: stats.streak, longest: stats.longestStreak }}
        />
      </section>

      <section className="rewards-view__section">
        <h3>{t('متجر مستلزمات المرافق', 'Pet Care Shop')}</h3>
        <p className="rewards-view__muted">
          {t(
            'اشترِ مستلزمات لزيادة صحة وسعادة رفيقك الدراسي وتطويره',
            "Buy items to boost your study companion's health, happiness, and level",
          )}
        </p>
        <ul className="rewards-view__care">
          {petCareItems.map((item) => {
            // The same test as in buyPetCareItem, so a button is enabled just when the handler
            // would accept the balance. With 20 coins, an item costing 25 counts as short.
            const short = !(stats.coins >= item.cost);
            // The spinner is checked before the short label, so the item being bought keeps it
            // even when the new balance no longer covers its cost. The other cards keep their
            // labels but are disabled, since any buyingId locks them all.
            return (
              <li key={item.id} className="rewards-view__care-card" data-testid={`care-item-${item.id}`}>
                <div
                  className="rewards-view__care-art"
                  style={{ background: `color-mix(in srgb, ${item.color} 16%, transparent)` }}
                >
                  <span aria-hidden>{item.emoji}</span>
                </div>
                <span className="rewards-view__kind">{t('مستلزمات رفيق', 'Companion Item')}</span>
                <strong>{ar ? item.nameAr : item.nameEn}</strong>
                <p>{ar ? item.descAr : item.descEn}</p>
                <footer className="rewards-view__care-footer">
                  <span className="rewards-view__price">
                    <Coins size={15} aria-hidden /> {item.cost}
                  </span>
                  <button
                    type="button"
                    className="rewards-view__buy"
                    disabled={short || buyingId !== null}
                    onClick={() => void buyPetCareItem(item)}
                  >
                    {buyingId === item.id ? (
                      <Spinner label={t('جارٍ الشراء', 'Buying')} size={16} />
                    ) : short ? (
                      t('رصيد غير كافٍ', 'Need more')
                    ) : (
                      t('شراء', 'Buy')
                    )}
                  </button>
                </footer>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}

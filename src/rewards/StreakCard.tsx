// The streak card: the device's count of study days in a row, its freezes, the week's marks, the way to
// the next milestone and what the last step did. The count is advanced on the device; a freeze is bought
// from the server, which takes the coins.
import { useEffect, useRef, useState } from 'react';
import { Coins, Flame, Snowflake } from 'lucide-react';
import type { Locale } from '../shared/types';
import { Spinner } from '../shared/Spinner';
import { writeJson } from './deviceState';
import { callReward } from './rewardCalls';
import {
  advanceStreak,
  initialStreakState,
  nextMilestone,
  readStreakState,
  streakFreezePrice,
  streakStorageKey,
  type StreakEvent,
  type StreakState,
} from './streakRules';
import './home.css';

/**
 * The balance belongs to the parent. The card reads currentCoins and hands back the balance from a
 * reply through onCoinsUpdated, as a new total and not a difference.
 */
export interface StreakCardProps {
  userId: string;
  locale?: Locale;
  currentCoins: number;
  onCoinsUpdated(coins: number): void;
  seedStreak: number;
  seedLongest: number;
  studyMinutesToday: number;
  /** The root has read the user's row, so the seed is the server's streak and not a default. */
  statsLoaded: boolean;
}

export function StreakCard({
  userId,
  locale = 'ar',
  currentCoins,
  onCoinsUpdated,
  seedStreak,
  seedLongest,
  studyMinutesToday,
  statsLoaded,
}: StreakCardProps) {
  const ar = locale === 'ar';
  const [state, setState] = useState<StreakState | null>(null);
  // Holds the last step worth telling: extended, frozen or broken. A later step with another event
  // leaves it as it is, so the footer message outlasts further runs of the effect.
  const [remembered, setRemembered] = useState<StreakEvent | null>(null);
  // Drives aria-busy alone. The button is not disabled by it; buyingNow does the blocking.
  const [buying, setBuying] = useState(false);
  // A ref, because a state change shows up only at the next render: two presses within one render
  // would both read buying as false.
  const buyingNow = useRef(false);
  // The same value as state, readable after an await. A closure's own state would still be the one
  // from the render in which the button was pressed.
  const shown = useRef<StreakState | null>(null);
  const seed = useRef({ count: seedStreak, longest: seedLongest });
  // Refreshed at each render so the effect can read the newest seed without depending on it. A
  // change of seed alone does not advance the streak again.
  seed.current = { count: seedStreak, longest: seedLongest };

  // Runs again when the user, today's minutes or statsLoaded change. The device copy is read
  // afresh on each run, so the step starts from what was last written, a bought freeze included.
  useEffect(() => {
    if (!userId) return;
    const seedState = initialStreakState(seed.current);
    const stored = readStreakState(userId, seedState);
    // Without a device copy the seed is the server's streak: wait until it has been read.
    if (!stored && !statsLoaded) return;
    // The device copy wins over the seed when there is one. The flag says whether there was study
    // today: 0 minutes gives false, 1 or more gives true.
    const { state: next, event } = advanceStreak(stored ?? seedState, studyMinutesToday > 0);
    writeJson(streakStorageKey(userId), next);
    shown.current = next;
    setState(next);
    if (event === 'extended' || event === 'frozen' || event === 'broken') setRemembered(event);
  }, [userId, studyMinutesToday, statsLoaded]);

  // Buys one freeze. Nothing is sent while a purchase is out, when the coins fall short, or before
  // the first streak state exists to add the freeze to.
  async function buyStreakFreeze() {
    if (buyingNow.current || currentCoins < streakFreezePrice || !shown.current) return;
    buyingNow.current = true;
    setBuying(true);
    const answer = await callReward('buy_streak_freeze', {}, 'Failed to buy a streak freeze:');
    // Cleared before the answer is looked at, so the early returns below leave the button usable.
    buyingNow.current = false;
    setBuying(false);
    if (!answer) return;
    // Passed on before the status is checked, so a refused purchase still brings the shown balance
    // in line with the reply.
    onCoinsUpdated(answer.coins);
    if (answer.status !== 'ok' || !shown.current) return;
    // Built from the ref as it stands after the await. If the effect moved the count from 4 to 5
    // during the call, the result keeps 5 and adds one freeze.
    const next = { ...shown.current, freezes: shown.current.freezes + 1 };
    writeJson(streakStorageKey(userId), next);
    shown.current = next;
    setState(next);
  }

  // State stays null until the effect gets past its guards, so an empty userId, or a missing
  // device copy with stats still unread, shows the spinner.
  if (!state) {
    return (
      <section className="streak-card streak-card--loading" dir={ar ? 'rtl' : 'ltr'} aria-busy="true">
        <Spinner label={ar ? 'جارٍ التحميل' : 'Loading'} />
      </section>
    );
  }

  const studied = studyMinutesToday > 0;
  // Seven marks at most: a count of 3 lights indexes 0 to 2, a count of 10 lights all seven. After
  // study today the mark at lit - 1 is also today's; with a count of 0 that is -1 and matches
  // none.
  const lit = Math.min(state.count, 7);
  const milestone = nextMilestone(state.count);
  // A used freeze or a broken streak takes precedence over today's study. The extended event has
  // no text of its own and falls through to the choice by studied.
  const footer =
    remembered === 'frozen'
      ? ar
        ? '🧊 استُخدم تجميد لحماية سلسلتك!'
        : '🧊 A freeze protected your streak!'
      : remembered === 'broken'
        ? ar
          ? '💔 انقطعت السلسلة — ابدأ من جديد اليوم.'
          : '💔 Streak reset — start again today.'
        : studied
          ? ar
            ? '🔥 جلسة اليوم تحافظ على سلسلتك.'
            : "🔥 Today's session keeps it alive."
          : ar
            ? 'ذاكر اليوم حتى لا تنكسر السلسلة.'
            : "Study today so it doesn't break.";

  return (
    <section className="streak-card" dir={ar ? 'rtl' : 'ltr'} data-testid="streak-card">
      <header className="streak-card__head">
        <span className={`streak-card__icon${studied ? ' streak-card__icon--lit' : ''}`}>
          <Flame size={22} aria-hidden />
        </span>
        <div className="streak-card__count">
          <strong data-testid="streak-count">{state.count}</strong>
          <span>{ar ? 'يوم متتالي' : 'day streak'}</span>
        </div>
        <div className="streak-card__side">
          <span className="streak-card__chip" data-testid="streak-freezes">
            <Snowflake size={14} aria-hidden /> {state.freezes} {ar ? 'تجميد' : 'freeze'}
          </span>
          <span className="streak-card__best">
            {ar ? `الأطول: ${state.longest}` : `Best: ${state.longest}`}
          </span>
        </div>
      </header>
      <div className="streak-card__marks" aria-hidden>
        {Array.from({ length: 7 }, (_, i) => (
          <span
            key={i}
            className={[
              'streak-card__mark',
              i < lit ? 'streak-card__mark--lit' : '',
              studied && i === lit - 1 ? 'streak-card__mark--today' : '',
            ].join(' ')}
          />
        ))}
      </div>
      {milestone && (
        <div className="streak-card__milestone">
          <div className="streak-card__milestone-row">
            <span>
              {ar
                ? `المعلم التالي: ${milestone.milestone} يوم`
                : `Next milestone: ${milestone.milestone} days`}
            </span>
            <span>{milestone.share}%</span>
          </div>
          <div className="streak-card__bar">
            <span style={{ width: `${milestone.share}%` }} />
          </div>
        </div>
      )}
      <footer className="streak-card__foot">
        <p data-testid="streak-footer">{footer}</p>
        <button
          type="button"
          className="streak-card__freeze"
          title={ar ? 'اشترِ تجميدًا يحمي سلسلتك ليوم غائب' : 'Buy a freeze to cover a missed day'}
          aria-label={
            // The name starts with the price the button shows.
            ar
              ? `${streakFreezePrice} عملة: اشترِ تجميدًا يحمي سلسلتك ليوم غائب`
              : `${streakFreezePrice} coins: buy a freeze to cover a missed day`
          }
          disabled={currentCoins < streakFreezePrice}
          aria-busy={buying}
          onClick={() => void buyStreakFreeze()}
        >
          <Snowflake size={14} aria-hidden /> {streakFreezePrice} <Coins size={14} aria-hidden />
        </button>
      </footer>
    </section>
  );
}

// The quests card: the day's and week's quests with their claims, the double-XP boost, the quick quiz,
// study duels and the card's own league. The server checks each claim and quiz and pays it once; the
// device keeps its claim lists and the boost's end only after the server has answered.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Brain, Check, Coins, Swords, Target, Trophy, Zap } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locale } from '../shared/types';
import { backendClient } from '../shared/backendClient';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import { readJson, readText, removeKey, writeJson, writeText } from './deviceState';
import {
  boostLabel,
  buildQuests,
  cardText,
  claimList,
  claimPeriod,
  dailyClaimsKey,
  doubleXpKey,
  isQuestComplete,
  leagueScore,
  parseBoostEnd,
  questLeagueFor,
  questShare,
  quizCardsFrom,
  quizSeconds,
  weeklyClaimsKey,
  type Quest,
  type QuizCard,
} from './questRules';
import { callReward } from './rewardCalls';
import { deviceIdentity, takeServerPet } from './studyPet';
import './home.css';

/**
 * `onCoinsUpdated` receives the full balance as the server states it, not an amount to add.
 * `client` can be replaced, which lets a test run the card without the real backend, and `locale`
 * falls back to Arabic.
 */
export interface QuestsCardProps {
  userId: string;
  locale?: Locale;
  currentCoins: number;
  onCoinsUpdated(coins: number): void;
  studyMinutesToday: number;
  client?: SupabaseClient;
}

/**
 * One run of the quiz. `finished` is set on the device as soon as the run ends and `settled` once
 * the award call has returned; between the two, the closing panel shows a spinner.
 */
interface QuizState {
  /**
   * Given by the server at the start. It is sent back with the result and also tells a late award
   * apart from a newer quiz.
   */
  id: string;
  cards: QuizCard[];
  position: number;
  right: number;
  secondsLeft: number;
  answerShown: boolean;
  finished: boolean;
  /** What the server paid, once it has answered; null while waiting or when it could not be reached. */
  paid: { xp: number; doubled: boolean } | null;
  /**
   * Becomes true even when the server could not be reached. `paid` is then null and the panel
   * shows +0 XP instead of spinning on.
   */
  settled: boolean;
}

/** One local calendar day after `now`. */
function oneLocalDayAfter(now: Date): Date {
  // Works on a copy, because `setDate` changes the date it is called on.
  const later = new Date(now.getTime());
  // Moves the calendar day and keeps the local clock time, rolling over at the end of a month: 31
  // January becomes 1 February. Adding 24 hours instead would shift the clock time when daylight
  // saving begins or ends.
  later.setDate(later.getDate() + 1);
  return later;
}

/**
 * What is drawn comes from state, while the guards against repeated presses and the running quiz
 * rely on refs. A ref changes immediately, whereas state reaches the handlers only with the next
 * render.
 */
export function QuestsCard({
  userId,
  locale = 'ar',
  onCoinsUpdated,
  studyMinutesToday,
  client = backendClient,
}: QuestsCardProps) {
  const ar = locale === 'ar';
  const [quests, setQuests] = useState<Quest[]>([]);
  // Daily and weekly quest ids share this list, so an id must not be used for both kinds.
  const [claimed, setClaimed] = useState<string[]>([]);
  // The end of the boost in milliseconds since the epoch, or null when none is running. The
  // countdown effect and the choice between badge and button both hang on it.
  const [boostEnd, setBoostEnd] = useState<number | null>(null);
  const [label, setLabel] = useState('');
  const [quiz, setQuiz] = useState<QuizState | null>(null);
  const [duelOpen, setDuelOpen] = useState(false);
  const [students, setStudents] = useState<{ id: string; display_name: string | null }[]>([]);
  // The ids of claims still waiting for an answer. Keyed by quest, so claiming one does not hold
  // up another.
  const claiming = useRef(new Set<string>());
  const quizTimer = useRef<number | null>(null);
  // The newest quiz, for the timer and for code that resumes after an await. Their closures would
  // otherwise go on reading the `quiz` of the render that created them.
  const quizRef = useRef<QuizState | null>(null);
  // One flag per action, so an open request for the boost blocks a second boost but not a quiz or
  // a duel.
  const pending = useRef({ boost: false, quiz: false, duel: false });

  // Gathers the figures behind the quests and the claims already made. The queries run side by
  // side, and the client reports a failed query through its result, so one failure leaves only its
  // own figure at a fallback. If something throws, the quests and claims on screen stay as they
  // were.
  const loadQuestProgress = useCallback(async () => {
    if (!userId) return;
    const now = new Date();
    const { day, week, dayStart } = claimPeriod(now);
    // 604,800,000 ms is 7 × 24 hours, so the weekly minutes are summed over a window sliding back
    // from now. The `week` value from `claimPeriod` is used only to look up claims.
    const weekAgo = new Date(now.getTime() - 604_800_000).toISOString();
    try {
      // The results are picked out by position, so the order of the queries must match the names
      // on the left.
      const [tasks, today, lastWeek, messages, serverClaims] = await Promise.all([
        client.from('study_tasks').select('id').eq('user_id', userId).eq('status', 'done'),
        client
          .from('pomodoro_sessions')
          .select('actual_duration, tab_switches_count')
          .eq('user_id', userId)
          .gte('started_at', dayStart),
        client
          .from('pomodoro_sessions')
          .select('actual_duration')
          .eq('user_id', userId)
          .gte('started_at', weekAgo),
        client.from('messages').select('id').eq('sender_id', userId).gte('created_at', dayStart).limit(1),
        client
          .from('quest_claims')
          .select('quest_id, period')
          .eq('user_id', userId)
          .in('period', [day, week]),
      ]);
      const sessions = (today.data ?? []) as {
        actual_duration: number | null;
        tab_switches_count: number | null;
      }[];
      // Null is kept apart from an empty list. A failed query falls back to today's minutes, while
      // a week without sessions truly sums to 0.
      const week7 = lastWeek.data as { actual_duration: number | null }[] | null;
      // A perfect run needs one session today with exactly 0 tab switches and a duration above 0.
      // A session with 0 switches but a null duration counts as 0 minutes and fails, and so does
      // one whose switch count is null, since null is not equal to 0.
      setQuests(
        buildQuests({
          minutesToday: studyMinutesToday,
          doneTasks: tasks.data?.length ?? 0,
          perfectRun: sessions.some((s) => s.tab_switches_count === 0 && (s.actual_duration ?? 0) > 0),
          weekMinutes: week7
            ? week7.reduce((sum, s) => sum + (s.actual_duration ?? 0), 0)
            : studyMinutesToday,
          chatToday: (messages.data?.length ?? 0) > 0,
        }),
      );
      // The query returns rows for both periods, so each row is checked against the period its
      // quest belongs to. The weekly quest is recognised here by its id and not by `quest.weekly`,
      // so a further weekly quest has to be added to this test.
      const fromServer = ((serverClaims.data ?? []) as { quest_id: string; period: string }[])
        .filter((c) => (c.quest_id === 'quest-weekly-300' ? c.period === week : c.period === day))
        .map((c) => c.quest_id);
      // The stored lists are read as unknown data and pass through `claimList` before they are
      // used as ids.
      const onDevice = [
        ...claimList(readJson<unknown>(dailyClaimsKey(userId, day), [])),
        ...claimList(readJson<unknown>(weeklyClaimsKey(userId, week), [])),
      ];
      // Joins both sources, so a claim known only to the device still shows when the server query
      // failed, and one made on another device shows as well. The Set drops ids found in both.
      setClaimed([...new Set([...onDevice, ...fromServer])]);
    } catch (error) {
      console.warn('Failed to load quest progress:', error);
    }
  }, [userId, studyMinutesToday, client]);

  // The callback gets a new identity when the user, today's minutes or the client changes, and
  // that is what triggers a reload here.
  useEffect(() => {
    void loadQuestProgress();
  }, [loadQuestProgress]);

  useEffect(() => {
    if (!userId) return;
    // Restores a boost that was started before this mount. An end that is already past is treated
    // as no boost, so the badge does not flash up for it.
    const end = parseBoostEnd(readText(doubleXpKey(userId)));
    setBoostEnd(end !== null && end > Date.now() ? end : null);
    // Clears the countdown of a previous user; the next tick fills it in again.
    setLabel('');
  }, [userId]);

  // Runs one interval for as long as a boost has an end. A new end or another user replaces the
  // interval through the cleanup.
  useEffect(() => {
    if (boostEnd === null) return;
    const tick = window.setInterval(() => {
      const next = boostLabel(boostEnd, Date.now());
      // Null from `boostLabel` means the time is up. The stored end is removed together with the
      // state, and the empty state brings the activation button back.
      if (next === null) {
        window.clearInterval(tick);
        removeKey(doubleXpKey(userId));
        setBoostEnd(null);
        setLabel('');
      } else setLabel(next);
    }, 1000);
    return () => window.clearInterval(tick);
  }, [boostEnd, userId]);

  useEffect(
    () => () => {
      // Reads the ref at unmount, so it finds whichever timer is running then and not the one from
      // the first render. Without this the quiz would go on counting and send its result after the
      // card has gone.
      if (quizTimer.current !== null) window.clearInterval(quizTimer.current);
    },
    [],
  );

  // Uses the day and week that were sent with the claim. A claim sent at 23:59 and answered after
  // midnight is therefore filed under the day it was made for.
  function recordClaim(quest: Quest, day: string, week: string) {
    const key = quest.weekly ? weeklyClaimsKey(userId, week) : dailyClaimsKey(userId, day);
    // Reads the list again just before writing, so ids stored since the last load are kept, and
    // checks it so that no id is stored twice.
    const list = claimList(readJson<unknown>(key, []));
    if (!list.includes(quest.id)) writeJson(key, [...list, quest.id]);
    setClaimed((current) => (current.includes(quest.id) ? current : [...current, quest.id]));
  }

  // The first check stops quests already shown as claimed, the second those whose request is still
  // open. The id is added before the first await, so a double press sends one request.
  async function claimQuest(quest: Quest) {
    if (claimed.includes(quest.id) || claiming.current.has(quest.id)) return;
    claiming.current.add(quest.id);
    try {
      const { day, week, dayStart } = claimPeriod();
      const answer = await callReward(
        'claim_quest',
        { p_quest: quest.id, p_day: day, p_week: week, p_day_start: dayStart, ...deviceIdentity(userId) },
        'Failed to save coins:',
        client,
      );
      // No answer means the call failed. Balance, pet and claim lists stay untouched, and the
      // button remains for another try.
      if (!answer) return;
      // Applied for any answer, because the server returns the current balance even when it pays
      // nothing new.
      onCoinsUpdated(answer.coins);
      if (answer.status === 'ok' && answer.pet) takeServerPet(userId, answer.pet, { keep: true });
      // 'claimed' means the quest was paid earlier, for instance from another device. It is
      // recorded like a fresh claim, so the button goes away here too, but the pet is taken over
      // only on 'ok'.
      if (answer.status === 'ok' || answer.status === 'claimed') recordClaim(quest, day, week);
    } finally {
      // Releases the quest after failures as well; otherwise one lost request would block it until
      // the card is mounted again.
      claiming.current.delete(quest.id);
    }
  }

  async function activateDoubleXp() {
    if (pending.current.boost) return;
    pending.current.boost = true;
    try {
      const answer = await callReward('activate_double_xp', {}, 'Failed to start double XP:', client);
      // Accepts only a numeric end that lies in the future by this device's clock. Anything else
      // leaves both the storage and the badge as they were.
      if (!answer || typeof answer.ends_at !== 'number' || answer.ends_at <= Date.now()) return;
      // Stored under the key that the mount effect reads, so the countdown survives a reload.
      writeText(doubleXpKey(userId), String(answer.ends_at));
      setLabel('');
      setBoostEnd(answer.ends_at);
    } finally {
      pending.current.boost = false;
    }
  }

  // May be called at any time: with no timer running it does nothing but leave the ref at null.
  function stopQuizTimer() {
    if (quizTimer.current !== null) window.clearInterval(quizTimer.current);
    quizTimer.current = null;
  }

  // The one way to change a running quiz. It updates the ref first and hands the same object to
  // the state, so two changes in one tick build on each other and the screen matches what the
  // timer reads.
  const updateQuiz = (change: (q: QuizState) => QuizState) => {
    if (!quizRef.current) return;
    quizRef.current = change(quizRef.current);
    setQuiz(quizRef.current);
  };

  /** Ends the quiz once, however it ends, and asks the server for its award. */
  async function finishQuiz(right: number) {
    const current = quizRef.current;
    // The last answer and the last tick can both arrive here. Whichever comes first ends the quiz,
    // and the other returns without a second request.
    if (!current || current.finished) return;
    stopQuizTimer();
    // `finished` is set before the await, which is what makes the guard above work. The score
    // comes in as an argument because the last answer has not been written to the quiz yet.
    updateQuiz((q) => ({ ...q, right, finished: true, answerShown: false }));
    const answer = await callReward(
      'finish_quick_quiz',
      { p_quiz: current.id, p_right: right, ...deviceIdentity(userId) },
      'Failed to award quest XP to pet:',
      client,
    );
    if (answer?.status === 'ok' && answer.pet) takeServerPet(userId, answer.pet, { keep: true });
    // A finished quiz does not block a new one, so another may be running by the time this award
    // arrives. Comparing ids keeps the old award from marking the new quiz as settled.
    updateQuiz((q) =>
      q.id !== current.id
        ? q
        : {
            ...q,
            settled: true,
            paid: answer
              ? { xp: answer.xp_paid ?? 0, doubled: answer.status === 'ok' && !!answer.doubled }
              : null,
          },
    );
  }

  async function startQuickQuiz() {
    // Refuses while a start is in flight or a quiz is still running.
    if (pending.current.quiz || (quizRef.current && !quizRef.current.finished)) return;
    pending.current.quiz = true;
    try {
      // Null stands for decks that could not be read and an empty list for a user without any.
      // Either is passed on to `quizCardsFrom`, so a failed read does not stop the quiz.
      let decks: { cards?: unknown }[] | null = null;
      try {
        const { data, error } = await client.from('flashcard_decks').select('cards').eq('user_id', userId);
        if (!error) decks = (data ?? []) as { cards?: unknown }[];
      } catch {
        decks = null;
      }
      // The server opens the quiz before anything is shown, as its id is needed to ask for the
      // award. Without an 'ok' and a text id no quiz begins.
      const started = await callReward('start_quick_quiz', {}, 'Failed to start the quiz:', client);
      if (!started || started.status !== 'ok' || typeof started.id !== 'string') return;
      // Clears any earlier interval first; two running at once would count down twice as fast.
      stopQuizTimer();
      quizRef.current = {
        id: started.id,
        cards: quizCardsFrom(decks),
        position: 0,
        right: 0,
        secondsLeft: quizSeconds,
        answerShown: false,
        finished: false,
        paid: null,
        settled: false,
      };
      setQuiz(quizRef.current);
      quizTimer.current = window.setInterval(() => {
        // Reads the ref on each tick, so answers given since the timer started are taken into
        // account.
        const q = quizRef.current;
        if (!q || q.finished) return stopQuizTimer();
        // At 1 second left the tick shows 0 and ends the quiz at once. It passes the answers
        // graded so far, so a card still open counts for nothing.
        if (q.secondsLeft <= 1) {
          updateQuiz((s) => ({ ...s, secondsLeft: 0 }));
          void finishQuiz(q.right);
        } else updateQuiz((s) => ({ ...s, secondsLeft: s.secondsLeft - 1 }));
      }, 1000);
    } finally {
      pending.current.quiz = false;
    }
  }

  function answerQuizCard(right: boolean) {
    const q = quizRef.current;
    if (!q || q.finished) return;
    // Adds this answer locally, since the finishing call needs the sum straight away. With 5
    // cards, position 4 and 3 right so far, a correct answer gives 4; as 4 + 1 is not below 5, the
    // quiz ends with 4.
    const total = q.right + (right ? 1 : 0);
    if (q.position + 1 < q.cards.length) {
      // Hides the answer in the same change that moves on, so the next card never appears with its
      // solution showing.
      updateQuiz((s) => ({ ...s, right: total, answerShown: false, position: s.position + 1 }));
    } else {
      void finishQuiz(total);
    }
  }

  async function openDuelPicker() {
    // Opens before the request, so the picker shows the list from last time, or the empty note,
    // until the names arrive.
    setDuelOpen(true);
    try {
      const { data, error } = await client.from('users').select('id, display_name').limit(10);
      if (error) return;
      // The caller is removed after the limit has been applied, so the list holds 9 names when the
      // caller was among the 10 rows.
      setStudents(
        ((data ?? []) as { id: string; display_name: string | null }[]).filter((u) => u.id !== userId),
      );
    } catch {
      // the list stays as it was
    }
  }

  async function startDuel(otherUserId: string) {
    if (pending.current.duel) return;
    pending.current.duel = true;
    try {
      // Assumes failure until the insert has answered without an error, so a thrown error and a
      // returned one end in the same message.
      let failed = true;
      try {
        const { error } = await client.from('friend_challenges').insert({
          sender_id: userId,
          receiver_id: otherUserId,
          expires_at: oneLocalDayAfter(new Date()).toISOString(),
          status: 'accepted',
        });
        failed = !!error;
        if (error) console.warn('Failed to start the duel:', error);
      } catch (error) {
        console.warn('Failed to start the duel:', error);
      }
      // Returns with the picker still open, so the user can try again or choose someone else.
      if (failed) {
        window.alert(ar ? 'تعذر بدء التحدي. حاول مرة أخرى.' : 'Could not start the duel. Please try again.');
        return;
      }
      window.alert(ar ? 'تم بدء التحدي مع الصديق!' : 'Duel challenge started!');
      setDuelOpen(false);
      void loadQuestProgress();
    } finally {
      pending.current.duel = false;
    }
  }

  // Worked out on each render from the number of claims held and today's minutes, so a recorded
  // claim can move the league without a reload.
  const league = questLeagueFor(leagueScore(claimed.length, studyMinutesToday));
  // Empty for a league that has no successor, which hides the promotion chip.
  const next = ar ? league.nextAr : league.nextEn;
  // Null once the quiz has finished, and that switches the frame from the question to the closing
  // panel.
  const card = quiz && !quiz.finished ? quiz.cards[quiz.position] : null;

  // The quiz frame is given a close handler only after the quiz has finished, so a running quiz
  // ends by its last card or its timer. The duel picker can be closed at any time.
  return (
    <section className="quests-card" dir={ar ? 'rtl' : 'ltr'} data-testid="quests-card">
      <header className="quests-card__head">
        <Target size={20} aria-hidden />
        <h3>{ar ? 'التحديات اليومية والأسبوعية' : 'Daily & Weekly Challenges'}</h3>
        {boostEnd !== null ? (
          <span className="quests-card__boost" data-testid="double-xp">
            Double XP ({label})
          </span>
        ) : (
          <button type="button" className="quests-card__boost-button" onClick={() => void activateDoubleXp()}>
            ⚡ {ar ? 'تفعيل مضاعف الـ XP' : 'Activate Double XP'}
          </button>
        )}
      </header>
      <div className="quests-card__actions">
        <button type="button" onClick={() => void startQuickQuiz()}>
          <Brain size={16} aria-hidden /> {ar ? 'تحدي كويز السريع (2د)' : 'Quick Timed Quiz (2m)'}
        </button>
        <button type="button" onClick={() => void openDuelPicker()}>
          <Swords size={16} aria-hidden /> {ar ? 'تحدي الأصدقاء' : 'Friend Study Duel'}
        </button>
      </div>
      <div className="quests-card__league">
        <Trophy size={18} aria-hidden />
        <div>
          <span>{ar ? 'دوري المتصدرين الحالي:' : 'Current Leaderboard League:'}</span>
          <strong data-testid="quest-league">{ar ? league.ar : league.en}</strong>
        </div>
        {next && (
          <span className="quests-card__chip">
            {ar ? `الترقية القادمة: ${next}` : `Promotion to: ${next}`}
          </span>
        )}
      </div>
      <ul className="quests-card__list">
        {quests.map((quest) => {
          // The claimed state is tested before completion when the row is drawn. A quest claimed
          // earlier keeps its label even if the reloaded progress is now below the target, and the
          // claim button appears only for a quest that is complete and unclaimed.
          const done = isQuestComplete(quest);
          const isClaimed = claimed.includes(quest.id);
          return (
            <li
              key={quest.id}
              className={isClaimed ? 'quests-card__row quests-card__row--claimed' : 'quests-card__row'}
              data-testid={`quest-${quest.id}`}
            >
              <span className={done ? 'quests-card__tile quests-card__tile--done' : 'quests-card__tile'}>
                {done ? <Check size={16} aria-hidden /> : <Zap size={16} aria-hidden />}
              </span>
              <div className="quests-card__body">
                <div className="quests-card__line">
                  <span>
                    {quest.weekly ? '★ ' : ''}
                    {ar ? quest.titleAr : quest.titleEn}
                  </span>
                  <span className="quests-card__count">
                    {quest.current}/{quest.target}
                  </span>
                  {isClaimed ? (
                    <span className="quests-card__claimed">
                      <Check size={14} aria-hidden /> {ar ? 'تم استلامها' : 'Claimed'}
                    </span>
                  ) : done ? (
                    <button
                      type="button"
                      className="quests-card__claim"
                      onClick={() => void claimQuest(quest)}
                    >
                      {ar ? `استلم +${quest.rewardCoins}` : `Claim +${quest.rewardCoins}`}
                    </button>
                  ) : (
                    <span className="quests-card__chip">
                      <Coins size={12} aria-hidden /> +{quest.rewardCoins}
                    </span>
                  )}
                </div>
                <div
                  className={quest.weekly ? 'quests-card__bar quests-card__bar--weekly' : 'quests-card__bar'}
                >
                  <span style={{ width: `${questShare(quest)}%` }} />
                </div>
              </div>
            </li>
          );
        })}
      </ul>

      {quiz && (
        <ModalFrame
          className="quests-quiz"
          labelledBy="quests-quiz-heading"
          onClose={quiz.finished ? () => setQuiz(null) : undefined}
          testId="quick-quiz"
        >
          <header className="quests-quiz__head">
            <h2 id="quests-quiz-heading">{ar ? 'تحدي الذاكرة السريع' : 'Quick Timed Quiz'}</h2>
            <span data-testid="quiz-seconds">{quiz.secondsLeft}s</span>
          </header>
          {card ? (
            <div className="quests-quiz__card">
              <p className="quests-quiz__question" dir="auto">
                {cardText(card.question)}
              </p>
              {quiz.answerShown ? (
                <>
                  <p className="quests-quiz__answer">
                    <span>{ar ? 'الإجابة الصحيحة:' : 'Correct Answer:'}</span>{' '}
                    <bdi>{cardText(card.answer)}</bdi>
                  </p>
                  <div className="quests-quiz__grades">
                    <button type="button" onClick={() => answerQuizCard(true)}>
                      👍 {ar ? 'أجبت بشكل صحيح' : 'I got it right'}
                    </button>
                    <button type="button" onClick={() => answerQuizCard(false)}>
                      👎 {ar ? 'أخطأت' : 'I got it wrong'}
                    </button>
                  </div>
                </>
              ) : (
                <button type="button" onClick={() => updateQuiz((q) => ({ ...q, answerShown: true }))}>
                  {ar ? 'كشف الإجابة الصحيحة' : 'Show Correct Answer'}
                </button>
              )}
            </div>
          ) : (
            <div className="quests-quiz__done">
              <span aria-hidden>🎉</span>
              <strong>{ar ? 'اكتمل التحدي السريع!' : 'Quick challenge complete!'}</strong>
              <p>
                {ar
                  ? `لقد أجبت بشكل صحيح على ${quiz.right} من 5 بطاقات استذكار بنجاح.`
                  : `You answered ${quiz.right} out of 5 flashcards correctly.`}
              </p>
              <span className="quests-quiz__chip" data-testid="quiz-award">
                {quiz.settled ? (
                  <>
                    +{quiz.paid?.xp ?? 0} XP{quiz.paid?.doubled ? ' (Doubled! ⚡)' : ''}
                  </>
                ) : (
                  <Spinner label={ar ? 'جارٍ الحفظ' : 'Saving'} size={14} />
                )}
              </span>
              <button type="button" onClick={() => setQuiz(null)}>
                {ar ? 'إغلاق التحدي' : 'Close Challenge'}
              </button>
            </div>
          )}
        </ModalFrame>
      )}

      {duelOpen && (
        <ModalFrame
          className="quests-duel"
          labelledBy="quests-duel-heading"
          onClose={() => setDuelOpen(false)}
        >
          <h2 id="quests-duel-heading">
            {ar ? 'دعوة صديق لتحدي المذاكرة الثنائي' : 'Start a Study Duel Challenge'}
          </h2>
          <p>
            {ar
              ? 'اختر صديقاً لبدء تحدي المذاكرة الثنائي! الفائز هو من يسجل دقائق تركيز أكثر خلال الـ 24 ساعة القادمة.'
              : 'Select a friend to study duel! The student with the most focus minutes in 24 hours wins the prize.'}
          </p>
          {students.length === 0 ? (
            <p className="quests-duel__empty">
              {ar ? 'لا يوجد زملاء متوفرين للتحدي.' : 'No classmates available to challenge.'}
            </p>
          ) : (
            <ul className="quests-duel__list">
              {students.map((s) => (
                <li key={s.id}>
                  <span>{s.display_name}</span>
                  <button type="button" onClick={() => void startDuel(s.id)}>
                    {ar ? 'تحدي' : 'Duel'}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <button type="button" onClick={() => setDuelOpen(false)}>
            {ar ? 'إلغاء' : 'Cancel'}
          </button>
        </ModalFrame>
      )}
    </section>
  );
}

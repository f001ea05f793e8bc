// The focus timer: presets, intention, the countdown with its pauses and notices, the self-reflection,
// the session report with its reward, the mixer and shield panels, and the recent history.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  CheckCircle2,
  Pause,
  Play,
  RotateCcw,
  ShieldAlert,
  ShieldCheck,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { textLimits } from '../shared/sessionTexts';
import { notificationBridge } from '../shared/notifications';
import type { Locale, UserStats } from '../shared/types';
import { FocusShieldPanel, FrictionOverlay, useFocusShield } from './FocusShield';
import { SoundscapeMixer } from './SoundscapeMixer';
import { emptyTotals, loadPomodoroHistory, type FocusTotals, type PomodoroSession } from './history';
import { forgetReflection, keepReflection, keptReflection, reflectionToKeep } from './keptReflection';
import { sendKeptReports, sendReport } from './sessionReport';
import {
  canFinish,
  clockText,
  completionRequest,
  initialTimerState,
  openSessionText,
  primaryAction,
  progressOf,
  timerPresets,
  timerReducer,
  type ReflectionStatus,
  type ReportState,
} from './timerLogic';
import './focus.css';

/**
 * `onSessionComplete` is called with the reward when a session is reported, and with `(0, 0)` when
 * kept reports were delivered later: a request to reload figures rather than a new reward. The
 * handler may change between renders, as the timer reads the newest one at the time of the call.
 */
export interface FocusTimerProps {
  userId: string;
  onSessionComplete(points: number, coins: number): void;
  locale?: Locale;
  /** The chosen task; absent for an open session. */
  taskTitle?: string;
  /**
   * Sent with the report, except for a session brought back from the device, which keeps its own
   * subject.
   */
  subject?: string;
  /** The active room's name; absent for a solo session. */
  roomName?: string;
  /** The root's statistics; the mixer reads `coins`. */
  stats?: UserStats;
}

/**
 * Tests for the `Capacitor` object on each call instead of once at load, so the answer follows the
 * page as it is now. The `typeof` test keeps it from throwing where there is no window.
 */
const inShell = () =>
  typeof window !== 'undefined' && window.Capacitor !== undefined && window.Capacitor !== null;

/**
 * Text for the dial once a session is completed. The default case covers `recorded` and also null,
 * when there is no report state.
 */
function reportText(locale: Locale, report: ReportState | null): string {
  switch (report) {
    case 'saving':
      return pickText(locale, 'جاري حفظ الجلسة...', 'Saving session...');
    case 'kept':
      return pickText(
        locale,
        'لم تُسجَّل بعد: حُفظت على جهازك وستُرسل عند عودة الاتصال',
        'Not recorded yet: kept on this device and sent when the connection is back',
      );
    case 'refused':
      return pickText(locale, 'لم يقبل الخادم تسجيل الجلسة', 'The server did not record this session');
    default:
      return pickText(locale, 'تم تسجيل الجلسة بنجاح', 'Session recorded');
  }
}

/**
 * The reducer owns the session's state; this component feeds it events and carries out the
 * effects: ticks, notices, shield, storage and reports. A session passes from the intention dialog
 * through the countdown to the reflection dialog, and from there `completeFocusSession` sends it.
 * Replies come back through `reported` with a save number, so they can be told apart from a newer
 * session. Callbacks that outlive a render read `latest` instead of the props and state they
 * closed over.
 */
export function FocusTimer(props: FocusTimerProps) {
  const locale: Locale = props.locale ?? 'ar';
  const { userId } = props;
  const isArabic = locale === 'ar';
  const t = (ar: string, en: string) => pickText(locale, ar, en);

  const [state, dispatch] = useReducer(timerReducer, initialTimerState);
  const [soundOn, setSoundOn] = useState(true);
  const [history, setHistory] = useState<PomodoroSession[]>([]);
  const [totals, setTotals] = useState<FocusTotals>(emptyTotals);
  // Starts true and drops to false after a load for the current user, whether or not that load
  // brought any rows.
  const [historyLoading, setHistoryLoading] = useState(true);

  // Rewritten on each render, so listeners and promises set up earlier see the current props and
  // state without being registered again.
  const latest = useRef({ props, state });
  latest.current = { props, state };
  /** The save number of the last reflection sent, so a double press reports it once. */
  const sentSeq = useRef(0);
  /** The start time of the report the dial shows, and its save number. */
  const shown = useRef<{ startedAt: string; seq: number } | null>(null);

  const shield = useFocusShield({
    locale,
    userId,
    running: state.running,
    // The indirection through `latest` means the hook may hold on to this function and still reach
    // the parent's newest handler.
    onSessionComplete: (points, coins) => latest.current.props.onSessionComplete(points, coins),
  });

  // Takes the user id as an argument so that the answer can be compared with the user shown when
  // it arrives. With empty dependencies its identity is stable, and the effects that list it do
  // not run again because of it.
  const reloadHistory = useCallback(async (id: string) => {
    const loaded = await loadPomodoroHistory(id);
    // If the account changed during the load, the answer belongs to someone else and is dropped.
    // The loading flag is left alone too, since the new account's own load will clear it.
    if (latest.current.props.userId !== id) return;
    // Sessions and totals are taken separately: if one of them is missing, the values already on
    // screen stay for that part while the other is updated.
    if (loaded.sessions) setHistory(loaded.sessions);
    if (loaded.totals) setTotals(loaded.totals);
    setHistoryLoading(false);
  }, []);

  // Kept reports go out again when the timer shows, when the page is back online and once a report
  // gets through.
  const deliverKept = useCallback(async () => {
    const id = latest.current.props.userId;
    // Without a user there is no one to send reports for.
    if (!id) return;
    const delivered = await sendKeptReports(id);
    // Stops before the root is told anything, so an empty round does not cause a reload of its
    // figures.
    if (delivered.length === 0) return;
    // Usually the delivered reports belong to earlier sessions. The start time finds the one still
    // on the dial, and its save number is passed along so that the reducer changes that report
    // from kept to recorded.
    for (const { report, reward } of delivered) {
      const onDial = shown.current;
      if (onDial && onDial.startedAt === report.started_at)
        dispatch({ type: 'reported', seq: onDial.seq, reward, report: 'recorded' });
    }
    // The reward is already counted on the screen; the root reloads the figures the server now holds.
    latest.current.props.onSessionComplete(0, 0);
    void reloadHistory(id);
  }, [reloadHistory]);

  // Runs on mounting and again for each new user. The two calls are independent; if reports do get
  // through, `deliverKept` loads the history a second time to include them.
  useEffect(() => {
    void reloadHistory(userId);
    void deliverKept();
  }, [userId, reloadHistory, deliverKept]);

  // A finished session left without its reflection (the page was closed or reloaded) is reflected on now.
  /** The subject of a session brought back from the device; its task may be gone by now. */
  const restoredSubject = useRef<string | null | undefined>(undefined);
  // Looks for a kept session on mounting and when the user changes. The subject goes into the ref
  // before the dispatch, because the effect below writes the record again as soon as the dialog
  // opens and would otherwise store the subject of the task chosen now.
  useEffect(() => {
    const kept = keptReflection(userId);
    if (!kept) return;
    restoredSubject.current = kept.subject;
    dispatch({ type: 'restore', session: kept });
  }, [userId]);

  // From the moment its reflection opens until it is saved, the finished session is kept on the device.
  const { reflectionOpen, reflectionStatus } = state;
  // Writes the record when the dialog opens and again when another rating is chosen, so the stored
  // rating matches the one marked. Typing in the note does not trigger it. The subject and the
  // session are read through `latest`, which keeps them out of the dependencies.
  useEffect(() => {
    if (!reflectionOpen) return;
    const { state: now, props: p } = latest.current;
    // The ref has three meanings: undefined means the session was not restored, so the chosen
    // task's subject applies; null means it was restored and had no subject; a string is the
    // restored subject. With `Biology` restored and `Physics` now chosen, the result is `Biology`.
    const subject =
      restoredSubject.current !== undefined ? (restoredSubject.current ?? undefined) : p.subject;
    keepReflection(p.userId, reflectionToKeep(now, subject, Date.now()));
  }, [reflectionOpen, reflectionStatus]);

  useEffect(() => {
    const online = () => void deliverKept();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [deliverKept]);

  // The countdown: the next tick is armed only once the last one is on screen.
  useLayoutEffect(() => {
    // Nothing is armed at 0, so the countdown cannot go below it.
    if (!state.running || state.remaining <= 0) return;
    // `flushSync` renders within the timeout callback, so this layout effect has armed the next
    // second before the callback returns. A pause clears the timeout that is waiting, and resuming
    // starts a full second again.
    const tick = setTimeout(() => flushSync(() => dispatch({ type: 'tick' })), 1000);
    return () => clearTimeout(tick);
  }, [state.running, state.remaining]);

  // Notices and the shield follow the running flag and the shield's choices.
  const { running } = state;
  const { blockMode, dnd, setFocusShield } = shield;
  // The dependencies are chosen so that this runs when the session starts, pauses or ends, and
  // when a shield choice changes during it. In the last case the completion notice is scheduled
  // again with the time then left and the shield gets the new choices.
  useEffect(() => {
    const bridge = notificationBridge();
    // Read from the ref because a dependency on `remaining` would reschedule the notice every
    // second. After 10 seconds of 1500 and a pause, resuming schedules 1490.
    const { remaining } = latest.current.state;
    if (running) {
      void bridge.scheduleTimerCompletion(remaining, isArabic);
    } else {
      // Also runs on the first showing, when nothing is running yet, and so clears notices that an
      // earlier visit may have left.
      void bridge.cancelTimerCompletion();
      void bridge.cancelActiveTimerNotification();
    }
    void setFocusShield(running);
    // isArabic is read at these moments only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, blockMode, dnd, setFocusShield]);

  // Leaving with a session running ends what it holds, as a stop does.
  useEffect(
    () => () => {
      // Read at cleanup time, so this is the state at the moment of leaving. A stopped timer needs
      // nothing, as the effect above has already cancelled its notices. Should `setFocusShield`
      // change during a session, React runs this cleanup before the new effects, and the effect
      // above then turns the notice and the shield on again.
      if (!latest.current.state.running) return;
      const bridge = notificationBridge();
      void bridge.cancelTimerCompletion();
      void bridge.cancelActiveTimerNotification();
      void setFocusShield(false);
    },
    [setFocusShield],
  );

  useEffect(() => {
    const onVisibility = () => {
      const { state: now, props: p } = latest.current;
      // After a hide in the browser the session is paused, so the return to the page ends here. A
      // page hidden while the timer is idle counts as nothing.
      if (!now.running) return;
      const bridge = notificationBridge();
      if (document.visibilityState === 'hidden') {
        // Rounds up so that a part of a minute still shows: 1439 seconds give 24. In the shell the
        // countdown goes on and the user gets a notice; in a browser the reducer pauses the
        // session and counts the pause. Comparing with `en` treats a missing locale as Arabic, in
        // line with the default above.
        if (inShell())
          void bridge.showActiveTimerNotification(Math.ceil(now.remaining / 60), p.locale !== 'en');
        else dispatch({ type: 'hidden', inShell: false });
      } else {
        void bridge.cancelActiveTimerNotification();
      }
    };
    // Registered once for the life of the component, which works because the handler takes
    // everything that changes from `latest`.
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // Turns the open reflection into a report. Up to the first await everything happens within the
  // click: the guard, the request, closing the dialog and handing the record over from the waiting
  // reflection to the report. What follows may run long after the user has begun another session.
  async function completeFocusSession() {
    // One reflection is reported once: a second press on the same reflection is ignored. A later
    // session's reflection goes out even while an earlier report still waits for its reply.
    const seq = state.saveSeq + 1;
    // A ref does the guarding because `state` stays the same within one render. Two presses on the
    // first reflection both compute 1; the first stores 1, and the second finds 1 >= 1 and stops.
    // For the next session `saveSeq` has risen, so 2 passes.
    if (!state.reflectionOpen || sentSeq.current >= seq) return;
    sentSeq.current = seq;
    const subject =
      restoredSubject.current !== undefined ? (restoredSubject.current ?? undefined) : props.subject;
    // Cleared once used, so the next session takes its subject from the chosen task again.
    restoredSubject.current = undefined;
    // Built before `save` is dispatched, from the state this render shows, with the rating and
    // note as the user left them.
    const request = completionRequest(state, userId, subject, Date.now());
    // Set before sending, so that a later delivery of this same report can be matched to the dial
    // by its start time.
    shown.current = { startedAt: request.started_at, seq };
    dispatch({ type: 'save' });
    try {
      // The report is kept on the device as it goes out, so the waiting reflection can go.
      const sending = sendReport(request);
      forgetReflection(userId);
      const result = await sending;
      // `retry` means the report stays on the device and will be sent again, so the dial says
      // kept. Anything that is neither recorded nor retry counts as refused.
      const report: ReportState =
        result.outcome === 'recorded' ? 'recorded' : result.outcome === 'retry' ? 'kept' : 'refused';
      // The save number travels with the reply: if a newer session has started meanwhile, its note
      // and state must not be touched by this one.
      dispatch({ type: 'reported', seq, reward: result.reward, report });
      // Called for each outcome with the reward in the result, so a kept session is counted here
      // already. That is why its later delivery passes `(0, 0)` and does not add the reward twice.
      latest.current.props.onSessionComplete(result.reward.points, result.reward.coins);
      // The way to the server is open again: reports kept from earlier failures follow at once.
      if (result.outcome === 'recorded') void deliverKept();
    } finally {
      // In `finally`, so the list is refreshed whether the report was recorded, kept, refused or
      // failed with an exception.
      void reloadHistory(userId);
    }
  }

  // A percentage, turned into the dial's angle below at 3.6 degrees per point: 25 gives 90 degrees
  // and 100 gives the full 360.
  const progress = progressOf(state);
  // Used for the label alone: `reset` reads as a new session, and any other action of a stopped
  // timer as a start. The click sends `primary` in every case and leaves the decision to the
  // reducer.
  const action = primaryAction(state);
  // Compares in seconds, as the target is kept that way: 25 minutes match 1500. A target that fits
  // no preset gives undefined, and no button is marked.
  const activePreset = timerPresets.find((p) => p.minutes * 60 === state.target);

  return (
    <div className="focus-timer" dir={isArabic ? 'rtl' : 'ltr'}>
      <div className="timer-presets" role="group">
        {timerPresets.map((preset) => (
          <button
            key={preset.minutes}
            type="button"
            className={preset === activePreset ? 'preset active' : 'preset'}
            aria-pressed={preset === activePreset}
            data-minutes={preset.minutes}
            onClick={() => dispatch({ type: 'preset', minutes: preset.minutes })}
          >
            <strong>{preset.minutes}</strong>
            <span>{t(preset.ar, preset.en)}</span>
          </button>
        ))}
      </div>

      <div className="timer-context">
        <span className="pulse-mark" aria-hidden />
        <div>
          <small>
            {props.roomName ? (
              <>
                {t('تذاكر داخل', 'Studying in')} <bdi>{props.roomName}</bdi>
              </>
            ) : (
              t('جلسة فردية هادئة', 'Quiet solo session')
            )}
          </small>
          <h2 className="timer-task" dir={props.taskTitle ? 'auto' : undefined}>
            {props.taskTitle || openSessionText(locale)}
          </h2>
          {state.intention && (
            <span className="intention-chip">
              {t('تعهد الجلسة: ', 'Intention: ')}
              <bdi>{state.intention}</bdi>
            </span>
          )}
        </div>
      </div>

      <div
        className="timer-dial"
        style={{ ['--dial-progress' as string]: `${progress * 3.6}deg` }}
        role="timer"
        data-progress={Math.round(progress)}
      >
        <div className="dial-face">
          {state.completed ? (
            <div className="dial-done" data-report={state.report ?? ''}>
              <CheckCircle2 size={34} aria-hidden />
              <strong>{t('أحسنت!', 'Well done!')}</strong>
              <span className="dial-report">{reportText(locale, state.report)}</span>
              {state.reward && (
                <span className="dial-reward">
                  <span data-testid="reward-points">+{state.reward.points} XP</span>
                  <span data-testid="reward-coins">
                    +{state.reward.coins} {t('عملة', 'Coins')}
                  </span>
                </span>
              )}
            </div>
          ) : (
            <>
              <span className="dial-clock" data-testid="timer-clock">
                {clockText(state.remaining)}
              </span>
              <span className="dial-line">
                {state.running
                  ? t('أغلق الضوضاء وابقَ مع المهمة', 'Stay with the task')
                  : t('جاهز عندما تكون', 'Ready when you are')}
              </span>
            </>
          )}
        </div>
      </div>

      <div className="timer-controls">
        <button
          type="button"
          className="timer-icon-button"
          aria-label="Toggle sound"
          aria-pressed={soundOn}
          onClick={() => setSoundOn((s) => !s)}
        >
          {soundOn ? <Volume2 size={20} aria-hidden /> : <VolumeX size={20} aria-hidden />}
        </button>
        <button
          type="button"
          className="timer-primary"
          data-testid="timer-primary"
          onClick={() => dispatch({ type: 'primary', now: Date.now() })}
        >
          {state.running ? <Pause size={20} aria-hidden /> : <Play size={20} aria-hidden />}
          {state.running
            ? t('إيقاف مؤقت', 'Pause')
            : action === 'reset'
              ? t('جلسة جديدة', 'New session')
              : t('ابدأ التركيز', 'Start focus')}
        </button>
        <button
          type="button"
          className="timer-icon-button"
          aria-label="Reset"
          onClick={() => dispatch({ type: 'reset' })}
        >
          <RotateCcw size={20} aria-hidden />
        </button>
      </div>

      <SoundscapeMixer
        locale={locale}
        userId={userId}
        running={state.running}
        soundOn={soundOn}
        stats={props.stats}
        onSessionComplete={(points, coins) => latest.current.props.onSessionComplete(points, coins)}
      />

      <FocusShieldPanel {...shield.panel} />

      <div
        className={state.pauses > 0 ? 'integrity-note warning' : 'integrity-note'}
        data-testid="integrity-note"
      >
        {state.pauses > 0 ? <ShieldAlert size={18} aria-hidden /> : <ShieldCheck size={18} aria-hidden />}
        <div>
          <strong>
            {state.pauses > 0
              ? t(
                  `توقفت الجلسة ${state.pauses} مرة عند مغادرة الصفحة`,
                  `Paused ${state.pauses} time(s) when the page was hidden`,
                )
              : t('الجلسة موثّقة', 'Session integrity active')}
          </strong>
          <p>
            {t(
              'المؤقت يتوقف تلقائيًا عند تصغير النافذة أو تغيير التبويب.',
              'The timer pauses automatically when you minimize or switch tabs.',
            )}
          </p>
        </div>
      </div>

      {canFinish(state) && (
        <button type="button" className="timer-finish" onClick={() => dispatch({ type: 'finish' })}>
          {t('إنهاء وتسجيل الدقائق الحالية', 'Finish and log current minutes')}
        </button>
      )}

      <section className="focus-history">
        <header>
          <h3>{t('إحصائيات سريعة وجلسات التركيز', 'Quick Stats & Focus Sessions')}</h3>
          {historyLoading && <span className="muted">{t('جاري التحميل...', 'Loading...')}</span>}
        </header>
        <div className="history-figures">
          <Figure
            value={totals.totalSessions}
            label={t('جلسات مكتملة', 'Sessions')}
            testId="total-sessions"
          />
          <Figure
            value={totals.totalMinutes}
            label={t('دقائق التركيز', 'Total Minutes')}
            testId="total-minutes"
          />
          <Figure
            value={totals.avgDuration}
            label={t('معدل الجلسة (دقائق)', 'Avg Session (m)')}
            testId="avg-duration"
          />
        </div>
        {history.length === 0 ? (
          <p className="history-empty">
            {t('لا توجد جلسات تركيز مسجلة بعد.', 'No recorded focus sessions yet.')}
          </p>
        ) : (
          <ul className="history-list">
            {history.map((session) => (
              <SessionHistoryRow key={session.id} locale={locale} session={session} />
            ))}
          </ul>
        )}
      </section>

      {state.intentionOpen && (
        <ModalFrame
          dir={isArabic ? 'rtl' : 'ltr'}
          as="form"
          className="focus-dialog"
          labelledBy="intention-title"
          initialFocus='input[name="intention"]'
          onClose={() => dispatch({ type: 'cancelIntention' })}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page. Since the dialog
            // is a real form, Enter in the field commits just as the button does.
            e.preventDefault();
            dispatch({ type: 'commit', now: Date.now(), locale });
          }}
        >
          <h2 id="intention-title">{t('ما هو تعهدك لهذه الجلسة؟', 'What is your intention?')}</h2>
          <p>
            {t(
              'حدد هدفًا واضحًا لتركز عليه وتتجنب التشتت أثناء مؤقت الدراسة.',
              'Set a clear goal to stay anchored and avoid distractions.',
            )}
          </p>
          <input
            name="intention"
            dir="auto"
            maxLength={textLimits.intention}
            value={state.draft}
            placeholder={t('مثال: مراجعة أول 3 صفحات من الأحياء', 'e.g., Read 3 pages of Biology')}
            onChange={(e) => dispatch({ type: 'draft', text: e.target.value })}
          />
          <div className="dialog-actions">
            <button type="button" className="ghost" onClick={() => dispatch({ type: 'cancelIntention' })}>
              {t('إلغاء', 'Cancel')}
            </button>
            <button type="submit" className="primary">
              {t('تعهد وابدأ', 'Commit & Start')}
            </button>
          </div>
        </ModalFrame>
      )}

      {state.reflectionOpen && (
        // Only its save button closes it: the finished session is reported from here alone.
        <ModalFrame
          dir={isArabic ? 'rtl' : 'ltr'}
          className="focus-dialog"
          labelledBy="reflection-title"
          initialFocus='[aria-checked="true"]'
          testId="reflection-dialog"
        >
          <h2 id="reflection-title">{t('التقييم الذاتي للجلسة', 'Session Self-Reflection')}</h2>
          <div className="reflection-intention">
            <small>{t('تعهدك كان:', 'Your committed intention:')}</small>
            <strong>
              <bdi>{state.intention || openSessionText(locale)}</bdi>
            </strong>
          </div>
          <p>
            {t(
              'كيف كان التزامك وأداؤك الفعلي في تحقيق هذا التعهد؟',
              'How did you perform against your committed intention?',
            )}
          </p>
          <div className="reflection-choices" role="radiogroup">
            {reflectionChoices.map((c) => (
              <button
                key={c.status}
                type="button"
                role="radio"
                aria-checked={state.reflectionStatus === c.status}
                data-status={c.status}
                className={
                  state.reflectionStatus === c.status ? `choice ${c.tone} active` : `choice ${c.tone}`
                }
                onClick={() => dispatch({ type: 'reflection', status: c.status })}
              >
                {t(c.ar, c.en)}
              </button>
            ))}
          </div>
          <textarea
            name="reflection-note"
            dir="auto"
            maxLength={textLimits.reflectionNote}
            value={state.note}
            placeholder={t(
              'ما الذي ساعدك أو شتتك؟ (اختياري)',
              'What helped you focus or distracted you? (Optional)',
            )}
            onChange={(e) => dispatch({ type: 'note', text: e.target.value })}
          />
          <button type="button" className="primary" onClick={() => void completeFocusSession()}>
            {t('حفظ التقييم وتسجيل الجلسة', 'Save Reflection & Log')}
          </button>
        </ModalFrame>
      )}

      {shield.overlay && <FrictionOverlay {...shield.overlay} />}
    </div>
  );
}

/**
 * The order here is the order of the buttons, and `status` is the value sent with the report. The
 * constant stands below the component that uses it, which works because it is read during
 * rendering, after the module has finished loading.
 */
const reflectionChoices: { status: ReflectionStatus; tone: string; ar: string; en: string }[] = [
  { status: 'completed', tone: 'green', ar: 'تم بالكامل', en: 'Fully Met' },
  { status: 'partial', tone: 'amber', ar: 'تم جزئياً', en: 'Partially Met' },
  { status: 'failed', tone: 'red', ar: 'تشتت / لم يتم', en: 'Diverted/Unmet' },
];

/**
 * Shows one total with its label. `testId` goes on the number itself, so tests read the bare
 * value.
 */
function Figure({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="history-figure">
      <strong data-testid={testId}>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/**
 * Keyed by plain string because the status comes from a stored row and may hold a value outside
 * `ReflectionStatus`. The tones are class names shared with the badge styles.
 */
const reflectionBadges: Record<string, { tone: string; ar: string; en: string }> = {
  completed: { tone: 'green', ar: 'كامل', en: 'Full' },
  partial: { tone: 'amber', ar: 'جزئي', en: 'Partial' },
};
/**
 * The fallback for a status without an entry above, which includes `failed` itself.
 */
const failedBadge = { tone: 'red', ar: 'تشتت', en: 'Failed' };

/**
 * Draws one stored session. The numeric fields may be null in a row, so minutes, points, coins and
 * switches each fall back to 0 instead of printing an empty value.
 */
export function SessionHistoryRow({ locale, session }: { locale: Locale; session: PomodoroSession }) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // A row without a status gets no badge at all, which differs from a row with an unknown status,
  // shown as failed.
  const badge = session.reflection_status
    ? (reflectionBadges[session.reflection_status] ?? failedBadge)
    : null;
  // 0 or a missing count gives the green badge for an intact session; 2 gives the orange one
  // reading `2 switches`.
  const switches = session.tab_switches_count ?? 0;
  // Formatted in the time zone of the device, so a start stored as `09:00Z` shows as the viewer's
  // local time. The year is left out.
  const when = new Date(session.started_at).toLocaleString(locale === 'ar' ? 'ar-EG' : 'en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (
    <li className="history-row">
      <div className="history-main">
        <strong>
          {t(
            `جلسة تركيز دامت ${session.actual_duration ?? 0} دقيقة`,
            `Focused for ${session.actual_duration ?? 0} minutes`,
          )}
        </strong>
        {badge && <span className={`badge ${badge.tone}`}>{t(badge.ar, badge.en)}</span>}
        {session.intention && (
          <small>
            {t('الهدف: ', 'Goal: ')}
            <bdi>{session.intention}</bdi>
          </small>
        )}
        <small className="history-when">{when}</small>
      </div>
      <div className="history-side">
        <span className={switches > 0 ? 'badge orange' : 'badge green'}>
          {switches > 0 ? t(`${switches} مغادرة`, `${switches} switches`) : t('موثوقة', 'Intact')}
        </span>
        <span className="history-reward">
          +{session.points_rewarded ?? 0} pts · +{session.coins_rewarded ?? 0} coins
        </span>
      </div>
    </li>
  );
}

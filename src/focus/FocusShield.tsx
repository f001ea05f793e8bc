// The "Smart Focus Shield" panel, the friction overlay, and the hook through which the timer drives the
// shell's focus plugin and the distraction counts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ShieldCheck } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import type { Locale } from '../shared/types';
import {
  applyFocusShield,
  blockModeKey,
  blockModes,
  dndKey,
  loadFocusModePlugin,
  logDistractionAttempt,
  queueShieldCall,
  readShieldSettings,
  recordResist,
  resistanceKey,
  simulationOf,
  storeSetting,
  type DistractionAttempt,
  type ListenerHandle,
} from './shieldLogic';

/** How long the bypass lets a distracting app through before the shield comes back. */
export const bypassMs = 120_000;
/**
 * Where the countdown starts. The bypass button stays disabled until it has gone from 5 to 0, five
 * steps of one second.
 */
export const frictionSeconds = 5;

/**
 * `running` tells whether a session is on, which decides if a bypass gets a timed return.
 * `onSessionComplete` is called here for a resisted distraction that was credited.
 */
export interface FocusShieldOptions {
  locale: Locale;
  userId: string;
  running: boolean;
  onSessionComplete(points: number, coins: number): void;
}

/**
 * Access to `localStorage` can throw, for example when the browser blocks storage. The panel then
 * starts from these defaults instead of failing to render.
 */
function readSettings(userId: string) {
  try {
    return readShieldSettings(localStorage, userId);
  } catch {
    return { dnd: true, blockMode: 'off', resisted: 0 };
  }
}

/**
 * Holds the shield's settings and the pause's state, and hands them out in three parts: the
 * settings and `setFocusShield` for the timer, `panel` as props for `FocusShieldPanel`, and
 * `overlay` as props for `FrictionOverlay`, or null when no pause is open.
 */
export function useFocusShield({ locale, userId, running, onSessionComplete }: FocusShieldOptions) {
  const [settings, setSettings] = useState(() => readSettings(userId));
  const { dnd, blockMode, resisted } = settings;
  const [overlay, setOverlay] = useState<{ packageName: string; countdown: number; opening: number } | null>(
    null,
  );
  const [resisting, setResisting] = useState(false);
  // The ref guards against a second click before React has rendered the disabled button; the state
  // beside it is what the button shows.
  const resistingRef = useRef(false);
  const rearm = useRef<ReturnType<typeof setTimeout> | null>(null);
  const runningRef = useRef(running);
  runningRef.current = running;
  // Callbacks and the plugin listener read the newest choice from here, so they can keep a stable
  // identity while the settings change.
  const current = useRef({ dnd, blockMode });
  current.current = { dnd, blockMode };

  // The state initialiser runs only on mounting, so a change of user needs this second read; the
  // resist count is stored per user.
  useEffect(() => setSettings(readSettings(userId)), [userId]);

  // The default `choice` is evaluated at each call, so a caller that passes none gets the settings
  // of the latest render. With no dependencies, the function can sit in effect lists without
  // triggering them.
  const setFocusShield = useCallback(
    (enable: boolean, choice: { dnd: boolean; blockMode: string } = current.current) =>
      queueShieldCall(() => applyFocusShield(loadFocusModePlugin(), enable, choice)),
    [],
  );

  // Resetting the ref to null makes a repeated call harmless, which matters because the session's
  // end, unmounting and a new bypass all use it.
  const cancelRearm = useCallback(() => {
    if (rearm.current !== null) clearTimeout(rearm.current);
    rearm.current = null;
  }, []);

  // The bypass re-arm ends with the session, and with the timer.
  useEffect(() => {
    if (!running) cancelRearm();
  }, [running, cancelRearm]);
  // Returns the canceller itself as the cleanup, so a pending re-arm does not fire after
  // unmounting.
  useEffect(() => cancelRearm, [cancelRearm]);

  // `opening` grows with each attempt while a pause is open. A second attempt during the first
  // second leaves the countdown at 5, and the changed number is then what restarts the timer.
  const openOverlay = useCallback(
    (packageName: string) =>
      setOverlay((o) => ({ packageName, countdown: frictionSeconds, opening: (o?.opening ?? 0) + 1 })),
    [],
  );

  // Attempts reported by the shell: each is logged; the shell's friction mode opens the pause.
  useEffect(() => {
    // Without the plugin there is nothing to listen to; `simulate` can still open the pause.
    const plugin = loadFocusModePlugin();
    if (!plugin) return;
    const handler = (event: DistractionAttempt) => {
      void logDistractionAttempt(userId, current.current.blockMode);
      if (event?.mode === 'friction') openOverlay(event.packageName);
    };
    // `addListener` may hand back the handle directly or as a promise. The cleanup wraps it in
    // `Promise.resolve`, so both work, and a cleanup that runs before registration has finished
    // still removes the listener afterwards.
    let handle: Promise<ListenerHandle> | ListenerHandle;
    try {
      handle = plugin.addListener('distractionAttempt', handler);
    } catch (error) {
      console.error('Focus mode/App blocker error:', error);
      return;
    }
    return () => {
      void Promise.resolve(handle)
        .then((h) => h?.remove())
        .catch((error: unknown) => console.error('Focus mode/App blocker error:', error));
    };
  }, [userId, blockMode, openOverlay]);

  // The friction countdown: one step a second, armed again after each step.
  const countdown = overlay?.countdown ?? 0;
  const opening = overlay?.opening ?? 0;
  // The step renders synchronously through `flushSync`, and the layout effect runs within that
  // render, so the next second is armed before the timer callback ends. At 0 no further step is
  // armed.
  useLayoutEffect(() => {
    if (countdown <= 0) return;
    const step = setTimeout(
      () =>
        flushSync(() =>
          setOverlay((o) => (o && o.opening === opening ? { ...o, countdown: o.countdown - 1 } : o)),
        ),
      1000,
    );
    return () => clearTimeout(step);
  }, [countdown, opening]);

  // Passes an explicit choice with `dnd: true`, since the setting is about to turn false and the
  // call must still cover it.
  const setDnd = (next: boolean) => {
    storeSetting(dndKey, next ? 'true' : 'false');
    // Switching Do Not Disturb off mid-session first takes the shield down with it still counted.
    if (runningRef.current && dnd && !next) void setFocusShield(false, { dnd: true, blockMode });
    setSettings((s) => ({ ...s, dnd: next }));
  };

  // Makes no plugin call itself. The new mode is stored and rendered, and the next
  // `setFocusShield` without a choice picks it up.
  const setBlockMode = (mode: string) => {
    storeSetting(blockModeKey, mode);
    setSettings((s) => ({ ...s, blockMode: mode }));
  };

  // Lets the user try a mode without the shell: the attempt is logged like a real one, but the
  // plugin is not called. Friction opens the same pause, and the other modes show a message.
  const simulate = () => {
    const kind = simulationOf(blockMode);
    if (kind === 'none') return;
    void logDistractionAttempt(userId, blockMode);
    if (kind === 'friction') openOverlay('com.instagram.android');
    else if (kind === 'hard')
      window.alert(
        pickText(locale, 'تم محاكاة الحظر الصارم (تم إرجاعك للتطبيق)', 'Simulated Hard Block (app focused)'),
      );
    else window.alert(pickText(locale, 'تم تسجيل محاولة تشتت بنجاح', 'Distraction attempt recorded'));
  };

  // The count is raised and stored before the reward is requested, so the panel updates at once.
  // The pause closes when `recordResist` has resolved.
  const resist = async () => {
    if (resistingRef.current) return;
    resistingRef.current = true;
    setResisting(true);
    try {
      const count = resisted + 1;
      setSettings((s) => ({ ...s, resisted: count }));
      if (userId) storeSetting(resistanceKey(userId), String(count));
      const paid = await recordResist(userId, blockMode);
      // Points and coins are passed on only when the record says they were credited, so a resist
      // that earns nothing adds nothing to the totals.
      if (paid.credited) onSessionComplete(paid.points, paid.coins);
      setOverlay(null);
    } finally {
      resistingRef.current = false;
      setResisting(false);
    }
  };

  // Takes the shield down and, during a session, puts it back in friction mode after `bypassMs`:
  // 120,000 ms, or two minutes. Both calls go through the same queue as `setFocusShield`.
  const allowAppTemporarily = () => {
    setOverlay(null);
    const plugin = loadFocusModePlugin();
    if (plugin) {
      void queueShieldCall(async () => {
        try {
          await plugin.setFocusMode({ enable: false, blockMode: 'off' });
        } catch (error) {
          console.error('Focus mode/App blocker error:', error);
        }
      });
      // Keeps one re-arm pending at most. With a bypass at 0 s and another at 60 s, the shield
      // returns at 180 s and not in the middle of the second allowance at 120 s.
      cancelRearm();
      // Without a session there is nothing to come back to.
      if (runningRef.current)
        rearm.current = setTimeout(() => {
          rearm.current = null;
          void queueShieldCall(async () => {
            try {
              await plugin.setFocusMode({ enable: true, blockMode: 'friction' });
            } catch (error) {
              console.error('Focus mode/App blocker error:', error);
            }
          });
        }, bypassMs);
    }
    window.alert(
      pickText(
        locale,
        'تم السماح بفتح التطبيق مؤقتاً لمدة دقيقتين',
        'App access allowed temporarily for 2 mins',
      ),
    );
  };

  return {
    dnd,
    blockMode,
    setFocusShield,
    panel: {
      locale,
      dnd,
      blockMode,
      resisted,
      onDnd: setDnd,
      onBlockMode: setBlockMode,
      onSimulate: simulate,
    },
    overlay: overlay
      ? {
          locale,
          countdown: overlay.countdown,
          resisting,
          onResist: () => void resist(),
          onBypass: allowAppTemporarily,
        }
      : null,
  };
}

export interface FocusShieldPanelProps {
  locale: Locale;
  dnd: boolean;
  blockMode: string;
  resisted: number;
  onDnd(next: boolean): void;
  onBlockMode(mode: string): void;
  onSimulate(): void;
}

/**
 * Keeps no state of its own; changes go up through the callbacks and come back as props. The
 * resist count shows in friction mode only, the simulate button in any mode but off.
 */
export function FocusShieldPanel(props: FocusShieldPanelProps) {
  const { locale, blockMode } = props;
  return (
    <section className="focus-panel focus-shield">
      <header className="focus-panel-head">
        <ShieldCheck size={18} aria-hidden />
        <h3>{pickText(locale, 'وضع حظر المشتتات الذكي', 'Smart Focus Shield')}</h3>
      </header>
      <label className="shield-dnd">
        <input type="checkbox" checked={props.dnd} onChange={(e) => props.onDnd(e.target.checked)} />
        {pickText(locale, 'تفعيل وضع عدم الإزعاج (DND) تلقائيًا', 'Enable Do Not Disturb (DND) automatically')}
      </label>
      <div className="shield-modes" role="group">
        {blockModes.map((m) => (
          <button
            key={m.mode}
            type="button"
            data-mode={m.mode}
            className={m.mode === blockMode ? 'chip active' : 'chip'}
            aria-pressed={m.mode === blockMode}
            onClick={() => props.onBlockMode(m.mode)}
          >
            {pickText(locale, m.ar, m.en)}
          </button>
        ))}
      </div>
      {blockMode === 'friction' && (
        <p className="shield-resisted">
          {pickText(locale, 'مقاومات التشتت اليوم:', 'Distractions resisted today:')}{' '}
          <strong data-testid="resisted-count">{props.resisted}</strong>
          {' 🔥'}
        </p>
      )}
      {blockMode !== 'off' && (
        <button type="button" className="shield-simulate" onClick={props.onSimulate}>
          {'⚡ '}
          {pickText(
            locale,
            'محاكاة محاولة فتح تطبيق مشتت (إنستغرام)',
            'Simulate Distraction Attempt (Instagram)',
          )}
        </button>
      )}
    </section>
  );
}

export interface FrictionOverlayProps {
  locale: Locale;
  countdown: number;
  resisting: boolean;
  onResist(): void;
  onBypass(): void;
}

/**
 * Resisting is possible from the start, while the bypass has to wait: at 3 its label reads "Wait
 * 3s to bypass..." and at 0 it becomes clickable. `resisting` disables just the resist button.
 */
export function FrictionOverlay({ locale, countdown, resisting, onResist, onBypass }: FrictionOverlayProps) {
  return (
    // Over the whole screen and every other layer; only its two buttons close it.
    <ModalFrame
      dir={locale === 'ar' ? 'rtl' : 'ltr'}
      fullScreen
      backdropClassName="friction-overlay"
      className="friction-card"
      labelledBy="friction-title"
      initialFocus=".friction-resist"
    >
      <div className="friction-ring" aria-live="polite">
        {countdown}
      </div>
      <h2 id="friction-title">
        {pickText(locale, 'لحظة من فضلك... خذ نفساً عميقاً', 'Wait a moment... Take a deep breath')}
      </h2>
      <p>
        {pickText(
          locale,
          'أنت تحاول فتح تطبيق مشتت الآن. فكّر مجدداً في هدفك اليوم قبل المتابعة.',
          'You are trying to open a distracting application. Reconsider your goal before continuing.',
        )}
      </p>
      <button
        type="button"
        className="friction-resist"
        onClick={onResist}
        disabled={resisting}
        aria-busy={resisting}
      >
        {'💪 '}
        {pickText(locale, 'سأستمر في المذاكرة! (+3 XP)', 'I will keep studying! (+3 XP)')}
      </button>
      <button type="button" className="friction-bypass" onClick={onBypass} disabled={countdown > 0}>
        {countdown > 0
          ? pickText(locale, `انتظر ${countdown} ثوانٍ للمتابعة...`, `Wait ${countdown}s to bypass...`)
          : pickText(locale, 'أريد فتح التطبيق على أي حال', 'Open app anyway')}
      </button>
    </ModalFrame>
  );
}

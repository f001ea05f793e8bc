// Small pieces of the signed-in shell: toasts, the bottom bar with the floating add, the Android
// banner and the offline worker's registrar.
import { useEffect, useState } from 'react';
import { BellRing, Plus, Smartphone, X } from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Locale, ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';
import { mobileNavItems } from './navItems';
import { isNativeShell } from './notificationBridge';
import { ANDROID_BANNER_DELAY_MS, ANDROID_BANNER_KEY, offersAndroidBanner, type Toast } from './shellLogic';

export function Toasts({
  toasts,
  locale,
  onDismiss,
}: {
  /**
   * The list belongs to the caller. A close button only reports its toast's id, and the toast
   * disappears when the caller passes a list without it.
   */
  toasts: Toast[];
  locale: Locale;
  onDismiss: (id: number) => void;
}) {
  if (toasts.length === 0) return null;
  return (
    <div className="shell-toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="toast">
          <BellRing size={18} aria-hidden="true" />
          <div className="toast-text">
            <strong dir="auto">{toast.title}</strong>
            <span dir="auto">{toast.body}</span>
          </div>
          <button
            type="button"
            className="chrome-icon-button"
            aria-label={pickText(locale, 'إغلاق', 'Close')}
            onClick={() => onDismiss(toast.id)}
          >
            <X size={15} />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Marks the entry of the current view both by class and by aria-current. The add button is placed
 * outside the nav element because it opens no view; it just calls onQuickAdd.
 */
export function MobileBar({
  locale,
  view,
  onNavigate,
  onQuickAdd,
}: {
  locale: Locale;
  view: ViewId;
  onNavigate: (view: ViewId) => void;
  onQuickAdd: () => void;
}) {
  return (
    <>
      <nav className="mobile-bar" aria-label={pickText(locale, 'التنقل السريع', 'Quick navigation')}>
        {mobileNavItems.map(({ id, icon: Icon }) => (
          <button
            key={id}
            type="button"
            data-view={id}
            className={view === id ? 'active' : undefined}
            aria-current={view === id ? 'page' : undefined}
            onClick={() => onNavigate(id)}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{pickText(locale, viewMeta[id].ar, viewMeta[id].en)}</span>
          </button>
        ))}
      </nav>
      <button
        type="button"
        className="quick-add"
        aria-label={pickText(locale, 'إضافة مهمة سريعة', 'Quick add task')}
        title={pickText(locale, 'إضافة مهمة سريعة', 'Quick add task')}
        onClick={onQuickAdd}
      >
        <Plus size={22} />
      </button>
    </>
  );
}

/**
 * Merely touching localStorage can throw when the browser blocks storage. Such a failure reads as
 * null, the same as a key that was never set.
 */
function readDismissal(): string | null {
  try {
    return localStorage.getItem(ANDROID_BANNER_KEY);
  } catch {
    return null;
  }
}

// The banner is offered once per page and, like the root's other shell state, outlives a sign-out: a shell
// left before the banner's time (a quick sign-out) offers it at the next sign-in, and a banner that showed
// shows again until it is hidden. The Download link hides it until the next page load.
let banner: 'not offered' | 'waiting' | 'shown' | 'hidden' = 'not offered';

export function AndroidBanner({ locale }: { locale: Locale }) {
  // Takes over a banner that was already showing before a sign-out, so it is there on the first
  // render without a second delay.
  const [shown, setShown] = useState(banner === 'shown');
  const hide = () => {
    // The module variable has to change together with the component state: state alone would be
    // lost on unmount, and the next mount would show the banner again.
    banner = 'hidden';
    setShown(false);
  };
  useEffect(() => {
    // Only the first state starts a countdown. 'shown' was dealt with by the initial state above,
    // and 'hidden' is final until the page reloads.
    if (banner !== 'not offered') return;
    if (!offersAndroidBanner(navigator.userAgent, isNativeShell, readDismissal())) {
      // Records the refusal, so later mounts on this page skip the check.
      banner = 'hidden';
      return;
    }
    banner = 'waiting';
    const timer = setTimeout(() => {
      banner = 'shown';
      setShown(true);
    }, ANDROID_BANNER_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Left after 1 s, the state is still 'waiting' and goes back, so the next mount starts a new
      // full delay. Once 'shown' or 'hidden' it must stay, or a banner the user closed would be
      // offered again.
      if (banner === 'waiting') banner = 'not offered';
    };
  }, []);
  if (!shown) return null;
  return (
    <div className="android-banner" role="complementary">
      <Smartphone size={22} aria-hidden="true" />
      <div>
        <strong>
          {pickText(locale, 'تطبيق Tarnquil للأندرويد متوفر الآن!', 'Tarnquil Android App is Live!')}
        </strong>
        <p>
          {pickText(
            locale,
            'حمل التطبيق الرسمي لتجربة أسرع ودعم دون اتصال.',
            'Get the official app for a faster offline-first experience.',
          )}
        </p>
      </div>
      <a className="chrome-button-primary" href="/download" onClick={hide}>
        {pickText(locale, 'تحميل', 'Download')}
      </a>
      <button
        type="button"
        className="chrome-icon-button"
        aria-label={pickText(locale, 'إغلاق', 'Close')}
        onClick={() => {
          try {
            // The close button is the one place that stores the dismissal, which makes it last
            // across page loads. The Download link calls hide() alone.
            localStorage.setItem(ANDROID_BANNER_KEY, 'true');
          } catch {
            // storage unavailable: hidden for this page only
          }
          // Outside the try block, so the banner closes even when the write failed.
          hide();
        }}
      >
        <X size={16} />
      </button>
    </div>
  );
}

/** Registers the offline cache worker once the signed-in shell shows. */
export async function registerServiceWorker(): Promise<void> {
  // Resolves quietly where there is no navigator or no worker support. Other failures are caught
  // below and logged, so callers need no error handling.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    console.log('Service Worker registered with scope:', registration.scope);
    // Asks only while the user has made no choice; 'granted' and 'denied' both skip the prompt.
    // This runs after the worker has registered, so a failed registration brings up no prompt.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      const answer = await Notification.requestPermission();
      if (answer === 'granted') console.log('Notification permission granted.');
    }
  } catch (error) {
    console.error('Service Worker registration failed:', error);
  }
}

/**
 * At module level so that it survives unmounting: signing out and in again on the same page does
 * not register a second time.
 */
let registered = false;

export function ServiceWorkerRegistrar() {
  useEffect(() => {
    if (registered) return;
    // Set before the asynchronous work starts, so a remount during registration cannot start
    // another. It is not reset on failure, which means the next attempt comes with the next page
    // load.
    registered = true;
    void registerServiceWorker();
  }, []);
  return null;
}

// The workspace's one screen: the session gate (splash, sign-in, signed-in shell), the state that outlives a
// view, and the root callbacks the views report through.
//
// Slots the shell fills: `Shell` (the chrome around the current view: sidebar, top bar, mobile bar, toasts,
// announcements, cache-worker registrar) and `Palette` (the command palette). Without them a plain frame shows.
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { backendClient, forgetKeptSession } from '../shared/backendClient';
import { resolveDisplayName } from '../shared/displayName';
import { pickText, useI18n } from '../shared/i18n';
import { notificationBridge, type NotificationBridge } from '../shared/notifications';
import { clientSettings } from '../shared/settings';
import type { Locale, Preferences, Task, Theme, UserStats, ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';
import { useWorkspaceStore } from '../shared/workspaceStore';
import { enterDemo, signIn, signUp } from './authActions';
import { lazyPart } from '../app/lazyPart';
import { Splash } from './Splash';
import { useUserStats } from './stats';
import { ViewSwitch, type RootCallbacks } from './ViewSwitch';
import { openModalCount, useAnyModalOpen } from '../shared/modalStack';
import { hasKeptReflection } from '../focus/keptReflection';
import './AppRoot.css';

// Shown only to some visitors (signed out, or new), so loaded only when they are.
const AuthScreen = lazyPart(() => import('./AuthScreen').then((m) => ({ default: m.AuthScreen })));
const OnboardingModal = lazyPart(() =>
  import('./OnboardingModal').then((m) => ({ default: m.OnboardingModal })),
);

export const themeStorageKey = 'tarnquil-os-theme';

/** What the chrome around the current view receives from the root. */
export interface ShellFrameProps {
  locale: Locale;
  theme: Theme;
  view: ViewId;
  userId: string;
  email: string;
  displayName: string;
  avatarUrl: string | null;
  stats: UserStats;
  preferences: Preferences;
  paletteOpen: boolean;
  setPaletteOpen(open: boolean): void;
  noticesOpen: boolean;
  setNoticesOpen(open: boolean): void;
  mobileMenuOpen: boolean;
  setMobileMenuOpen(open: boolean): void;
  communityUnread: number;
  setCommunityUnread(update: number | ((count: number) => number)): void;
  callbacks: RootCallbacks;
  /** The current view. */
  children: ReactNode;
}

export interface CommandPaletteProps {
  open: boolean;
  locale: Locale;
  onClose(): void;
  onNavigate(view: ViewId): void;
  onQuickTask(): void;
}

export interface AppRootProps {
  Shell?: ComponentType<ShellFrameProps>;
  Palette?: ComponentType<CommandPaletteProps>;
  /** Defaults to the bridge registered with setNotificationBridge. */
  notifications?: NotificationBridge;
  backend?: SupabaseClient;
}

function readStoredTheme(): Theme {
  try {
    return localStorage.getItem(themeStorageKey) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

function demoAccount(): { email: string; password: string } {
  const { demoEmail, demoPassword } = clientSettings();
  return { email: demoEmail, password: demoPassword };
}

export function AppRoot({
  Shell = PlainShell,
  Palette,
  notifications,
  backend = backendClient,
}: AppRootProps) {
  const { locale, setLocale } = useI18n();
  const bridge = notifications ?? notificationBridge();

  const [sessionUser, setSessionUser] = useState<User | null>(null);
  const [checkingSession, setCheckingSession] = useState(true);
  const [authBusy, setAuthBusy] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);
  const [view, setView] = useState<ViewId>('home');
  const [activeRoomId, setActiveRoomId] = useState<string | null>(null);
  const [quickAddOpen, setQuickAddOpen] = useState(false);
  const [theme, setTheme] = useState<Theme>('light');
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [noticesOpen, setNoticesOpen] = useState(false);
  const [mobileMenuOpen, setMobileMenuOpen] = useState(false);
  const [communityUnread, setCommunityUnread] = useState(0);

  const userId = sessionUser?.id ?? null;
  const store = useWorkspaceStore(userId, backend);
  const statistics = useUserStats(backend);
  const { follow, loadStats } = statistics;

  const localeRef = useRef(locale);
  localeRef.current = locale;
  const userIdRef = useRef(userId);
  userIdRef.current = userId;

  // Start-up: theme, notification permission, the kept session and its changes.
  useEffect(() => {
    const stored = readStoredTheme();
    setTheme(stored);
    document.documentElement.dataset.theme = stored;
    void bridge.requestNotificationPermission().catch(() => false);

    let live = true;
    let currentId: string | null = null;
    const adopt = (user: User | null) => {
      if (!live) return;
      // Whoever signs in next starts at home, also after a session that ended by itself; a finished focus
      // session still waiting for its reflection opens the focus view instead, where the reflection shows.
      if ((user?.id ?? null) !== currentId) setView(user && hasKeptReflection(user.id) ? 'focus' : 'home');
      currentId = user?.id ?? null;
      setSessionUser(user);
      follow(currentId);
      if (user) void loadStats(user.id);
    };
    backend.auth
      .getSession()
      .then(({ data, error }) => {
        if (!error) adopt(data.session?.user ?? null);
      })
      .catch(() => {
        // A failed read of the kept session leaves nobody signed in; the sign-in screen shows.
      })
      .finally(() => {
        if (live) setCheckingSession(false);
      });
    const { data } = backend.auth.onAuthStateChange((_event, session) => {
      // Deferred: backend calls made inside this callback would wait on the auth lock it holds.
      setTimeout(() => adopt(session?.user ?? null), 0);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
    // Runs once for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Set by a view change and by the end of the onboarding: the focus then moves to the view's heading. */
  const headingWanted = useRef(false);
  const viewRef = useRef(view);
  viewRef.current = view;

  const onNavigate = useCallback((next: ViewId) => {
    // The view already shown stays as it is, with the focus where it was: a wish left standing would send
    // the focus to the heading at some later render, such as when a dialog closes.
    if (next !== viewRef.current) headingWanted.current = true;
    setView(next);
    if (next === 'community') setCommunityUnread(0);
    setMobileMenuOpen(false);
    try {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      // not every environment scrolls
    }
  }, []);

  const onSignOut = useCallback(async () => {
    // The outcome does not hold the sign-out up; but one the backend could not confirm leaves the client
    // keeping the session, so the device forgets it here.
    let confirmed = false;
    try {
      confirmed = !(await backend.auth.signOut()).error;
    } catch {
      // unreachable backend: forgotten below
    }
    if (!confirmed) forgetKeptSession();
    setSessionUser(null);
    follow(null);
    setView('home');
  }, [backend, follow]);

  const callbacks = useMemo<RootCallbacks>(
    () => ({
      onNavigate,
      onJoinRoom: (roomId) => {
        setActiveRoomId(roomId);
        onNavigate('focus');
      },
      onRoomChange: (roomId) => setActiveRoomId(roomId),
      onSessionComplete: (points, coins) => {
        statistics.addSessionReward(points, coins);
        const id = userIdRef.current;
        if (id) void loadStats(id);
      },
      onAwardPointsAndCoins: statistics.addPointsAndCoins,
      onCoinsUpdated: statistics.setCoins,
      onQuickAdd: () => {
        setQuickAddOpen(true);
        onNavigate('planner');
      },
      onQuickAddHandled: () => setQuickAddOpen(false),
      onThemeChange: (next) => {
        setTheme(next);
        document.documentElement.dataset.theme = next;
        try {
          localStorage.setItem(themeStorageKey, next);
        } catch {
          // storage unavailable: the theme lasts for this page only
        }
      },
      onLocaleChange: () => setLocale(localeRef.current === 'ar' ? 'en' : 'ar'),
      onAvatarUrlChange: statistics.setAvatarUrl,
      onSignOut: () => void onSignOut(),
    }),
    // The statistics' actions are stable; only their figures change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onNavigate, onSignOut, loadStats, setLocale],
  );

  // The onboarding cannot be got round: while it shows, the shell behind it is inert and has no palette.
  const onboarding = sessionUser !== null && !store.onboardingComplete;
  const onboardingRef = useRef(onboarding);
  // Any modal layer (rendered under the body) makes the shell behind it inert, as the onboarding does.
  const modalOpen = useAnyModalOpen();
  onboardingRef.current = onboarding;

  // The focus follows the reader to the new view's heading, once no layer lies over the shell any more (an
  // inert shell takes no focus), rather than falling back to the page body.
  useEffect(() => {
    if (!headingWanted.current || onboarding || modalOpen) return;
    const heading = document.querySelector<HTMLElement>('.app-root [data-view-heading]');
    if (!heading) return;
    headingWanted.current = false;
    heading.focus({ preventScroll: true });
  });

  // Ctrl+K / Cmd+K toggles the palette; Escape closes the palette, the notices and the mobile menu.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key?.toLowerCase() === 'k') {
        event.preventDefault();
        // Nor over another layer: the palette would lead out of a dialog that holds the shell inert.
        if (!onboardingRef.current) setPaletteOpen((open) => (open ? false : openModalCount() === 0));
      } else if (event.key === 'Escape') {
        setPaletteOpen(false);
        setNoticesOpen(false);
        setMobileMenuOpen(false);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Task reminders: every unfinished task with a due date, whenever the list changes; a task that was
  // finished or removed since the last change has its reminder cancelled.
  const remindedTasks = useRef<Map<string, Task>>(new Map());
  useEffect(() => {
    const tasks = store.tasks;
    const due = new Map(tasks.filter((t) => t.status !== 'done' && t.dueDate).map((t) => [t.id, t]));
    for (const id of remindedTasks.current.keys()) {
      if (!due.has(id)) void bridge.cancelTaskReminder(id).catch(() => {});
    }
    remindedTasks.current = due;
    if (tasks.length === 0) return;
    for (const task of due.values())
      void bridge.scheduleTaskReminder(task, localeRef.current).catch(() => {});
  }, [store.tasks, bridge]);

  const signInHandlers = {
    onSignIn: async (email: string, password: string) => {
      setAuthBusy(true);
      setAuthError(null);
      setAuthError(await signIn(backend, email, password, localeRef.current));
      setAuthBusy(false);
    },
    onSignUp: async (name: string, email: string, password: string) => {
      setAuthBusy(true);
      setAuthError(null);
      setAuthError(await signUp(backend, name, email, password, localeRef.current));
      setAuthBusy(false);
    },
    onDemo: async () => {
      setAuthBusy(true);
      setAuthError(null);
      setAuthError(await enterDemo(backend, demoAccount(), localeRef.current));
      setAuthBusy(false);
    },
  };

  if (checkingSession || !store.hydrated) return <Splash />;

  if (!sessionUser) {
    return (
      <Suspense fallback={<Splash />}>
        <AuthScreen
          locale={locale}
          loading={authBusy}
          error={authError}
          onLocaleChange={callbacks.onLocaleChange}
          {...signInHandlers}
        />
      </Suspense>
    );
  }

  const displayName = resolveDisplayName(statistics.rowDisplayName, sessionUser, locale);
  const email = sessionUser.email ?? '';

  return (
    <div className="app-root" dir={locale === 'ar' ? 'rtl' : 'ltr'} data-view={view}>
      <div className="app-behind-onboarding" inert={onboarding || modalOpen}>
        <Shell
          locale={locale}
          theme={theme}
          view={view}
          userId={sessionUser.id}
          email={email}
          displayName={displayName}
          avatarUrl={statistics.avatarUrl}
          stats={statistics.stats}
          preferences={store.preferences}
          paletteOpen={paletteOpen}
          setPaletteOpen={setPaletteOpen}
          noticesOpen={noticesOpen}
          setNoticesOpen={setNoticesOpen}
          mobileMenuOpen={mobileMenuOpen}
          setMobileMenuOpen={setMobileMenuOpen}
          communityUnread={communityUnread}
          setCommunityUnread={setCommunityUnread}
          callbacks={callbacks}
        >
          <ViewSwitch
            view={view}
            locale={locale}
            theme={theme}
            userId={sessionUser.id}
            email={email}
            displayName={displayName}
            avatarUrl={statistics.avatarUrl}
            stats={statistics.stats}
            weekActivity={statistics.weekActivity}
            store={store}
            activeRoomId={activeRoomId}
            quickAddOpen={quickAddOpen}
            callbacks={callbacks}
          />
        </Shell>
        {Palette && (
          <Palette
            open={paletteOpen && !onboarding}
            locale={locale}
            onClose={() => setPaletteOpen(false)}
            onNavigate={onNavigate}
            onQuickTask={callbacks.onQuickAdd}
          />
        )}
      </div>
      {onboarding && (
        <Suspense fallback={null}>
          <OnboardingModal
            locale={locale}
            initial={store.preferences}
            onComplete={(preferences) => {
              headingWanted.current = true;
              void store.completeOnboarding(preferences);
            }}
          />
        </Suspense>
      )}
    </div>
  );
}

/** The frame shown until the shell chrome is plugged in: the view's title, the language and sign-out. */
function PlainShell({ locale, view, displayName, callbacks, children }: ShellFrameProps) {
  const meta = viewMeta[view];
  return (
    <div className="plain-shell">
      <header className="plain-shell-bar">
        <div>
          <h1 tabIndex={-1} data-view-heading>
            {pickText(locale, meta.ar, meta.en)}
          </h1>
          <p>{pickText(locale, meta.subtitleAr, meta.subtitleEn)}</p>
        </div>
        <span className="plain-shell-name">{displayName}</span>
        <button type="button" onClick={callbacks.onLocaleChange}>
          {pickText(locale, 'EN', 'ع')}
        </button>
        <button type="button" onClick={callbacks.onSignOut}>
          {pickText(locale, 'تسجيل الخروج', 'Sign out')}
        </button>
      </header>
      <main className="plain-shell-content">{children}</main>
    </div>
  );
}

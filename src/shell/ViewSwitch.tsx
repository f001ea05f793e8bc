// Shows the one current view with its arguments. Each view's arguments are built here; an id with no view
// shows nothing. "community", "feed" and "friends" are one hub: moving among them keeps it.
import type { Locale, Theme, UserStats, ViewId, WeekActivityDay } from '../shared/types';
import type { WorkspaceStore } from '../shared/workspaceStore';
import { Suspense, type ComponentType } from 'react';
import { lazyPart, type Part } from '../app/lazyPart';

// Views are loaded when first shown, so the workspace's first paint carries none of them.
const FocusStudio = lazyPart(() => import('../focus/FocusStudio').then((m) => ({ default: m.FocusStudio })));
/**
 * Here and in the entries around it, the module's named export is handed on as `default`, the
 * shape a lazily loaded component module needs.
 */
const LibraryView = lazyPart(() =>
  import('../library/LibraryView').then((m) => ({ default: m.LibraryView })),
);
const HomeDashboard = lazyPart(() =>
  import('../rewards/HomeDashboard').then((m) => ({ default: m.HomeDashboard })),
);
const ProgressView = lazyPart(() =>
  import('../rewards/ProgressView').then((m) => ({ default: m.ProgressView })),
);
const RewardsView = lazyPart(() =>
  import('../rewards/RewardsView').then((m) => ({ default: m.RewardsView })),
);
const PlannerView = lazyPart(() =>
  import('../planner/PlannerView').then((m) => ({ default: m.PlannerView })),
);
const AcademicCalendarView = lazyPart(() =>
  import('../planner/AcademicCalendarView').then((m) => ({ default: m.AcademicCalendarView })),
);
const GradeTrackerView = lazyPart(() =>
  import('../planner/GradeTrackerView').then((m) => ({ default: m.GradeTrackerView })),
);
const MindMapView = lazyPart(() =>
  import('../planner/MindMapView').then((m) => ({ default: m.MindMapView })),
);
const SettingsView = lazyPart(() => import('./SettingsView').then((m) => ({ default: m.SettingsView })));
const StudyClassesView = lazyPart(() =>
  import('../community/StudyClassesView').then((m) => ({ default: m.StudyClassesView })),
);
const CommunityHub = lazyPart(() =>
  import('../community/CommunityHub').then((m) => ({ default: m.CommunityHub })),
);

/**
 * The builders below take these functions off the object and pass them on alone, so an
 * implementation must not depend on `this`.
 */
export interface RootCallbacks {
  onNavigate(view: ViewId): void;
  onJoinRoom(roomId: string): void;
  /**
   * A null id means that no room is active, matching `activeRoomId` in the props.
   */
  onRoomChange(roomId: string | null): void;
  onSessionComplete(points: number, coins: number): void;
  onAwardPointsAndCoins(points: number, coins: number): void;
  onCoinsUpdated(coins: number): void;
  onQuickAdd(): void;
  /**
   * The other half of `quickAddOpen`: the planner gets both, the flag as a request and this
   * callback to report that it was taken up.
   */
  onQuickAddHandled(): void;
  onThemeChange(theme: Theme): void;
  onLocaleChange(): void;
  onAvatarUrlChange(url: string | null): void;
  onSignOut(): void;
}

/**
 * Everything any view may need, gathered in one place. Each builder in `argsFor` picks out its
 * share, so a view receives only what its own builder names.
 */
export interface ViewSwitchProps {
  /**
   * The union with string accepts any text, so the compiler does not catch a wrong id. slotOf
   * sorts those out at run time.
   */
  view: ViewId | string;
  locale: Locale;
  theme: Theme;
  userId: string;
  /** The account's e-mail, or ''. */
  email: string;
  displayName: string;
  avatarUrl: string | null;
  stats: UserStats;
  weekActivity: WeekActivityDay[];
  store: WorkspaceStore;
  activeRoomId: string | null;
  quickAddOpen: boolean;
  callbacks: RootCallbacks;
}

/** Which view component shows for a view id; the three community ids share one. */
export function slotOf(view: string): Slot | null {
  // Must come before the lookup: neither id has an entry in `argsFor`, so both would otherwise
  // give null and show nothing.
  if (view === 'feed' || view === 'friends') return 'community';
  // hasOwn ignores inherited names, so 'toString' gives null where an `in` test would accept it.
  // The cast is sound because the own keys of `argsFor` are exactly the slots.
  return Object.hasOwn(argsFor, view) ? (view as Slot) : null;
}

/**
 * The keys of this object define the slots and the return types define each component's props. A
 * new view starts with a builder here; the typed `views` table then fails to compile until it has
 * a fitting component. The builders run again on each render, so they should stay cheap and free
 * of side effects.
 */
export const argsFor = {
  // Gets today's tasks and figures from the task summary, not the full list that focus and planner
  // receive.
  home: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    displayName: p.displayName,
    stats: p.stats,
    preferences: p.store.preferences,
    tasks: p.store.taskSummary.todayTasks,
    weekActivity: p.weekActivity,
    completionPercent: p.store.taskSummary.completionPercent,
    remainingMinutes: p.store.taskSummary.remainingMinutes,
    onNavigate: p.callbacks.onNavigate,
    onTaskStatus: p.store.updateTaskStatus,
    onJoinRoom: p.callbacks.onJoinRoom,
    onCoinsUpdated: p.callbacks.onCoinsUpdated,
  }),
  // The display name travels as `username` here, as it does for classes and community.
  focus: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    username: p.displayName,
    tasks: p.store.tasks,
    activeRoomId: p.activeRoomId,
    onRoomChange: p.callbacks.onRoomChange,
    onSessionComplete: p.callbacks.onSessionComplete,
    stats: p.stats,
  }),
  // Gets the whole task list with the store's own add, update and remove functions, so edits go
  // straight to the store and not through the root.
  planner: (p: ViewSwitchProps) => ({
    locale: p.locale,
    tasks: p.store.tasks,
    quickAddOpen: p.quickAddOpen,
    onQuickAddHandled: p.callbacks.onQuickAddHandled,
    onAddTask: p.store.addTask,
    onStatusChange: p.store.updateTaskStatus,
    onUpdateTask: p.store.updateTask,
    onRemove: p.store.removeTask,
  }),
  calendar: (p: ViewSwitchProps) => ({ locale: p.locale, userId: p.userId }),
  // Reads materials and decks but gets no function to change them, unlike the library.
  mindmap: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    materials: p.store.materials,
    decks: p.store.decks,
  }),
  grades: (p: ViewSwitchProps) => ({ locale: p.locale, userId: p.userId }),
  library: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    materials: p.store.materials,
    decks: p.store.decks,
    onAddMaterial: p.store.addMaterial,
    onAddDeck: p.store.addDeck,
    onUpdateDeck: p.store.updateDeck,
  }),
  classes: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    username: p.displayName,
    userDecks: p.store.decks,
    // Awaits the store and drops its result, so the view sees a promise of nothing. A rejection
    // still reaches the caller. The function is new on each render, so its identity cannot serve
    // as a stable dependency.
    onAddDeck: async (deck: Parameters<typeof p.store.addDeck>[0]): Promise<void> => {
      await p.store.addDeck(deck);
    },
    onAwardPointsAndCoins: p.callbacks.onAwardPointsAndCoins,
  }),
  // `defaultTab` is set only for 'feed' and 'friends'. For 'community' it is undefined, which
  // leaves the starting tab to the hub. Moving between the three ids changes this prop on a hub
  // that stays mounted.
  community: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    username: p.displayName,
    activeRoomId: p.activeRoomId,
    onJoinRoom: p.callbacks.onJoinRoom,
    stats: p.stats,
    defaultTab: p.view === 'feed' || p.view === 'friends' ? (p.view as 'feed' | 'friends') : undefined,
  }),
  // Only the daily target is taken from the preferences; the view does not see the rest.
  progress: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    stats: p.stats,
    dailyMinutes: p.store.preferences.dailyMinutes,
    decks: p.store.decks,
  }),
  rewards: (p: ViewSwitchProps) => ({
    locale: p.locale,
    userId: p.userId,
    stats: p.stats,
    onCoinsUpdated: p.callbacks.onCoinsUpdated,
  }),
  // Preferences are saved through the store, while language, theme, avatar and sign-out go through
  // the root's callbacks.
  settings: (p: ViewSwitchProps) => ({
    locale: p.locale,
    theme: p.theme,
    userId: p.userId,
    email: p.email,
    displayName: p.displayName,
    avatarUrl: p.avatarUrl,
    stats: p.stats,
    preferences: p.store.preferences,
    onLocaleChange: p.callbacks.onLocaleChange,
    onThemeChange: p.callbacks.onThemeChange,
    onPreferencesChange: p.store.setPreferences,
    onAvatarUrlChange: p.callbacks.onAvatarUrlChange,
    onSignOut: p.callbacks.onSignOut,
  }),
};

/**
 * Derived from the builders, so a slot cannot exist without its arguments.
 */
export type Slot = keyof typeof argsFor;
export type ViewArgs<S extends Slot> = ReturnType<(typeof argsFor)[S]>;

/** The component each slot shows. */
export const views: { [S in Slot]: ComponentType<ViewArgs<S>> } = {
  home: HomeDashboard,
  focus: FocusStudio,
  planner: PlannerView,
  calendar: AcademicCalendarView,
  mindmap: MindMapView,
  grades: GradeTrackerView,
  library: LibraryView,
  classes: StudyClassesView,
  community: CommunityHub,
  progress: ProgressView,
  rewards: RewardsView,
  settings: SettingsView,
};

/** Fetches the script of a view id's component ahead of its showing; an unknown id fetches nothing. */
export function preloadView(view: string): Promise<void> {
  // 'feed' becomes 'community' here, so preloading any of the three hub ids asks for the same
  // script.
  const slot = slotOf(view);
  // Partial allows for an entry without `preload`, such as a plain component put into the table.
  const part = slot ? (views[slot] as Partial<Part<unknown>>) : undefined;
  // With no slot or no `preload` the chain gives undefined and the caller gets a promise that is
  // already resolved, so it can await without a check.
  return part?.preload?.() ?? Promise.resolve();
}

/**
 * The boundary sits above the keyed view and stays in place across view changes. Its null fallback
 * leaves the area blank while a script loads, and an unknown id renders nothing inside it.
 */
export function ViewSwitch(props: ViewSwitchProps) {
  const slot = slotOf(props.view);
  return <Suspense fallback={null}>{slot && <SlotView slot={slot} props={props} />}</Suspense>;
}

// The slot is the key, so a new view never inherits the state of the one before it, while "community",
// "feed" and "friends" keep their one hub.
function SlotView<S extends Slot>({ slot, props }: { slot: S; props: ViewSwitchProps }) {
  // TypeScript cannot tie an entry picked by a generic slot to that slot's argument type, so this
  // line and the next state the link by cast. It holds because both tables are indexed by the same
  // slot.
  const View = views[slot] as ComponentType<ViewArgs<S>>;
  // Built anew on each render, so changes in the store or the root's state reach the view at once.
  const args = (argsFor[slot] as (p: ViewSwitchProps) => ViewArgs<S>)(props);
  return <View key={slot} {...args} />;
}

// The workspace's navigation entries and command-palette entries, with one icon per view.
import {
  Award,
  BarChart3,
  BookOpen,
  CalendarDays,
  GraduationCap,
  Home,
  ListChecks,
  MessagesSquare,
  Network,
  Newspaper,
  Settings,
  Timer,
  Trophy,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';

/**
 * The `Record` type makes the compiler demand an icon for each `ViewId`. Both lists below look
 * their icons up here, so a view looks the same in the navigation and the palette.
 */
export const viewIcons: Record<ViewId, LucideIcon> = {
  home: Home,
  focus: Timer,
  planner: ListChecks,
  calendar: CalendarDays,
  mindmap: Network,
  library: BookOpen,
  classes: GraduationCap,
  feed: Newspaper,
  friends: MessagesSquare,
  community: Users,
  progress: BarChart3,
  grades: Award,
  rewards: Trophy,
  settings: Settings,
};

export interface NavItem {
  id: ViewId;
  icon: LucideIcon;
  group: 'main' | 'growth';
}

/**
 * Order matters: the first five, `home` to `mindmap`, also become the bottom bar. A view left out
 * of both arrays still compiles but gets no navigation entry.
 */
const mainViews: ViewId[] = [
  'home',
  'focus',
  'planner',
  'calendar',
  'mindmap',
  'library',
  'classes',
  'feed',
  'friends',
  'community',
];
const growthViews: ViewId[] = ['progress', 'grades', 'rewards', 'settings'];

export const navItems: NavItem[] = [
  ...mainViews.map((id) => ({ id, icon: viewIcons[id], group: 'main' as const })),
  ...growthViews.map((id) => ({ id, icon: viewIcons[id], group: 'growth' as const })),
];

/** The first five entries, shown in the bottom bar on narrow screens. */
export const mobileNavItems = navItems.slice(0, 5);

export interface CommandItem {
  id: ViewId;
  icon: LucideIcon;
  keywords: string;
}

/**
 * `as const` keeps the ids as literal types, so they can index `viewIcons`. `calendar`, `mindmap`,
 * `classes`, `feed`, `friends` and `grades` have no row, yet typing "calendar" still finds the
 * planner through its keywords.
 */
export const commandItems: CommandItem[] = (
  [
    ['home', 'home today الرئيسية اليوم'],
    ['focus', 'focus timer pomodoro تركيز مؤقت'],
    ['planner', 'planner task calendar مهام خطة'],
    ['library', 'library materials flashcards مكتبة ملفات'],
    ['community', 'community chat forum rooms مجتمع غرف'],
    ['progress', 'progress analytics تقدم احصائيات'],
    ['rewards', 'shop rewards coins متجر مكافآت'],
    ['settings', 'settings profile account اعدادات حساب'],
  ] as const
).map(([id, keywords]) => ({ id, icon: viewIcons[id], keywords }));

/** The palette entries whose names (both languages) or keywords contain the query, in table order. */
export function filterCommands(query: string, items: CommandItem[] = commandItems): CommandItem[] {
  const q = query.trim().toLowerCase();
  // A blank query returns the given array itself, not a copy, so callers must not change it.
  if (!q) return items;
  return items.filter((item) => {
    const meta = viewMeta[item.id];
    // This is a plain substring test: "pomo" finds `focus`, and several words must stand together
    // in this order, as "timer pomodoro" does.
    return `${meta.ar} ${meta.en} ${item.keywords}`.toLowerCase().includes(q);
  });
}

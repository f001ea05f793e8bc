// The community hub's tabs and which one shows: the root's `defaultTab` when it brings one, else the tab the
// student chose inside the hub, else "discover".
import type { Locale, UserStats } from '../shared/types';
import type { DiscoverState } from './useDiscover';
import type { FeedState } from './useFeed';
import type { FriendsState } from './useFriends';

export type HubTabId = 'discover' | 'feed' | 'friends' | 'chat' | 'leaderboard';

export const hubTabs: readonly { id: HubTabId; en: string; ar: string }[] = [
  { id: 'discover', en: 'Discover', ar: 'استكشف' },
  { id: 'feed', en: 'Feed', ar: 'المنشورات' },
  { id: 'friends', en: 'Friends & DM', ar: 'الأصدقاء والمحادثة' },
  { id: 'chat', en: 'Group chat', ar: 'الدردشة العامة' },
  { id: 'leaderboard', en: 'Leaderboard', ar: 'الترتيب' },
];

/** The tab to show after the root's `defaultTab` went from `before` to `now`, with `current` showing. */
export function tabAfterDefault(
  current: HubTabId,
  before: HubTabId | undefined,
  now: HubTabId | undefined,
): HubTabId {
  return now !== undefined && now !== before ? now : current;
}

/** What every tab of the hub is given. */
export interface HubTabProps {
  locale: Locale;
  userId: string;
  username: string;
  activeRoomId: string | null;
  stats: { streak: UserStats['streak'] };
  onJoinRoom(roomId: string): void;
  /** Opens the profile modal over the hub. */
  onOpenProfile(userId: string): void;
  /** Opens the monitored-campaign application form. */
  onOpenApplication(): void;
  /** The discover, feed and friends tabs' states, kept by the hub across its tabs. */
  discover: DiscoverState;
  feed: FeedState;
  friends: FriendsState;
}

// The social screen of the workspace, shown for the "community", "feed" and "friends" views: a hero over five
// tabs (discover, feed, friends, the public group chat and the leaderboard), with the profile modal and the
// campaign application form over whichever tab shows.
import { useState, type ComponentType } from 'react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import type { Locale, UserStats } from '../shared/types';
import { DiscoverTab } from './DiscoverTab';
import { FeedTab } from './FeedTab';
import { FriendsTab } from './FriendsTab';
import { GroupChatRoom } from './GroupChatRoom';
import { Leaderboard } from './Leaderboard';
import { MonitoringApplicationForm } from './MonitoringApplicationForm';
import { UserProfileModal } from './UserProfileModal';
import { emptyApplication, type ApplicationDraft } from './applicationLogic';
import { useDiscover } from './useDiscover';
import { useFeed } from './useFeed';
import { useFriends } from './useFriends';
import { publicChatGroupId } from './chatLogic';
import { hubTabs, tabAfterDefault, type HubTabId, type HubTabProps } from './hubTabs';
import type { ProfileDrafts } from './profileLogic';
import './hub.css';

export interface CommunityHubProps {
  locale: Locale;
  /**
   * Compared with the opened profile's id to decide whether the profile draft is handed to the
   * modal.
   */
  userId: string;
  /** The root's display name. */
  username: string;
  activeRoomId: string | null;
  onJoinRoom(roomId: string): void;
  stats: UserStats;
  /** The tab the root opens the hub at ("feed" or "friends"), or undefined for "community". */
  defaultTab: 'feed' | 'friends' | undefined;
}

/**
 * Adapts the common tab props to the chat room, which takes a group id; this tab is always the
 * public group.
 */
function ChatTab({ userId, username, onOpenProfile }: HubTabProps) {
  return (
    <GroupChatRoom
      groupId={publicChatGroupId}
      currentUserId={userId}
      currentUsername={username}
      onOpenProfile={onOpenProfile}
    />
  );
}

function LeaderboardTab({ userId, onOpenProfile }: HubTabProps) {
  return <Leaderboard currentUserId={userId} onOpenProfile={onOpenProfile} />;
}

/** The component each tab shows; only the chosen one is mounted, so leaving a tab closes its channels. */
const tabViews: Record<HubTabId, ComponentType<HubTabProps>> = {
  discover: DiscoverTab,
  feed: FeedTab,
  friends: FriendsTab,
  chat: ChatTab,
  leaderboard: LeaderboardTab,
};

/**
 * Decoration hidden from assistive technology. Each initial is its own React key, so they must
 * stay distinct.
 */
const heroInitials = ['م', 'A', 'س', 'Y', '+'];

/**
 * Holds whatever must outlive a tab. Changing tabs unmounts the old view, so the data hooks, the
 * profile and application drafts and the open dialogs live here, and each tab receives the same
 * tabProps. A tab opens a profile or the application form by calling back into this component,
 * which draws both outside the tab body.
 */
export function CommunityHub({
  locale,
  userId,
  username,
  activeRoomId,
  onJoinRoom,
  stats,
  defaultTab,
}: CommunityHubProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Read at the first mount only, where undefined gives 'discover'. Later changes of defaultTab go
  // through the comparison below.
  const [tab, setTab] = useState<HubTabId>(defaultTab ?? 'discover');
  // The defaultTab of the last render that handled a change, kept so that a new one can be told
  // from an ordinary rerender.
  const [seenDefault, setSeenDefault] = useState(defaultTab);
  // Setting state during render makes React drop this output and render again at once, so the old
  // tab is not painted first as it would be with an effect. Storing the new default is what ends
  // the repetition: if it goes from undefined to 'friends', the next pass compares 'friends' with
  // 'friends' and skips the block. tabAfterDefault receives both defaults and the current tab and
  // decides which tab shows.
  if (seenDefault !== defaultTab) {
    setSeenDefault(defaultTab);
    setTab(tabAfterDefault(tab, seenDefault, defaultTab));
  }
  // Null means no modal. The id is also the modal's key, so going from one profile to another
  // mounts a fresh modal without the first one's local state.
  const [profileId, setProfileId] = useState<string | null>(null);
  // Edits to the user's own profile, kept here so that closing the modal does not lose them. For
  // another person's id the modal gets null and no change handler, so the draft cannot mix with
  // their profile.
  const [profileDraft, setProfileDraft] = useState<ProfileDrafts | null>(null);
  const [applicationOpen, setApplicationOpen] = useState(false);
  // Stays in the hub when the form closes, so reopening it continues from the last draft passed to
  // onDraftChange.
  const [applicationDraft, setApplicationDraft] = useState<ApplicationDraft>(emptyApplication);
  // Presence of the listed rooms is kept while the hub shows, whatever the tab.
  const discover = useDiscover(userId, username, activeRoomId, backendClient);
  // Called here and not in the tabs, so feed and friends state lasts across tab changes and the
  // profile modal can start a chat while the friends tab is not mounted.
  const feed = useFeed(userId, backendClient);
  const friends = useFriends(userId, backendClient);

  const tabProps: HubTabProps = {
    locale,
    userId,
    username,
    activeRoomId,
    stats,
    onJoinRoom,
    onOpenProfile: setProfileId,
    onOpenApplication: () => setApplicationOpen(true),
    discover,
    feed,
    friends,
  };
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const TabView = tabViews[tab];

  return (
    <div className="community-hub" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <section className="community-hero">
        <div className="community-hero-text">
          <p className="community-hero-live" data-testid="focusing-now">
            {t(
              `${discover.focusingNow} طالبًا يذاكرون الآن`,
              `${discover.focusingNow} students are focusing now`,
            )}
          </p>
          <h2>{t('المذاكرة أسهل لما مش بتكون لوحدك.', 'Studying feels lighter together.')}</h2>
          <p>
            {t(
              'ادخل غرفة هادئة، شارك سؤالًا، أو نافس أصدقاءك في تحدٍ واضح وعادل.',
              'Join a quiet room, share a question, or compete in a clear and fair challenge.',
            )}
          </p>
        </div>
        <div className="community-hero-faces" aria-hidden>
          {heroInitials.map((initial) => (
            <span key={initial}>{initial}</span>
          ))}
        </div>
      </section>

      <div className="community-tabs" role="tablist">
        {hubTabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            data-hub-tab={entry.id}
            aria-selected={tab === entry.id}
            className={tab === entry.id ? 'community-tab chosen' : 'community-tab'}
            onClick={() => setTab(entry.id)}
          >
            {t(entry.ar, entry.en)}
          </button>
        ))}
      </div>

      <div className="community-tab-body" role="tabpanel" data-hub-panel={tab}>
        <TabView key={tab} {...tabProps} />
      </div>

      {profileId && (
        <UserProfileModal
          key={profileId}
          userId={profileId}
          currentUserId={userId}
          locale={locale}
          onClose={() => setProfileId(null)}
          onOpenChat={(friendId) => {
            // Both updates are batched into one render, and the friends state belongs to the hub,
            // so the friends tab mounts with the chat request already made. Neither call closes
            // the modal; that happens only through onClose.
            setTab('friends');
            friends.openChatWith(friendId);
          }}
          draft={profileId === userId ? profileDraft : null}
          onDraftChange={profileId === userId ? setProfileDraft : undefined}
        />
      )}
      {applicationOpen && (
        <MonitoringApplicationForm
          locale={locale}
          userId={userId}
          onClose={() => setApplicationOpen(false)}
          draft={applicationDraft}
          onDraftChange={setApplicationDraft}
        />
      )}
    </div>
  );
}

// The hub's friends tab: friends, requests, search and direct messages.
import type { HubTabProps } from './hubTabs';

export function FriendsTab(_props: HubTabProps) {
  return <div className="hub-tab-pending" data-tab-content="friends" />;
}

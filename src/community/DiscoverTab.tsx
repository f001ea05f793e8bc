// The hub's discover tab: live rooms, challenges, the forum entry, monitored groups and the milestone.
import type { HubTabProps } from './hubTabs';

export function DiscoverTab(_props: HubTabProps) {
  return <div className="hub-tab-pending" data-tab-content="discover" />;
}

// The hub's feed tab: posts with likes and comments.
import type { HubTabProps } from './hubTabs';

export function FeedTab(_props: HubTabProps) {
  return <div className="hub-tab-pending" data-tab-content="feed" />;
}

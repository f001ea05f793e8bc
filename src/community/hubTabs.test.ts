/*
 * Walks tabAfterDefault through transitions of the root's default tab, showing that only a defined
 * and changed default moves the hub.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterDefault, type HubTabId } from './hubTabs';

describe('hub tab choice', () => {
  it('follows the root into feed and friends and keeps a chosen tab on "community"', () => {
    // a road through the three hub views: [tab shown, defaultTab before, defaultTab now] → tab
    const road: [HubTabId, HubTabId | undefined, HubTabId | undefined, HubTabId][] = [
      ['friends', undefined, 'friends', 'friends'],
      ['friends', 'friends', undefined, 'friends'],
      ['chat', undefined, undefined, 'chat'],
      ['chat', undefined, 'feed', 'feed'],
      ['leaderboard', 'feed', 'feed', 'leaderboard'],
      ['leaderboard', 'feed', 'friends', 'friends'],
    ];
    // With "feed" before and now, the chosen "leaderboard" stays; reacting to an unchanged default
    // would undo the student's choice on every call.
    for (const [current, before, now, expected] of road)
      expect(tabAfterDefault(current, before, now)).toBe(expected);
  });
});

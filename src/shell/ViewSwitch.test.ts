/*
 * Checks how a view id becomes a component with its arguments, first through the plain functions
 * and then by rendering. The first group calls slotOf and the argsFor builders on props made from
 * one shared fake store. The second group swaps a counting component into the shared views table,
 * rerenders the switch through several ids and reads how often the hub mounted. Because that table
 * is shared by the whole module, the built hub is put back after each of those tests.
 */
import { render } from '@testing-library/react';
import { createElement, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultUserStats } from '../shared/userStats';
import { viewIds } from '../shared/viewMeta';
import type { WorkspaceStore } from '../shared/workspaceStore';
import { argsFor, slotOf, views, ViewSwitch, type RootCallbacks, type ViewSwitchProps } from './ViewSwitch';

// Replaces the settings module with an empty component, so that loading it brings in none of its
// real imports.
vi.mock('./SettingsView', () => ({ SettingsView: () => null }));

/**
 * Today holds one task while the store below holds two, so a builder that passes the wrong list is
 * caught.
 */
const summary = {
  todayTasks: [{ id: 'task-1' }],
  completedToday: 0,
  remainingMinutes: 25,
  completionPercent: 0,
};
/**
 * The cast lets the fake leave out the rest of the store. A builder that starts to read a nested
 * value missing here, as `taskSummary.todayTasks` is read, would throw.
 */
const store = {
  tasks: [{ id: 'task-1' }, { id: 'task-2' }],
  decks: [],
  materials: [],
  preferences: { field: 'Other', goal: '', dailyMinutes: 45, weekStartsOn: 'saturday' },
  taskSummary: summary,
  updateTaskStatus: vi.fn(),
} as unknown as WorkspaceStore;

/**
 * The callbacks can be an empty object because the builders only copy handlers and call none of
 * them.
 */
const props = (view: string): ViewSwitchProps => ({
  view,
  locale: 'en',
  theme: 'light',
  userId: 'u1',
  email: 'mona@example.com',
  displayName: 'Mona',
  avatarUrl: null,
  stats: defaultUserStats,
  weekActivity: [],
  store,
  activeRoomId: 'room-1',
  quickAddOpen: false,
  callbacks: {} as RootCallbacks,
});

describe('view switching', () => {
  it.each([
    ['community', 'community', undefined],
    ['feed', 'community', 'feed'],
    ['friends', 'community', 'friends'],
  ])('%s shows the one community hub (tab %s)', (view, slot, tab) => {
    expect(slotOf(view)).toBe(slot);
    expect(argsFor.community(props(view))).toMatchObject({
      username: 'Mona',
      activeRoomId: 'room-1',
      defaultTab: tab,
    });
  });

  it('every other view id has its own view; anything else shows nothing', () => {
    // 'feed' and 'friends' are left out because they map to 'community' rather than to themselves.
    for (const id of viewIds.filter((v) => !['feed', 'friends'].includes(v))) expect(slotOf(id)).toBe(id);
    // 'toString' and 'constructor' exist on every plain object by inheritance, so they show that
    // the lookup counts own keys only. 'HOME' shows that case matters.
    for (const id of ['', 'admin', 'toString', 'constructor', 'HOME']) expect(slotOf(id)).toBeNull();
  });

  it('home gets the day of the store; focus and planner the whole list', () => {
    expect(argsFor.home(props('home'))).toMatchObject({
      tasks: summary.todayTasks,
      remainingMinutes: 25,
      preferences: store.preferences,
      onTaskStatus: store.updateTaskStatus,
    });
    // toBe compares identity: the view must get the store's own array, not a copy.
    expect(argsFor.focus(props('focus')).tasks).toBe(store.tasks);
    expect(argsFor.planner(props('planner')).tasks).toBe(store.tasks);
    expect(argsFor.progress(props('progress')).dailyMinutes).toBe(45);
    expect(argsFor.settings(props('settings')).email).toBe('mona@example.com');
  });
});

describe('the community hub', () => {
  const builtHub = views.community;
  afterEach(() => {
    views.community = builtHub;
  });

  it('is one instance across community, feed and friends, and a new one after another view', () => {
    let mounts = 0;
    const tabs: (string | undefined)[] = [];
    function CountingHub({ defaultTab }: { defaultTab?: string }) {
      // The empty dependency list runs this once per mount, so rerenders leave the count alone.
      useEffect(() => {
        mounts += 1;
      }, []);
      tabs.push(defaultTab);
      return createElement('p', null, `hub ${defaultTab ?? 'default'}`);
    }
    // Takes effect because the switch reads the views table while rendering, not when the module
    // loads.
    views.community = CountingHub;
    const shown = render(createElement(ViewSwitch, props('community')));
    for (const view of ['feed', 'friends']) shown.rerender(createElement(ViewSwitch, props(view)));
    expect(mounts).toBe(1);
    expect(tabs).toEqual([undefined, 'feed', 'friends']);
    expect(shown.container.textContent).toBe('hub friends');

    // Leaving for another slot unmounts the hub. The text is empty because the classes view is
    // still loading and the fallback is null.
    shown.rerender(createElement(ViewSwitch, props('classes')));
    expect(shown.container.textContent).toBe('');
    shown.rerender(createElement(ViewSwitch, props('community')));
    // Coming back builds a second instance, so state from the first one is gone.
    expect(mounts).toBe(2);
  });
});

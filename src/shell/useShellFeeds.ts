// The shell's live feeds while a user is signed in: the announcements list with its realtime channel,
// the public-chat unread badge, and the toasts both raise. Also the shell state that outlives the shell.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type SetStateAction } from 'react';
import { backendClient } from '../shared/backendClient';
import type { Locale, ViewId } from '../shared/types';
import { notifyIfPermitted } from './notificationBridge';
import { useRealtimeInserts } from './realtimeInserts';
import {
  ANNOUNCEMENT_TOAST_MS,
  MESSAGE_TOAST_MS,
  PUBLIC_CHAT_GROUP,
  announcementText,
  countsAsUnread,
  emptyBroadcast,
  messageNotice,
  type BroadcastFields,
  type SystemNotification,
  type Toast,
} from './shellLogic';

export interface ShellFeeds {
  announcements: SystemNotification[];
  announcementUnread: number;
  toasts: Toast[];
  dismissToast(id: number): void;
  /** Deletes an announcement; resolves false when the backend refused or removed nothing. */
  deleteAnnouncement(id: string): Promise<boolean>;
}

/** The broadcast form's fields and outcome; kept while the form is closed, emptied only by a send. */
export interface BroadcastState {
  fields: BroadcastFields;
  sending: boolean;
  error: string;
  success: boolean;
}

/** Shell state that lives as long as the page: a closed form or a sign-out leaves it as it is. */
export interface KeptShellState {
  announcements: SystemNotification[];
  announcementUnread: number;
  toasts: Toast[];
  sidebarCollapsed: boolean;
  broadcastOpen: boolean;
  broadcast: BroadcastState;
}

const freshShellState = (): KeptShellState => ({
  announcements: [],
  announcementUnread: 0,
  toasts: [],
  sidebarCollapsed: false,
  broadcastOpen: false,
  broadcast: { fields: emptyBroadcast, sending: false, error: '', success: false },
});

let kept = freshShellState();
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** Changes one item of the kept shell state, whether or not a shell shows it right now. */
export function updateKept<K extends keyof KeptShellState>(key: K, next: SetStateAction<KeptShellState[K]>) {
  const value =
    typeof next === 'function'
      ? (next as (current: KeptShellState[K]) => KeptShellState[K])(kept[key])
      : next;
  if (Object.is(value, kept[key])) return;
  kept = { ...kept, [key]: value };
  listeners.forEach((listener) => listener());
}

/** One item of the kept shell state, as a state pair. */
export function useKept<K extends keyof KeptShellState>(
  key: K,
): [KeptShellState[K], (next: SetStateAction<KeptShellState[K]>) => void] {
  const read = () => kept[key];
  const value = useSyncExternalStore(subscribe, read, read);
  const set = useCallback((next: SetStateAction<KeptShellState[K]>) => updateKept(key, next), [key]);
  return [value, set];
}

const keptTimers = new Set<ReturnType<typeof setTimeout>>();

/** A timer that changes the kept state later; a reset of that state cancels it. */
export function keptTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(() => {
    keptTimers.delete(timer);
    run();
  }, ms);
  keptTimers.add(timer);
  return timer;
}

export function clearKeptTimeout(timer: ReturnType<typeof setTimeout>): void {
  clearTimeout(timer);
  keptTimers.delete(timer);
}

/** Back to the state of a fresh page (for tests, which share one module), its pending timers cancelled. */
export function resetKeptShellState(): void {
  keptTimers.forEach((timer) => clearTimeout(timer));
  keptTimers.clear();
  kept = freshShellState();
  listeners.forEach((listener) => listener());
}

let lastToastId = 0;

export function dismissToast(id: number): void {
  updateKept('toasts', (list) => list.filter((toast) => toast.id !== id));
}

/** Adds a toast and removes it after its lifetime, also when no shell shows it meanwhile. */
export function pushToast(title: string, body: string, lifetime: number): void {
  const id = Math.max(Date.now(), lastToastId + 1);
  lastToastId = id;
  updateKept('toasts', (list) => [...list, { id, title, body }]);
  keptTimeout(() => dismissToast(id), lifetime);
}

/** Bumps on every session change after the first, so the feeds reload and their channels rebuild. */
function useSessionEpoch(): number {
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    const { data } = backendClient.auth.onAuthStateChange((event, session) => {
      if (event === 'INITIAL_SESSION' || !session) return;
      setEpoch((n) => n + 1);
    });
    return () => data.subscription.unsubscribe();
  }, []);
  return epoch;
}

export function useShellFeeds(options: {
  userId: string;
  locale: Locale;
  view: ViewId;
  popoverOpen: boolean;
  /** The root's community unread count (only navigating to "community" clears it). */
  setCommunityUnread: (update: (count: number) => number) => void;
}): ShellFeeds {
  const { userId, locale, view, popoverOpen, setCommunityUnread } = options;
  const [announcements, setAnnouncements] = useKept('announcements');
  const [announcementUnread, setAnnouncementUnread] = useKept('announcementUnread');
  const [toasts] = useKept('toasts');
  const epoch = useSessionEpoch();

  // Channel handlers read these at the moment an event arrives.
  const live = useRef({ locale, view, popoverOpen });
  live.current = { locale, view, popoverOpen };

  // Opening the popover reads the announcements.
  useEffect(() => {
    if (popoverOpen) setAnnouncementUnread(0);
  }, [popoverOpen, setAnnouncementUnread]);

  // Announcements: loaded at sign-in, on every session change and each time the popover opens or
  // closes; the channel is rebuilt with each load.
  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const { data, error } = await backendClient
          .from('system_notifications')
          .select('*')
          .order('created_at', { ascending: false })
          .limit(20);
        if (active && !error && data) setAnnouncements(data as SystemNotification[]);
      } catch (error) {
        console.error('Error fetching system notifications:', error);
      }
    })();
    return () => {
      active = false;
    };
  }, [userId, epoch, popoverOpen, setAnnouncements]);

  useRealtimeInserts(
    'realtime-system-notifications',
    { table: 'system_notifications' },
    (inserted) => {
      const row = inserted as unknown as SystemNotification;
      setAnnouncements((list) => [row, ...list.filter((item) => item.id !== row.id)]);
      if (!live.current.popoverOpen) setAnnouncementUnread((n) => n + 1);
      const { title, body } = announcementText(live.current.locale, row);
      notifyIfPermitted(title, body, 'HTML5 notification error:');
      pushToast(title, body, ANNOUNCEMENT_TOAST_MS);
    },
    `${userId}:${epoch}:${popoverOpen}`,
  );

  // New messages of the public chat raise the community badge.
  useRealtimeInserts(
    'global-messages-unread',
    { table: 'messages', filter: `group_id=eq.${PUBLIC_CHAT_GROUP}` },
    (inserted) => {
      const row = inserted as { sender_id?: string; content?: string };
      if (!countsAsUnread(row, userId, live.current.view)) return;
      setCommunityUnread((n) => n + 1);
      void (async () => {
        let senderName: string | null = null;
        try {
          const { data } = await backendClient
            .from('users')
            .select('display_name')
            .eq('id', row.sender_id ?? '')
            .maybeSingle();
          senderName = (data as { display_name?: string | null } | null)?.display_name ?? null;
        } catch {
          // the name is not essential: the notice falls back to "Another student"
        }
        const { title, body } = messageNotice(live.current.locale, senderName, row.content ?? '');
        notifyIfPermitted(title, body, 'HTML5 notification error:');
        pushToast(title, body, MESSAGE_TOAST_MS);
      })();
    },
    `${userId}:${epoch}`,
  );

  const deleteAnnouncement = useCallback(
    async (id: string) => {
      try {
        const { data, error } = await backendClient
          .from('system_notifications')
          .delete()
          .eq('id', id)
          .select('id');
        // A delete the access rules filtered away answers no error and no row: it did not happen.
        if (error || !data || data.length === 0) {
          console.error('Error deleting notification:', error ?? new Error('No announcement was deleted'));
          return false;
        }
        setAnnouncements((list) => list.filter((item) => item.id !== id));
        return true;
      } catch (error) {
        console.error('Error deleting notification:', error);
        return false;
      }
    },
    [setAnnouncements],
  );

  return { announcements, announcementUnread, toasts, dismissToast, deleteAnnouncement };
}

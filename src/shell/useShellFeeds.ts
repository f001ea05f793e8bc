// The shell's live feeds while a user is signed in: the announcements list with its realtime channel,
// the public-chat unread badge, and the toasts both raise.
import { useCallback, useEffect, useRef, useState } from 'react';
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
  messageNotice,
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

// The list and its unread count outlive the shell (a sign-out) for as long as the page lives.
const kept = { announcements: [] as SystemNotification[], announcementUnread: 0 };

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
  const [announcements, setAnnouncements] = useState<SystemNotification[]>(kept.announcements);
  const [announcementUnread, setAnnouncementUnread] = useState(kept.announcementUnread);
  useEffect(() => {
    kept.announcements = announcements;
    kept.announcementUnread = announcementUnread;
  }, [announcements, announcementUnread]);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const epoch = useSessionEpoch();

  // Channel handlers read these at the moment an event arrives.
  const live = useRef({ locale, view, popoverOpen });
  live.current = { locale, view, popoverOpen };

  const lastToastId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const dismissToast = useCallback((id: number) => setToasts((list) => list.filter((t) => t.id !== id)), []);
  const pushToast = useCallback(
    (title: string, body: string, lifetime: number) => {
      const id = Math.max(Date.now(), lastToastId.current + 1);
      lastToastId.current = id;
      setToasts((list) => [...list, { id, title, body }]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        dismissToast(id);
      }, lifetime);
      timers.current.add(timer);
    },
    [dismissToast],
  );
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Opening the popover reads the announcements.
  useEffect(() => {
    if (popoverOpen) setAnnouncementUnread(0);
  }, [popoverOpen]);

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
  }, [userId, epoch, popoverOpen]);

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

  const deleteAnnouncement = useCallback(async (id: string) => {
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
  }, []);

  return { announcements, announcementUnread, toasts, dismissToast, deleteAnnouncement };
}

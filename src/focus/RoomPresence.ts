// Who is in each live study room right now: one presence channel `room:<roomId>` per listed room,
// keyed by user id, so a user counts once per room however many devices are there. The user is
// announced only in the active room; in the others the screen just listens.
import { useEffect, useState } from 'react';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';

export interface RoomPresenceEntry {
  /** ISO time of the announcement. */
  online_at: string;
  username: string;
}

/** Room id to the number of people its channel held at its last sync; a room not yet synced has no entry. */
export type RoomCounts = Readonly<Record<string, number>>;

export const anonymousName = 'Anonymous Student';

export function roomTopic(roomId: string): string {
  return `room:${roomId}`;
}

// The backend client hands back an open channel of the same name, so a channel reopened right after its
// removal would land on the one that is closing and hear nothing. Each removal is kept here until it ends.
const leaving = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

function leavingOf(client: SupabaseClient): Map<string, Promise<unknown>> {
  let map = leaving.get(client);
  if (!map) leaving.set(client, (map = new Map()));
  return map;
}

/**
 * The counts per room id, drawn again whenever one changes. Channels are opened while the caller is
 * shown and opened anew when the room ids, the active room, the user or the name change.
 */
export function useRoomPresence(
  rooms: readonly { id: string }[],
  activeRoomId: string | null,
  userId: string | null,
  username: string,
  client: SupabaseClient = backendClient,
): RoomCounts {
  const [counts, setCounts] = useState<RoomCounts>({});
  // Only the ids matter: a caller that builds an equal list on each render does not reconnect.
  const roomKey = JSON.stringify([...new Set(rooms.map((room) => room.id))]);

  useEffect(() => {
    const roomIds = JSON.parse(roomKey) as string[];
    if (!userId || roomIds.length === 0) return;
    const pending = leavingOf(client);
    const entry = (): RoomPresenceEntry => ({
      online_at: new Date().toISOString(),
      username: username || anonymousName,
    });
    let live = true;
    const opened = roomIds.map((roomId) => {
      const topic = roomTopic(roomId);
      return (pending.get(topic) ?? Promise.resolve()).then(() => {
        if (!live) return null;
        const channel = client.channel(topic, { config: { presence: { key: userId } } });
        channel
          .on('presence', { event: 'sync' }, () => {
            const count = Object.keys(channel.presenceState()).length;
            setCounts((current) => (current[roomId] === count ? current : { ...current, [roomId]: count }));
          })
          .subscribe((status) => {
            if (status === 'SUBSCRIBED' && live && roomId === activeRoomId) void channel.track(entry());
          });
        return channel;
      });
    });
    return () => {
      live = false;
      opened.forEach((made, index) => {
        const topic = roomTopic(roomIds[index]);
        const gone = made
          .then((channel: RealtimeChannel | null) => (channel ? client.removeChannel(channel) : undefined))
          .catch(() => undefined);
        pending.set(topic, gone);
        void gone.then(() => {
          if (pending.get(topic) === gone) pending.delete(topic);
        });
      });
    };
  }, [roomKey, activeRoomId, userId, username, client]);

  return counts;
}

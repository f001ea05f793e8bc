// Who is in each live study room right now: one presence channel `room:<roomId>` per listed room,
// keyed by user id, so a user counts once per room however many devices are there. The user is
// announced only in the active room; in the others the screen just listens.
import { useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { openChannel } from '../shared/realtimeChannels';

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
    const entry = (): RoomPresenceEntry => ({
      online_at: new Date().toISOString(),
      username: username || anonymousName,
    });
    let live = true;
    const closers = roomIds.map((roomId) =>
      openChannel(client, roomTopic(roomId), () => {
        const channel = client.channel(roomTopic(roomId), { config: { presence: { key: userId } } });
        return channel
          .on('presence', { event: 'sync' }, () => {
            const count = Object.keys(channel.presenceState()).length;
            setCounts((current) => (current[roomId] === count ? current : { ...current, [roomId]: count }));
          })
          .subscribe((status) => {
            if (status === 'SUBSCRIBED' && live && roomId === activeRoomId) void channel.track(entry());
          });
      }),
    );
    return () => {
      live = false;
      closers.forEach((close) => close());
    };
  }, [roomKey, activeRoomId, userId, username, client]);

  return counts;
}

/**
 * The same as `useRoomPresence`, under the name the other screens know it by. It is a hook all the
 * same: call it at the top of a screen, on every render.
 */
export const RoomPresence = useRoomPresence;

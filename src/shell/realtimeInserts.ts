// Subscribes to inserted rows of one table on a named realtime channel while the caller lives.
// The backend client hands back an existing channel of the same name, so a rebuilt subscription
// must wait until the previous one under that name has left; otherwise the new handler would land
// on the channel that is closing and never hear another row.
import { useEffect, useRef } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';

const leaving = new Map<string, Promise<unknown>>();

export interface InsertBinding {
  table: string;
  filter?: string;
}

/**
 * Opens channel `name` for INSERTs on `binding`, rebuilt whenever `rebuildKey` changes and removed
 * on unmount. `onInsert` is read at each event, so it may change freely between renders.
 */
export function useRealtimeInserts(
  name: string,
  binding: InsertBinding,
  onInsert: (row: Record<string, unknown>) => void,
  rebuildKey: unknown,
): void {
  const handler = useRef(onInsert);
  handler.current = onInsert;
  const { table, filter } = binding;

  useEffect(() => {
    let channel: RealtimeChannel | null = null;
    let closed = false;
    const opened = (leaving.get(name) ?? Promise.resolve()).then(() => {
      if (closed) return;
      channel = backendClient
        .channel(name)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table, ...(filter ? { filter } : {}) },
          (payload) => handler.current(payload.new as Record<string, unknown>),
        )
        .subscribe();
    });
    return () => {
      closed = true;
      const gone = opened
        .then(() => (channel ? backendClient.removeChannel(channel) : undefined))
        .catch(() => undefined);
      leaving.set(name, gone);
      void gone.then(() => {
        if (leaving.get(name) === gone) leaving.delete(name);
      });
    };
  }, [name, table, filter, rebuildKey]);
}

// Subscribes to inserted rows of one table on a named realtime channel while the caller lives.
import { useEffect, useRef } from 'react';
import { backendClient } from '../shared/backendClient';
import { openChannel } from '../shared/realtimeChannels';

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

  useEffect(
    () =>
      openChannel(backendClient, name, () =>
        backendClient
          .channel(name)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table, ...(filter ? { filter } : {}) },
            (payload) => handler.current(payload.new as Record<string, unknown>),
          )
          .subscribe(),
      ),
    [name, table, filter, rebuildKey],
  );
}

// Opening and removing named realtime channels. The backend client hands back an existing channel of the
// same name, so a channel reopened right after its removal would land on the one that is closing and never
// hear another event. Each removal is kept here until it ends, and a new channel of that name waits for it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

const leaving = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

function leavingOf(client: SupabaseClient): Map<string, Promise<unknown>> {
  let map = leaving.get(client);
  if (!map) leaving.set(client, (map = new Map()));
  return map;
}

/**
 * Makes channel `name` with `build` (which sets its handlers and subscribes it) once any earlier channel of
 * that name has left; gives the function that removes it (before it was made, it is then never made).
 */
export function openChannel(client: SupabaseClient, name: string, build: () => RealtimeChannel): () => void {
  const pending = leavingOf(client);
  let closed = false;
  const opened = (pending.get(name) ?? Promise.resolve()).then(() => (closed ? null : build()));
  return () => {
    closed = true;
    const gone = opened
      .then((channel) => (channel ? client.removeChannel(channel) : undefined))
      .catch(() => undefined);
    pending.set(name, gone);
    void gone.then(() => {
      if (pending.get(name) === gone) pending.delete(name);
    });
  };
}

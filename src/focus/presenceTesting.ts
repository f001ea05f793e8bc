// A stand-in for the backend client's realtime presence in the focus screens' component tests.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface FakeChannel {
  topic: string;
  key: string;
  closed: boolean;
  tracked: unknown[];
  state: Record<string, unknown[]>;
  sync(): void;
}

/** A realtime client that, like the real one, hands back a channel of the same name until its removal ends. */
/** `base` gives the other parts of the client (tables, auth) when a screen needs them. */
export function fakeRealtime(base: object = {}) {
  const made: FakeChannel[] = [];
  const open = new Map<string, FakeChannel & { api: object }>();
  const client = {
    ...base,
    channel(topic: string, options: { config: { presence: { key: string } } }) {
      const existing = open.get(topic);
      if (existing) return existing.api;
      let onSync = () => {};
      const channel: FakeChannel & { api: object } = {
        topic,
        key: options.config.presence.key,
        closed: false,
        tracked: [],
        state: {},
        sync: () => onSync(),
        api: {},
      };
      channel.api = {
        on(_type: string, _filter: unknown, callback: () => void) {
          onSync = callback;
          return channel.api;
        },
        subscribe(callback: (status: string) => void) {
          queueMicrotask(() => callback('SUBSCRIBED'));
          return channel.api;
        },
        presenceState: () => channel.state,
        track: async (entry: unknown) => {
          channel.tracked.push(entry);
          return 'ok';
        },
        fake: channel,
      };
      open.set(topic, channel);
      made.push(channel);
      return channel.api;
    },
    async removeChannel(api: { fake: FakeChannel }) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      api.fake.closed = true;
      open.delete(api.fake.topic);
      return 'ok';
    },
  };
  const live = () => made.filter((c) => !c.closed);
  return { client: client as unknown as SupabaseClient, made, live };
}

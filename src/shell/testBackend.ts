// A stand-in for the backend client in the shell's component tests: table calls are recorded and
// answered by the test, realtime channels can be fed rows by hand.
import { vi } from 'vitest';

export interface TableCall {
  table: string;
  /** The builder steps in order, e.g. [['update', {...}], ['eq', 'id', 'u1'], ['select', 'id']]. */
  steps: [string, ...unknown[]][];
}

export interface Answer {
  data?: unknown;
  error?: { message: string } | null;
}

type Listener = { filter: Record<string, string>; callback: (payload: { new: unknown }) => unknown };

export function makeTestBackend(answer: (call: TableCall) => Answer = () => ({ data: [] })) {
  const calls: TableCall[] = [];
  interface FakeChannel {
    name: string;
    on: (type: string, filter: Record<string, string>, callback: Listener['callback']) => FakeChannel;
    subscribe: () => FakeChannel;
  }
  const channels = new Map<string, { channel: FakeChannel; listeners: Listener[] }>();
  let session: { access_token: string } | null = { access_token: 'token-1' };

  function builder(table: string) {
    const call: TableCall = { table, steps: [] };
    calls.push(call);
    const chain: Record<string, unknown> = {};
    for (const step of [
      'select',
      'insert',
      'update',
      'delete',
      'eq',
      'order',
      'limit',
      'maybeSingle',
      'single',
    ])
      chain[step] = (...args: unknown[]) => {
        call.steps.push([step, ...args]);
        return chain;
      };
    chain.then = (resolve: (value: Answer) => unknown, reject: (reason: unknown) => unknown) => {
      try {
        const reply = answer(call);
        return Promise.resolve({ data: reply.data ?? null, error: reply.error ?? null }).then(
          resolve,
          reject,
        );
      } catch (error) {
        return Promise.reject(error).then(resolve, reject);
      }
    };
    return chain;
  }

  const client = {
    from: vi.fn((table: string) => builder(table)),
    // Like the real client: a name already in use gives back that channel, until its removal ends.
    channel: vi.fn((name: string) => {
      const existing = channels.get(name);
      if (existing) return existing.channel;
      const listeners: Listener[] = [];
      const channel = {
        name,
        on: (_type: string, filter: Record<string, string>, callback: Listener['callback']) => {
          listeners.push({ filter, callback });
          return channel;
        },
        subscribe: () => channel,
      };
      channels.set(name, { channel, listeners });
      return channel;
    }),
    removeChannel: vi.fn(async (channel: { name: string }) => {
      await Promise.resolve();
      if (channels.get(channel.name)?.channel === channel) channels.delete(channel.name);
      return 'ok';
    }),
    auth: {
      getSession: vi.fn(async () => ({ data: { session }, error: null })),
      onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe: () => {} } } })),
    },
  };

  return {
    client,
    calls,
    setSession(next: { access_token: string } | null) {
      session = next;
    },
    /** Delivers an inserted row to every listener of the channel; resolves once handlers settle. */
    async emit(channelName: string, row: unknown) {
      const listeners = channels.get(channelName)?.listeners ?? [];
      await Promise.all(listeners.map((listener) => listener.callback({ new: row })));
    },
    isOpen: (channelName: string) => channels.has(channelName),
  };
}

// A stand-in for the backend client in component tests: records every table call and answers it through a
// responder, and keeps a scripted session. Server and browser suites use the real client and server.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface TableCall {
  table: string;
  /** A table operation, or 'rpc' for a function call (`table` is then the function, `values` its arguments). */
  op: 'select' | 'insert' | 'update' | 'delete' | 'upsert' | 'rpc';
  columns?: string;
  values?: unknown;
  options?: unknown;
  filters: { column: string; op: string; value: unknown }[];
  order?: { column: string; ascending: boolean };
  single?: boolean;
}

export interface Reply {
  data?: unknown;
  error?: unknown;
}

export type Responder = (call: TableCall) => Reply | void | Promise<Reply | void>;

export interface FakeUser {
  id: string;
  email?: string;
  user_metadata?: Record<string, unknown>;
}

type Listener = (event: string, session: { user: FakeUser } | null) => void;

export function fakeBackend(respond: Responder = () => ({ data: [] })) {
  const calls: TableCall[] = [];
  const listeners = new Set<Listener>();
  let session: { user: FakeUser } | null = null;

  /** The awaitable end of a call: recorded, then answered by `respond`. */
  const answer =
    (call: TableCall) =>
    <A, B>(onDone: (reply: { data: unknown; error: unknown }) => A, onFail?: (e: unknown) => B) => {
      calls.push(call);
      return Promise.resolve()
        .then(() => respond(call))
        .then((reply) => ({ data: reply?.data ?? null, error: reply?.error ?? null }))
        .then(onDone, onFail);
    };

  const from = (table: string) => {
    const call: TableCall = { table, op: 'select', filters: [] };
    const builder = {
      select(columns?: string) {
        if (call.op === 'select') call.columns = columns;
        return builder;
      },
      insert(values: unknown) {
        Object.assign(call, { op: 'insert', values });
        return builder;
      },
      update(values: unknown) {
        Object.assign(call, { op: 'update', values });
        return builder;
      },
      upsert(values: unknown, options?: unknown) {
        Object.assign(call, { op: 'upsert', values, options });
        return builder;
      },
      delete() {
        call.op = 'delete';
        return builder;
      },
      eq(column: string, value: unknown) {
        call.filters.push({ column, op: 'eq', value });
        return builder;
      },
      gte(column: string, value: unknown) {
        call.filters.push({ column, op: 'gte', value });
        return builder;
      },
      in(column: string, value: unknown[]) {
        call.filters.push({ column, op: 'in', value });
        return builder;
      },
      range(fromRow: number, toRow: number) {
        call.filters.push({ column: '', op: 'range', value: [fromRow, toRow] });
        return builder;
      },
      limit(count: number) {
        call.filters.push({ column: '', op: 'limit', value: count });
        return builder;
      },
      order(column: string, options?: { ascending?: boolean }) {
        call.order = { column, ascending: options?.ascending ?? true };
        return builder;
      },
      maybeSingle() {
        call.single = true;
        return builder;
      },
      single() {
        call.single = true;
        return builder;
      },
      then: answer(call),
    };
    return builder;
  };

  const rpc = (name: string, args?: unknown) => {
    const call: TableCall = { table: name, op: 'rpc', values: args ?? {}, filters: [] };
    return { then: answer(call) };
  };

  const auth = {
    getSession: async () => ({ data: { session }, error: null }) as unknown,
    onAuthStateChange(listener: Listener) {
      listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    },
    signInWithPassword: async (_credentials: { email: string; password: string }) =>
      ({ data: {}, error: null }) as { data: unknown; error: { message: string } | null },
    signOut: async () => {
      session = null;
      for (const listener of listeners) listener('SIGNED_OUT', null);
      return { error: null };
    },
  };

  return {
    client: { from, rpc, auth } as unknown as SupabaseClient,
    auth,
    calls,
    /** Sets the kept session that getSession answers. */
    keepSession(user: FakeUser | null) {
      session = user ? { user } : null;
    },
    /** Announces a session change, as the client does after a sign-in or a refresh. */
    emit(event: string, user: FakeUser | null) {
      session = user ? { user } : null;
      for (const listener of listeners) listener(event, session);
    },
    writes: () => calls.filter((c) => c.op !== 'select'),
  };
}

/** Resolves when `resolve()` is called: lets a test hold a reply back. */
export function gate<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

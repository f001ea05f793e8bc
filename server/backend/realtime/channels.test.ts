/*
 * Starts one realtime server for the whole suite and drives it over live connections, partly
 * through supabase-js clients and partly through bare WebSockets that write protocol frames by
 * hand. The client tests check what members of a channel end up seeing: broadcasts, HTTP posts,
 * presence state and an expiring token. The raw tests check exact replies, join references and
 * close codes. Channels that must not hear each other get random names, because the server is
 * shared between the tests. Results arrive asynchronously, so an assertion either polls with
 * `eventually` or follows a message that proves the earlier one was handled.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { eventually, sleep, startFixture, subscribed, type Fixture } from './testKit';

// Sockets that send nothing for 1.5 s are closed: the clients here beat every 300 ms.
const beat = { heartbeatIntervalMs: 300 };
/**
 * Assigned once before the first test and shared by them all, so it may be read inside hooks,
 * tests and helpers, but not while the `describe` blocks are being collected.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ REALTIME_HEARTBEAT_TIMEOUT_MS: '1500' });
});
afterAll(async () => {
  // `f` is still undefined if the start failed, and the optional call keeps that first error from
  // being buried under a second one.
  await f?.close();
});

interface Raw {
  ws: WebSocket;
  /**
   * Grows for the life of the socket and is never cleared, so `next` can also return a message
   * that arrived before it was called.
   */
  frames: unknown[];
  closed: Promise<{ code: number; reason: string }>;
  send(frame: unknown): void;
  /** The first received message (decoded, in array form) for which `match` holds. */
  next(match: (m: unknown[]) => boolean, timeoutMs?: number): Promise<unknown[]>;
}

/** A bare socket speaking the protocol by hand, for what supabase-js never sends. */
async function raw(opts: { vsn?: string; apikey?: string } = {}): Promise<Raw> {
  const url = new URL('/realtime/v1/websocket', f.t.url.replace('http', 'ws'));
  url.searchParams.set('apikey', opts.apikey ?? f.t.anonKey);
  url.searchParams.set('vsn', opts.vsn ?? '2.0.0');
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  // Built before the socket opens so that an early close is not missed. It resolves for any close
  // and never rejects, so callers check the code or reason themselves.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // Listening starts before the wait for `open`, since a frame received with no listener attached
  // would be lost.
  ws.on('message', (data, isBinary) => {
    if (isBinary) frames.push(data);
    else {
      const m = JSON.parse(data.toString());
      // Objects from protocol 1.0.0 are put into the five-element order of 2.0.0: join_ref, ref,
      // topic, event, payload. Matchers can then read `m[1]` or `m[3]` whatever the version.
      frames.push(Array.isArray(m) ? m : [m.join_ref, m.ref, m.topic, m.event, m.payload]);
    }
  });
  // A refused upgrade emits `error`, which makes `raw` itself reject. After a successful open the
  // `error` listener stays attached, and its late `reject` has no effect on the settled promise.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    // Strings and Buffers go out untouched, which lets tests send broken JSON or binary frames.
    // Anything else is serialised first.
    send: (frame) =>
      ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
    next: (match, timeoutMs = 3000) =>
      eventually(() => {
        // Binary frames are kept in `frames` as received, and the array test skips them here.
        const found = frames.find((m) => Array.isArray(m) && match(m)) as unknown[] | undefined;
        // Throwing makes `eventually` try again until the time runs out.
        if (!found) throw new Error('no such message yet');
        return found;
      }, timeoutMs),
  };
}

/**
 * Matches on the ref alone, so a test must give each message on one socket its own ref or it may
 * get an older reply back.
 */
const replyTo = (ref: string) => (m: unknown[]) => m[1] === ref && m[3] === 'phx_reply';

/**
 * Counts presence keys, not entries: one user present through two connections still counts as 1.
 */
function presenceCount(ch: RealtimeChannel): number {
  return Object.keys(ch.presenceState()).length;
}

// The pairs cover conversion in both directions as well as delivery without a version change.
describe.each([
  ['1.0.0', '2.0.0'],
  ['2.0.0', '1.0.0'],
  ['2.0.0', '2.0.0'],
] as const)('broadcast from protocol %s to %s', (fromVsn, toVsn) => {
  it('reaches the other members, the sender only with self, and acknowledges with ack', async () => {
    const name = `chat-${randomUUID()}`;
    const heard: Record<string, unknown[]> = { sender: [], quiet: [], receiver: [], elsewhere: [] };
    const senderId = randomUUID();
    // `who` must be a key of `heard`, because the listener pushes into that list. Only the sender
    // gets a fixed user id. The promise resolves after the subscription is up, so nothing is sent
    // before all four have joined.
    const join = async (who: string, vsn: '1.0.0' | '2.0.0', channel: string, config = {}) => {
      const c = await f.userClient({ vsn, ...beat }, who === 'sender' ? senderId : undefined);
      const ch = c
        .channel(channel, { config: { broadcast: config } })
        .on('broadcast', { event: 'read_receipt' }, (m) => heard[who].push(m.payload));
      await subscribed(ch);
      return ch;
    };
    const sender = await join('sender', fromVsn, name, { self: true, ack: true });
    const quiet = await join('quiet', fromVsn, name);
    await join('receiver', toVsn, name);
    await join('elsewhere', toVsn, `${name}-other`);

    const receipt = { user_id: senderId, last_read_message_id: 42 };
    expect(await sender.send({ type: 'broadcast', event: 'read_receipt', payload: receipt })).toBe('ok');
    // This channel did not ask for acknowledgement, so supabase-js resolves `ok` without waiting
    // for the server. Delivery is proved by the polling below.
    expect(await quiet.send({ type: 'broadcast', event: 'read_receipt', payload: { from: 'quiet' } })).toBe(
      'ok',
    );
    // The order is fixed: the first send was acknowledged before `quiet` sent its own message.
    await eventually(() => expect(heard.receiver).toEqual([receipt, { from: 'quiet' }]));
    await eventually(() => expect(heard.sender).toEqual([receipt, { from: 'quiet' }]));
    // Without `self`, `quiet` hears the sender's message but not its own. Both checks run after
    // the second message has reached the other members.
    expect(heard.quiet).toEqual([receipt]);
    expect(heard.elsewhere).toEqual([]);
  });
});

describe('broadcast payloads and the HTTP endpoint', () => {
  it('carries a binary payload to 2.0.0 members and leaves 1.0.0 members out', async () => {
    const name = `bin-${randomUUID()}`;
    const got: unknown[] = [];
    const old: unknown[] = [];
    const a = (await f.userClient(beat)).channel(name);
    const b = (await f.userClient(beat))
      .channel(name)
      .on('broadcast', { event: 'blob' }, (m) => got.push(m.payload));
    // The wildcard would also catch the binary event, so a `blob` delivered to this client would
    // show up in `old`.
    const c = (await f.userClient({ vsn: '1.0.0', ...beat }))
      .channel(name)
      .on('broadcast', { event: '*' }, (m) => old.push(m));
    await Promise.all([subscribed(a), subscribed(b), subscribed(c)]);
    await a.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 250]).buffer });
    // Sent after the blob on the same socket as a marker: once `old` holds exactly this message,
    // the binary one was passed over and is not merely late.
    await a.send({ type: 'broadcast', event: 'text', payload: { after: true } });
    await eventually(() => expect(got).toHaveLength(1));
    expect([...new Uint8Array(got[0] as ArrayBuffer)]).toEqual([1, 2, 250]);
    await eventually(() => expect(old).toHaveLength(1));
    expect(old[0]).toMatchObject({ event: 'text', payload: { after: true } });
  });

  it('carries broadcasts on a channel whose name is not ASCII', async () => {
    // The client writes a binary push's topic one byte per character; the server still finds it.
    const name = `غرفة-${randomUUID()}`;
    const got: unknown[] = [];
    const a = (await f.userClient(beat)).channel(name, { config: { broadcast: { ack: true } } });
    const b = (await f.userClient(beat))
      .channel(name)
      .on('broadcast', { event: 'hello' }, (m) => got.push(m.payload));
    await Promise.all([subscribed(a), subscribed(b)]);
    // With `ack` set, `ok` depends on the server's reply, so it shows that the topic was matched
    // and not just that the client sent something.
    expect(await a.send({ type: 'broadcast', event: 'hello', payload: { text: 'مرحبا' } })).toBe('ok');
    await eventually(() => expect(got).toEqual([{ text: 'مرحبا' }]));
  });

  it('delivers what an unjoined channel sends over HTTP, and what httpSend posts', async () => {
    const name = `http-${randomUUID()}`;
    const got: unknown[] = [];
    const listener = (await f.userClient(beat))
      .channel(name)
      .on('broadcast', { event: '*' }, (m) => got.push([m.event, m.payload]));
    await subscribed(listener);

    // Never subscribed, so supabase-js posts over HTTP instead of using a socket. Each call is
    // awaited, which keeps `ping` ahead of `pong` in the list.
    const sender = (await f.userClient()).channel(name);
    expect(await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect(await sender.httpSend('pong', { n: 2 })).toEqual({ success: true });
    await eventually(() =>
      expect(got).toEqual([
        ['ping', { n: 1 }],
        ['pong', { n: 2 }],
      ]),
    );
  });

  // The second column is either literal headers or a marker: `public` sends the anon key alone,
  // and `key` adds a user's bearer token. The body cases use `key` so that they get past
  // authentication and fail on their content.
  it.each([
    ['no key', {}, { messages: [{ topic: 'x', event: 'e', payload: {} }] }, 401],
    ['a forged key', { apikey: 'a.b.c' }, { messages: [{ topic: 'x', event: 'e', payload: {} }] }, 401],
    ['the public key alone', 'public', { messages: [{ topic: 'x', event: 'e', payload: {} }] }, 403],
    ['no messages', 'key', { messages: [] }, 400],
    ['a message without an event', 'key', { messages: [{ topic: 'x', payload: {} }] }, 400],
    ['a private channel', 'key', { messages: [{ topic: 'x', event: 'e', payload: {}, private: true }] }, 403],
    ['a body that is not JSON', 'key', '{"messages": [', 400],
  ])('answers an HTTP broadcast with %s with %i', async (_name, headers, body, status) => {
    const user = { apikey: f.t.anonKey, authorization: `Bearer ${await f.token()}` };
    const res = await fetch(`${f.t.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(headers === 'key'
          ? user
          : headers === 'public'
            ? { apikey: f.t.anonKey }
            : (headers as Record<string, string>)),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('message');
  });
});

describe('presence', () => {
  const users: SupabaseClient[] = [];
  // Presence is keyed by the user's own id: each name here is one user.
  const ids = new Map<string, string>();
  // Creates an id on first use and returns the same one afterwards, so two `member` calls for
  // `bob` act as one user on two connections.
  const idOf = (name: string) => ids.get(name) ?? (ids.set(name, randomUUID()), ids.get(name)!);
  // Joins a room and tracks before returning, so the caller can expect the entry to spread. The
  // name is passed as the presence key, yet the assertions look entries up by `idOf(name)`, the
  // user's id.
  const member = async (room: string, key: string, vsn?: '1.0.0' | '2.0.0') => {
    const c = await f.userClient({ vsn, ...beat }, idOf(key));
    users.push(c);
    const ch = c
      .channel(room, { config: { presence: { key } } })
      .on('presence', { event: 'sync' }, () => undefined);
    await subscribed(ch);
    expect(await ch.track({ online_at: new Date().toISOString(), username: key })).toBe('ok');
    return { c, ch };
  };

  it('shows who is present per room, keyed once per key, and nothing across rooms', async () => {
    const roomA = `room:${randomUUID()}`;
    const roomB = `room:${randomUUID()}`;
    const alice = await member(roomA, 'alice');
    const bob = await member(roomA, 'bob', '1.0.0');
    const bobAgain = await member(roomA, 'bob');
    const carol = await member(roomB, 'carol');

    // Three channels are in room A, but two belong to `bob`, so the count is 2.
    await eventually(() => expect(presenceCount(alice.ch)).toBe(2));
    await eventually(() => expect(presenceCount(bob.ch)).toBe(2));
    expect(alice.ch.presenceState()[idOf('bob')]).toHaveLength(1);
    expect(alice.ch.presenceState()[idOf('alice')][0]).toMatchObject({ username: 'alice' });
    // Something that must not happen cannot be polled for, so the pause gives a stray entry from
    // room A time to arrive.
    await sleep(100);
    expect(Object.keys(carol.ch.presenceState())).toEqual([idOf('carol')]);

    // Tracking again replaces the entry; untracking ends it, whichever of a key's entries goes.
    await alice.ch.track({ username: 'alice', status: 'busy' });
    await eventually(() =>
      expect(bob.ch.presenceState()[idOf('alice')]).toEqual([expect.objectContaining({ status: 'busy' })]),
    );
    await bob.ch.untrack();
    // The expected state equals the one before the untrack, so polling would pass at once. The
    // pause lets a wrong removal show: `bob` must remain while his second connection is tracked.
    await sleep(100);
    expect(alice.ch.presenceState()[idOf('bob')]).toHaveLength(1);
    await bobAgain.ch.untrack();
    await eventually(() => expect(Object.keys(alice.ch.presenceState())).toEqual([idOf('alice')]));
    // Untracking does not leave the channel, so the first `bob` connection still follows the
    // room's state.
    expect(Object.keys(bob.ch.presenceState())).toEqual([idOf('alice')]);
  });

  it('ends a key when its socket closes, and when it stops beating', async () => {
    const room = `room:${randomUUID()}`;
    const alice = await member(room, 'alice');
    const bob = await member(room, 'bob');
    await eventually(() => expect(presenceCount(alice.ch)).toBe(2));
    // Disconnects without untracking, so the server has to drop the entry because of the close
    // itself.
    await bob.c.realtime.disconnect();
    await eventually(() => expect(Object.keys(alice.ch.presenceState())).toEqual([idOf('alice')]));

    // A socket that joined and tracked, then fell silent (no heartbeats): closed after the time-out.
    const ghost = await raw();
    ghost.send([
      '1',
      '1',
      `realtime:${room}`,
      'phx_join',
      { config: { presence: { key: 'ghost', enabled: true } }, access_token: await f.token() },
    ]);
    // Tracking is sent only after the join is answered, since the topic must be joined first.
    await ghost.next(replyTo('1'));
    ghost.send(['1', '2', `realtime:${room}`, 'presence', { type: 'presence', event: 'track', payload: {} }]);
    await eventually(() => expect(presenceCount(alice.ch)).toBe(2));
    const started = Date.now();
    expect((await ghost.closed).reason).toBe('heartbeat timeout');
    // The clock starts after the ghost was seen, a little later than its last frame. The measured
    // time can therefore fall short of the 1500 ms limit, and the bound of 1000 leaves room for
    // that.
    expect(Date.now() - started).toBeGreaterThan(1000);
    await eventually(() => expect(Object.keys(alice.ch.presenceState())).toEqual([idOf('alice')]));
  });
});

describe('the socket protocol', () => {
  it('answers heartbeats and tags pushes with the join_ref of the current join', async () => {
    const s = await raw();
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await s.next(replyTo('1'))).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    const topic = `realtime:${randomUUID()}`;
    const config = { presence: { key: 'k', enabled: true }, broadcast: { self: true } };
    const access_token = await f.token();
    s.send(['5', '5', topic, 'phx_join', { config, access_token }]);
    expect(await s.next(replyTo('5'))).toEqual([
      '5',
      '5',
      topic,
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [] } },
    ]);
    // Empty because nobody has tracked on this fresh topic. The ref is null since the server
    // pushes this unasked.
    expect(await s.next((m) => m[3] === 'presence_state')).toEqual(['5', null, topic, 'presence_state', {}]);
    // Joining the topic again replaces the join: the old one is closed, pushes carry the new ref.
    s.send(['9', '9', topic, 'phx_join', { config, access_token }]);
    await s.next(replyTo('9'));
    // Checked without polling, so the close of join 5 has to be in by the time the reply to join 9
    // is seen.
    expect(s.frames).toContainEqual(['5', '5', topic, 'phx_close', {}]);
    s.send(['9', '10', topic, 'presence', { type: 'presence', event: 'track', payload: { a: 1 } }]);
    const diff = await s.next((m) => m[3] === 'presence_diff');
    expect(diff[0]).toBe('9');
    s.send(['9', '11', topic, 'phx_leave', {}]);
    expect((await s.next(replyTo('11')))[4]).toMatchObject({ status: 'ok' });
    // The same topic was valid a moment ago; after the leave it is treated like one never joined.
    s.send(['9', '12', topic, 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    expect((await s.next(replyTo('12')))[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    s.ws.close();
  });

  // Each frame uses ref `1`, because the shared body waits for the reply to that ref.
  it.each([
    [
      'a join without the realtime: prefix',
      [null, '1', 'room1', 'phx_join', {}],
      /must start with realtime:/,
    ],
    [
      'a join whose config is not an object',
      [null, '1', 'realtime:r', 'phx_join', { config: 'x' }],
      /config/,
    ],
    [
      'a private channel',
      [null, '1', 'realtime:r', 'phx_join', { config: { private: true } }],
      /Unauthorized/,
    ],
    [
      'a forged access token',
      [null, '1', 'realtime:r', 'phx_join', { access_token: 'x.y.z' }],
      /Invalid token/,
    ],
    [
      'postgres_changes that is not a list',
      [null, '1', 'realtime:r', 'phx_join', { config: { postgres_changes: 1 } }],
      /list/,
    ],
    ['an unknown event on phoenix', [null, '1', 'phoenix', 'nap', {}], /unknown event/],
    [
      'a message for a topic never joined',
      [null, '1', 'realtime:nowhere', 'broadcast', {}],
      /unmatched topic/,
    ],
  ])('answers %s with an error reply', async (_name, frame, reason) => {
    const s = await raw();
    s.send(frame);
    const reply = await s.next(replyTo('1'));
    expect(reply[4]).toMatchObject({ status: 'error' });
    // The status is the same for every row, so the reason is what tells the cases apart.
    expect((reply[4] as { response: { reason: string } }).response.reason).toMatch(reason);
    s.ws.close();
  });

  it('answers wrong events on a joined channel with errors', async () => {
    const s = await raw();
    s.send(['1', '1', 'realtime:wrong', 'phx_join', {}]);
    await s.next(replyTo('1'));
    const cases: [string, Record<string, unknown>][] = [
      ['broadcast', { type: 'broadcast' }],
      ['broadcast', { type: 'broadcast', event: 'x'.repeat(300) }],
      ['presence', { type: 'presence', event: 'dance' }],
      ['presence', { type: 'presence', event: 'track', payload: [1] }],
      ['access_token', { access_token: 7 }],
      ['shout', {}],
    ];
    for (const [i, [event, payload]] of cases.entries()) {
      // Refs run from `r0` to `r5`, so each wait finds the reply to its own message among the
      // collected frames.
      s.send(['1', `r${i}`, 'realtime:wrong', event, payload]);
      expect((await s.next(replyTo(`r${i}`)))[4]).toMatchObject({ status: 'error' });
    }
    s.ws.close();
  });

  // By the WebSocket standard, 1007 means invalid payload data and 1009 a message too big. The
  // last row sends 1200 × 1024 = 1,228,800 characters.
  it.each([
    ['text that is not JSON', '{"topic":', 1007],
    ['an array of the wrong length', '[1,2,3]', 1007],
    ['a topic that is not a string', JSON.stringify([null, '1', 5, 'phx_join', {}]), 1007],
    ['a payload that is not an object', JSON.stringify([null, '1', 'realtime:a', 'phx_join', 'x']), 1007],
    ['an unknown binary kind', Buffer.from([9, 0, 0, 0, 0, 0, 1]), 1007],
    ['a truncated binary broadcast', Buffer.from([3, 5, 5, 5, 5, 0, 1, 65]), 1007],
    ['a frame over the size limit', 'x'.repeat(1200 * 1024), 1009],
  ])('closes a socket that sends %s, and keeps serving others', async (_name, frame, code) => {
    const s = await raw();
    s.send(frame);
    expect((await s.closed).code).toBe(code);
    // A second connection that still gets its heartbeat answered shows that the bad frame ended
    // one socket and not the server.
    const other = await raw({ vsn: '1.0.0' });
    other.send({ join_ref: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: {} });
    await other.next(replyTo('1'));
    other.ws.close();
  });

  it('closes a socket that sends faster than it is served', async () => {
    const s = await raw();
    // One write, so the frames all arrive before any is handled.
    const frame = (i: number) => {
      const text = Buffer.from(JSON.stringify([null, `${i}`, 'realtime:flood', 'phx_join', {}]));
      return Buffer.concat([
        Buffer.from([0x81, 0xfe, text.length >> 8, text.length & 0xff, 0, 0, 0, 0]),
        text,
      ]);
    };
    // Reaches the TCP socket under `ws`, an internal field hence the cast, because `ws.send` would
    // write frame by frame.
    const socket = (s.ws as unknown as { _socket: import('node:net').Socket })._socket;
    socket.write(Buffer.concat(Array.from({ length: 6000 }, (_, i) => frame(i))));
    // 1008 is the standard code for a policy violation.
    expect((await s.closed).code).toBe(1008);
  });

  it('closes a 1.0.0 socket that sends a binary frame', async () => {
    const s = await raw({ vsn: '1.0.0' });
    s.send(Buffer.from([3, 0, 0, 1, 1, 0, 1, 97, 98]));
    expect((await s.closed).code).toBe(1007);
  });

  it.each([
    ['an unsupported version', { vsn: '3.0.0' }, 400],
    ['a forged key', { apikey: 'x.y.z' }, 401],
  ])('refuses an upgrade with %s', async (_name, opts, status) => {
    // The rejection comes from the `error` listener in `raw`; the `ws` error message contains the
    // HTTP status, which is matched as text.
    await expect(raw(opts)).rejects.toThrow(String(status));
  });

  it('closes a channel whose token expires without a refresh', async () => {
    const c = f.client({ token: await f.token(randomUUID(), { expiresIn: 2 }), ...beat });
    const statuses: string[] = [];
    const system: unknown[] = [];
    // The listener is attached before subscribing, so a system message cannot arrive unheard.
    const ch = c.channel(`expiring-${randomUUID()}`).on('system', {}, (p: unknown) => system.push(p));
    ch.subscribe((s) => statuses.push(s));
    await eventually(() => expect(statuses).toContain('SUBSCRIBED'));
    // The token must last long enough to reach `SUBSCRIBED` and then run out within this 4000 ms
    // wait.
    await eventually(() => expect(statuses).toContain('CLOSED'), 4000);
    // Read without polling, so the expiry message has to reach the client before the channel
    // reports `CLOSED`.
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', message: 'Token has expired' }));
  });
});

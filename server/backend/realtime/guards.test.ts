// Who may use presence and broadcast, how much they may send, and what happens to channels and table
// access once a session ends.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { eventually, sleep, startFixture, subscribed, type Fixture } from './testKit';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
// The optional call keeps a failed start-up from raising a second error here, when `f` was never
// set.
afterAll(() => f?.close());

/** A bare socket with the public key: what anybody can open. */
async function socket(): Promise<{ frames: unknown[][]; send(m: unknown[]): void; close(): void }> {
  // Replacing just the first `http` also maps `https` to `wss`. With version 2.0.0 the text
  // messages are arrays of join ref, ref, topic, event and payload, which explains the numeric
  // indexes used below.
  const ws = new WebSocket(
    `${f.t.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${f.t.anonKey}&vsn=2.0.0`,
  );
  // The listener is attached before waiting for the socket to open, so an early message is not
  // lost.
  const frames: unknown[][] = [];
  ws.on('message', (d, binary) => {
    if (!binary) frames.push(JSON.parse(d.toString()) as unknown[]);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { frames, send: (m) => ws.send(JSON.stringify(m)), close: () => ws.close() };
}

/**
 * Finds the answer to one request by its ref, so a test must give each request on a socket a ref
 * of its own. Throwing while there is none makes `eventually` try again.
 */
const reply = (frames: unknown[][], ref: string) =>
  eventually(() => {
    const m = frames.find((x) => x[1] === ref && x[3] === 'phx_reply');
    if (!m) throw new Error('no reply yet');
    return m[4] as { status: string; response: { reason?: string } };
  });

describe('presence and broadcast', () => {
  it('are for signed-in users: the public key sees nobody, appears nowhere and says nothing', async () => {
    const room = `room:${randomUUID()}`;
    const heard: unknown[] = [];
    const member = (await f.userClient())
      .channel(room)
      .on('presence', { event: 'sync' }, () => undefined)
      .on('broadcast', { event: '*' }, (m) => heard.push(m.payload));
    // The member joins and tracks first, so there is already a presence in the room for the
    // stranger to miss.
    await subscribed(member);
    expect(await member.track({ username: 'Member' })).toBe('ok');

    const stranger = await socket();
    // supabase-js adds this prefix to channel names itself; a bare socket has to spell it out to
    // reach the same room.
    const topic = `realtime:${room}`;
    stranger.send(['1', '1', topic, 'phx_join', { config: { presence: { key: 'x', enabled: true } } }]);
    // Joining with the public key is allowed. What is refused is each later attempt to track or
    // broadcast.
    expect((await reply(stranger.frames, '1')).status).toBe('ok');
    stranger.send(['1', '2', topic, 'presence', { type: 'presence', event: 'track', payload: { u: 1 } }]);
    stranger.send(['1', '3', topic, 'broadcast', { type: 'broadcast', event: 'read_receipt', payload: {} }]);
    expect(await reply(stranger.frames, '2')).toMatchObject({ status: 'error' });
    expect(await reply(stranger.frames, '3')).toMatchObject({ status: 'error' });
    // A signed-in member's broadcast does not reach the stranger either.
    expect(await member.send({ type: 'broadcast', event: 'read_receipt', payload: { n: 1 } })).toBe('ok');
    // An absence cannot be polled for, so the test gives unwanted messages time to arrive before
    // looking.
    await sleep(200);
    expect(
      stranger.frames.filter((m) =>
        ['presence_state', 'presence_diff', 'broadcast'].includes(m[3] as string),
      ),
    ).toEqual([]);
    // One key means only the member itself is present; an accepted track from the stranger would
    // have added a second.
    expect(Object.keys(member.presenceState())).toHaveLength(1);
    // supabase-js does not echo a channel's own broadcasts unless asked to, so the member's send
    // leaves this empty and only a broadcast from someone else could fill it.
    expect(heard).toEqual([]);
    stranger.close();

    // The HTTP route to the same room is checked as well, so the refusal does not hold for sockets
    // alone. It takes the room's name without the `realtime:` prefix.
    const http = await fetch(`${f.t.url}/realtime/v1/api/broadcast/${encodeURIComponent(room)}/events/x`, {
      method: 'POST',
      headers: { apikey: f.t.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(http.status).toBe(403);
  });

  it('key presence by the id of the caller, whatever key is asked for', async () => {
    const room = `room:${randomUUID()}`;
    const me = randomUUID();
    const victim = randomUUID();
    // The client signs in as `me` but asks to appear under the id of `victim`, which would let one
    // user pose as another if it were honoured.
    const ch = (await f.userClient({}, me))
      .channel(room, { config: { presence: { key: victim } } })
      .on('presence', { event: 'sync' }, () => undefined);
    await subscribed(ch);
    expect(await ch.track({ username: 'me' })).toBe('ok');
    // The state arrives in a sync of its own, possibly after `track` has answered, hence the
    // polling.
    await eventually(() => expect(Object.keys(ch.presenceState())).toEqual([me]));
  });

  it('bound payload sizes and the broadcast rate of one socket', async () => {
    const room = `room:${randomUUID()}`;
    // With `ack` on, `send` waits for the server's answer; otherwise it would report `ok` without
    // knowing whether the broadcast was accepted.
    const ch = (await f.userClient()).channel(room, { config: { broadcast: { ack: true } } });
    await subscribed(ch);
    expect(await ch.track({ username: 'x'.repeat(10_000) })).toBe('error');
    expect(await ch.send({ type: 'broadcast', event: 'e', payload: { blob: 'x'.repeat(100_000) } })).toBe(
      'error',
    );
    // A read receipt every few seconds stays far inside; a flood does not.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => ch.send({ type: 'broadcast', event: 'e', payload: { i } })),
    );
    expect(answers.filter((a) => a === 'ok').length).toBeGreaterThanOrEqual(25);
    expect(answers).toContain('error');
  });
});

describe('an ended session', () => {
  // Makes a new user for each call, so ending one test's sessions cannot disturb another. The
  // address is confirmed on creation, because the password sign-in follows at once. The password
  // is returned so that a test can open a second session.
  async function signedIn(): Promise<{
    client: SupabaseClient;
    id: string;
    email: string;
    password: string;
  }> {
    const email = `s-${randomUUID()}@example.com`;
    const password = 'a-long-password-1';
    const { data, error } = await f.t.admin().auth.admin.createUser({ email, password, email_confirm: true });
    if (error) throw error;
    const client = f.t.client();
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
    return { client, id: data.user.id, email, password };
  }
  // The random id avoids clashes between inserts, and the row names the user who inserts it as its
  // owner.
  const task = (userId: string) => ({ id: `task-${randomUUID()}`, user_id: userId, title: 'Read' });

  it('loses table access and its channels at sign-out', async () => {
    const { client, id } = await signedIn();
    // Read before signing out, as the client drops its session then and the token could no longer
    // be fetched from it.
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Shows that the insert works while the session lives, so the later 401 can be put down to the
    // sign-out.
    expect((await client.from('study_tasks').insert(task(id))).error).toBeNull();
    // A socket that keeps the token (supabase-js itself would switch to the public key at sign-out).
    const kept = await socket();
    kept.send(['1', '1', 'realtime:room:kept', 'phx_join', { config: {}, access_token: token }]);
    expect((await reply(kept.frames, '1')).status).toBe('ok');

    await client.auth.signOut();
    // A plain request that presents the old token, since the signed-out client would no longer
    // send it.
    const res = await fetch(`${f.t.url}/rest/v1/study_tasks`, {
      method: 'POST',
      headers: { apikey: f.t.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(task(id)),
    });
    expect(res.status).toBe(401);
    // The close reaches the open socket on its own, without a request from it, and may come some
    // time after the sign-out, so the test polls for it.
    await eventually(() => expect(kept.frames.map((m) => m[3])).toContain('phx_close'), 6000);
    kept.close();

    // Closing existing channels is not enough: a fresh socket with the same token must be turned
    // away at the join too.
    const rejoin = await socket();
    rejoin.send(['1', '1', 'realtime:room:x', 'phx_join', { config: {}, access_token: token }]);
    expect(await reply(rejoin.frames, '1')).toMatchObject({ status: 'error' });
    rejoin.close();
  });

  it('of another device loses table access after a password change', async () => {
    const user = await signedIn();
    const other = f.t.client();
    // A second sign-in with the same password gives this client a session separate from the first.
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    expect((await user.client.auth.updateUser({ password: 'another-long-password' })).error).toBeNull();
    const { status } = await other.from('study_tasks').insert(task(user.id));
    expect(status).toBe(401);
    // The session that changed the password goes on working; only the other one was ended.
    expect((await user.client.from('study_tasks').insert(task(user.id))).error).toBeNull();
  });
});

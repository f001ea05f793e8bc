// One realtime socket: reads its messages in order, answers heartbeats, joins and leaves
// channels, takes token refreshes, broadcasts and presence, and cleans up after itself when it
// closes. A frame that is not a message at all closes the socket; a message that is well formed
// but wrong is answered with an error.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { Claims } from '../jwt';
import {
  fanOut,
  maxBroadcastBytes,
  payloadBytes,
  privateRefusal,
  signedIn,
  validEventName,
} from './broadcast';
import { broadcastRate, TokenBucket } from './rate';
import { isUuid } from '../auth/users';
import { BindingError, type ChangeFeed } from './changes';
import {
  decodeBinary,
  decodeText,
  encodeMessage,
  FrameError,
  lossyTopic,
  maxNameBytes,
  type BroadcastBody,
  type Message,
  type Vsn,
} from './frames';
import type { PresenceTracker } from './presence';
import type { ChannelJoin, Outlet, Registry } from './registry';
import { notForOthers, speaksForSender, type TopicCheck } from './topics';

export interface SessionServices {
  registry: Registry;
  presence: PresenceTracker;
  changes: ChangeFeed;
  /** Verifies a token's signature and expiry; throws with the reason. */
  verify(token: string): Promise<Claims>;
  /** Whether a signed-in token's session is still live. */
  isLive(claims: Claims): Promise<boolean>;
  /** Whether the claims may join the channel. */
  mayUseTopic: TopicCheck;
}

/** The largest presence entry, as JSON: a name and a time need a few dozen bytes. */
const maxPresenceBytes = 4096;
const sessionEnded = 'Session has ended, please sign in again';

const maxChannelsPerSocket = 100;
/** A socket whose client stops reading is dropped once this much waits to be sent. */
const maxBufferedBytes = 16 * 1024 * 1024;
/** Messages read but not yet handled; a client that sends faster than it is served is dropped. */
const maxQueuedMessages = 5000;
/** Timers cannot wait longer than this; a later expiry is checked again then. */
const maxTimerMs = 2 ** 31 - 1;

let nextJoinId = 1;

interface Join extends ChannelJoin {
  expiryTimer: NodeJS.Timeout | null;
}

export class Session implements Outlet {
  readonly joins = new Map<string, Join>();
  lastSeen = Date.now();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private closed = false;
  private readonly broadcasts = new TokenBucket(broadcastRate.perSecond, broadcastRate.burst);

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly services: SessionServices,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('close', () => this.teardown());
    ws.on('error', () => ws.terminate());
  }

  send(message: Message): void {
    this.sendFrame(encodeMessage(this.vsn, message));
  }

  sendFrame(frame: string | Buffer): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > maxBufferedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(frame);
  }

  /** Closes the socket (a time-out, a protocol fault or the server's shutdown). */
  close(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(code, reason);
    else this.ws.terminate();
    // A peer that never answers the closing handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
    this.teardown();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    this.lastSeen = Date.now();
    let message: Message & { broadcast?: BroadcastBody };
    try {
      if (isBinary) {
        if (this.vsn === '1.0.0') throw new FrameError('binary frames need protocol 2.0.0');
        message = decodeBinary(data);
        const join = [...this.joins.values()].find(
          (j) => j.topic === message.topic || lossyTopic(j.topic) === message.topic,
        );
        if (join) message.topic = join.topic;
      } else {
        message = decodeText(data.toString('utf8'));
      }
    } catch (err) {
      this.close(1007, err instanceof FrameError ? err.message : 'invalid message');
      return;
    }
    if (++this.queued > maxQueuedMessages) {
      this.close(1008, 'too many messages');
      return;
    }
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.handle(message)))
      .catch((err) => {
        console.error('realtime: message handling failed:', (err as Error).message);
        this.reply(message, 'error', { reason: 'Internal error' });
      })
      .finally(() => this.queued--);
  }

  private reply(message: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}): void {
    if (message.ref === null) return;
    this.send({
      joinRef: message.joinRef,
      ref: message.ref,
      topic: message.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(message: Message & { broadcast?: BroadcastBody }): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok');
      else this.reply(message, 'error', { reason: 'unknown event' });
      return;
    }
    if (message.event === 'phx_join') {
      await this.join(message);
      return;
    }
    const join = this.joins.get(message.topic);
    if (!join) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        this.leave(join);
        this.reply(message, 'ok');
        return;
      case 'access_token':
        await this.refreshToken(join, message);
        return;
      case 'broadcast':
        this.broadcast(join, message);
        return;
      case 'presence':
        this.presence(join, message);
        return;
      default:
        this.reply(message, 'error', { reason: 'unknown event' });
    }
  }

  private async join(message: Message): Promise<void> {
    const { topic, payload } = message;
    const refuse = (reason: string) => this.reply(message, 'error', { reason });
    if (!topic.startsWith('realtime:') || topic.length === 'realtime:'.length) {
      return refuse('Topic must start with realtime: and name a channel');
    }
    if (Buffer.byteLength(topic) > maxNameBytes) return refuse('Topic is too long');
    const config = payload.config ?? {};
    if (typeof config !== 'object' || config === null || Array.isArray(config)) {
      return refuse('config must be an object');
    }
    const {
      broadcast,
      presence,
      postgres_changes: changes,
      private: isPrivate,
    } = config as Record<string, unknown>;
    const channel = topic.slice('realtime:'.length);
    if (isPrivate === true) return refuse(privateRefusal(channel));

    const token = typeof payload.access_token === 'string' ? payload.access_token : this.apikey;
    let claims: Claims;
    try {
      claims = await this.services.verify(token);
    } catch (err) {
      return refuse((err as Error).message);
    }
    if (!(await this.services.isLive(claims))) return refuse(sessionEnded);
    if (!(await this.services.mayUseTopic(claims, channel))) return refuse(privateRefusal(channel));
    if (this.closed) return;

    const existing = this.joins.get(topic);
    if (existing) this.shutdown(existing, null);
    if (this.joins.size >= maxChannelsPerSocket) return refuse('Too many channels on one connection');

    let bindings;
    try {
      bindings = await this.services.changes.bindings(changes);
    } catch (err) {
      if (err instanceof BindingError) return refuse(err.message);
      throw err;
    }
    if (this.closed) return;

    const b = (typeof broadcast === 'object' && broadcast !== null ? broadcast : {}) as Record<
      string,
      unknown
    >;
    const p = (typeof presence === 'object' && presence !== null ? presence : {}) as Record<string, unknown>;
    const join: Join = {
      id: nextJoinId++,
      outlet: this,
      topic,
      joinRef: message.joinRef,
      claims,
      broadcastSelf: b.self === true,
      broadcastAck: b.ack === true,
      presenceKey: presenceKeyOf(claims, p.key),
      presenceEnabled: false,
      bindings,
      expiryTimer: null,
    };
    this.joins.set(topic, join);
    this.services.registry.add(join);
    const entries = Array.isArray(changes) ? (changes as Record<string, unknown>[]) : [];
    this.reply(message, 'ok', {
      postgres_changes: entries.map((entry, i) => ({ ...entry, id: bindings[i].id })),
    });
    if (bindings.length > 0) {
      this.system(join, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
    // Who is present is for signed-in users only.
    if (p.enabled === true && signedIn(claims)) this.services.presence.sendState(join);
    this.watchExpiry(join);
  }

  private leave(join: Join): void {
    if (this.joins.get(join.topic) === join) this.joins.delete(join.topic);
    if (join.expiryTimer) clearTimeout(join.expiryTimer);
    join.expiryTimer = null;
    this.services.registry.remove(join);
    this.services.presence.untrack(join);
  }

  /** Ends a join from the server's side: an error notice when there is a reason, then phx_close. */
  private shutdown(join: Join, reason: string | null): void {
    if (reason) this.system(join, 'system', 'error', reason);
    this.send({
      joinRef: join.joinRef,
      ref: join.joinRef,
      topic: join.topic,
      event: 'phx_close',
      payload: {},
    });
    this.leave(join);
  }

  private system(join: Join, extension: string, status: 'ok' | 'error', text: string): void {
    this.send({
      joinRef: join.joinRef,
      ref: null,
      topic: join.topic,
      event: 'system',
      payload: { channel: join.topic.slice('realtime:'.length), extension, message: text, status },
    });
  }

  private async refreshToken(join: Join, message: Message): Promise<void> {
    const token = message.payload.access_token;
    if (typeof token !== 'string' || token === '') {
      this.reply(message, 'error', { reason: 'access_token must be a string' });
      return;
    }
    let claims: Claims;
    try {
      claims = await this.services.verify(token);
    } catch (err) {
      // As hosted projects do: a channel whose new token does not verify is closed.
      if (this.joins.get(join.topic) === join) this.shutdown(join, (err as Error).message);
      return;
    }
    if (this.joins.get(join.topic) !== join) return;
    // An ended session's token is refused as one that does not verify.
    if (!(await this.services.isLive(claims))) {
      if (this.joins.get(join.topic) === join) this.shutdown(join, sessionEnded);
      return;
    }
    if (this.joins.get(join.topic) !== join) return;
    // The topic is asked again with every new token: a user who may no longer use it (who left a
    // class, or another identity) is let go.
    const channel = join.topic.slice('realtime:'.length);
    if (!(await this.services.mayUseTopic(claims, channel))) {
      if (this.joins.get(join.topic) === join) this.shutdown(join, privateRefusal(channel));
      return;
    }
    if (this.joins.get(join.topic) !== join) return;
    // Another identity (a sign-in, or the public key pushed at sign-out): the presence held under the
    // previous user ends, and only a signed-in user goes on seeing who is present.
    if (claims.role !== join.claims.role || claims.sub !== join.claims.sub) {
      this.services.presence.untrack(join);
      join.presenceKey = presenceKeyOf(claims, undefined);
      if (!signedIn(claims)) join.presenceEnabled = false;
    }
    join.claims = claims;
    this.watchExpiry(join);
    this.reply(message, 'ok');
  }

  /** Closes the channel when its token expires without a refresh. */
  private watchExpiry(join: Join): void {
    if (join.expiryTimer) clearTimeout(join.expiryTimer);
    join.expiryTimer = null;
    if (typeof join.claims.exp !== 'number') return;
    const wait = join.claims.exp * 1000 - Date.now();
    join.expiryTimer = setTimeout(
      () => {
        join.expiryTimer = null;
        if (this.joins.get(join.topic) !== join) return;
        if (join.claims.exp! * 1000 <= Date.now()) this.shutdown(join, 'Token has expired');
        else this.watchExpiry(join);
      },
      Math.max(0, Math.min(wait, maxTimerMs)),
    );
    join.expiryTimer.unref();
  }

  private broadcast(join: Join, message: Message & { broadcast?: BroadcastBody }): void {
    if (!signedIn(join.claims)) {
      this.reply(message, 'error', { reason: 'Broadcast needs a signed-in user' });
      return;
    }
    if (!this.broadcasts.take()) {
      this.reply(message, 'error', { reason: 'Too many broadcasts' });
      return;
    }
    let body = message.broadcast;
    if (!body) {
      const { type, event, payload } = message.payload;
      if (type !== 'broadcast' || !validEventName(event)) {
        this.reply(message, 'error', { reason: 'a broadcast needs type "broadcast" and an event name' });
        return;
      }
      body = { event, payload: payload ?? {}, binary: false };
    } else if (!validEventName(body.event)) {
      this.reply(message, 'error', { reason: 'invalid event name' });
      return;
    }
    if (payloadBytes(body.payload) > maxBroadcastBytes) {
      this.reply(message, 'error', {
        reason: `A broadcast payload may have at most ${maxBroadcastBytes} bytes`,
      });
      return;
    }
    if (!speaksForSender(join.claims, body.payload)) {
      this.reply(message, 'error', { reason: notForOthers });
      return;
    }
    fanOut(this.services.registry, join.topic, body, join);
    if (join.broadcastAck) this.reply(message, 'ok');
  }

  private presence(join: Join, message: Message): void {
    const { event, payload } = message.payload;
    if (!signedIn(join.claims)) {
      this.reply(message, 'error', { reason: 'Presence needs a signed-in user' });
      return;
    }
    if (event === 'track') {
      if (
        payload !== undefined &&
        (typeof payload !== 'object' || payload === null || Array.isArray(payload))
      ) {
        this.reply(message, 'error', { reason: 'presence payload must be an object' });
        return;
      }
      if (payloadBytes(payload) > maxPresenceBytes) {
        this.reply(message, 'error', {
          reason: `A presence entry may have at most ${maxPresenceBytes} bytes`,
        });
        return;
      }
      this.services.presence.track(join, (payload ?? {}) as Record<string, unknown>);
      this.reply(message, 'ok');
    } else if (event === 'untrack') {
      this.services.presence.untrack(join);
      this.reply(message, 'ok');
    } else {
      this.reply(message, 'error', { reason: 'presence event must be track or untrack' });
    }
  }

  /** The session ids of this socket's signed-in channels. */
  sessionIds(): string[] {
    const ids: string[] = [];
    for (const join of this.joins.values()) {
      const sid = join.claims.session_id;
      if (join.claims.role === 'authenticated' && typeof sid === 'string' && isUuid(sid)) ids.push(sid);
    }
    return ids;
  }

  /** Closes the channels whose session is one of `ended`. */
  endSessions(ended: ReadonlySet<string>): void {
    for (const join of [...this.joins.values()]) {
      const sid = join.claims.session_id;
      if (typeof sid === 'string' && ended.has(sid)) this.shutdown(join, sessionEnded);
    }
  }

  private teardown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const join of [...this.joins.values()]) this.leave(join);
  }
}

/**
 * A user's presence key is the user's own id, whatever key the client asks for, so nobody can appear
 * as someone else and each user counts once. The service role may name its own key.
 */
function presenceKeyOf(claims: Claims, asked: unknown): string {
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '')
    return claims.sub;
  return typeof asked === 'string' && asked !== '' ? asked : randomUUID();
}

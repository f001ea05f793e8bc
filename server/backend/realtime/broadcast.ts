// Broadcast: a message from one member (or from the HTTP endpoint) to every join of its topic,
// encoded once per protocol version. The HTTP endpoint takes the fallback `send()` of an
// unjoined channel (`POST /realtime/v1/api/broadcast`) and `httpSend()`
// (`POST /realtime/v1/api/broadcast/<channel>/events/<event>`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, jsonTooDeep, readBody, sendJson } from '../../http';
import { bearerToken } from '../requestClaims';
import type { Claims } from '../jwt';
import { encodeBroadcast, maxNameBytes, type BroadcastBody, type Vsn } from './frames';
import type { ChannelJoin, Registry } from './registry';
import type { BucketsByKey } from './rate';
import { notForOthers, speaksForSender, type TopicCheck } from './topics';

/** The largest broadcast payload, as JSON or as bytes: far above a read receipt or a cursor. */
export const maxBroadcastBytes = 64 * 1024;
const maxMessagesPerRequest = 100;

/** Whether claims name a signed-in user (or the service role): broadcast and presence need one. */
export function signedIn(claims: Claims): boolean {
  if (claims.role === 'service_role') return true;
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '';
}

/** The size of a payload as it travels. */
export function payloadBytes(payload: unknown): number {
  if (Buffer.isBuffer(payload)) return payload.length;
  return Buffer.byteLength(JSON.stringify(payload ?? {}));
}

/** Sends `body` to the topic's joins; `sender` gets it only when it asked for its own messages. */
export function fanOut(
  registry: Registry,
  topic: string,
  body: BroadcastBody,
  sender: ChannelJoin | null,
): void {
  const frames = new Map<Vsn, string | Buffer | null>();
  for (const member of registry.members(topic)) {
    if (member === sender && !member.broadcastSelf) continue;
    // What signed-in users say to each other is not for the public key.
    if (!signedIn(member.claims)) continue;
    let frame = frames.get(member.outlet.vsn);
    if (frame === undefined) {
      frame = encodeBroadcast(member.outlet.vsn, topic, body);
      frames.set(member.outlet.vsn, frame);
    }
    if (frame !== null) member.outlet.sendFrame(frame);
  }
}

export function validEventName(event: unknown): event is string {
  return typeof event === 'string' && event !== '' && Buffer.byteLength(event) <= maxNameBytes;
}

function fail(res: ServerResponse, status: number, message: string): true {
  sendJson(res, status, { message });
  return true;
}

const singlePath = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;

/** The HTTP side; false when the request is not one of its paths. */
export async function handleBroadcastRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  registry: Registry,
  verify: (token: string) => Promise<Claims>,
  isLive: (claims: Claims) => Promise<boolean>,
  rates: BucketsByKey,
  mayUseTopic: TopicCheck,
): Promise<boolean> {
  const single = singlePath.exec(url.pathname);
  if (url.pathname !== '/realtime/v1/api/broadcast' && !single) return false;
  if (req.method !== 'POST') return fail(res, 405, 'Method not allowed');

  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
  if (!apikey) return fail(res, 401, 'No API key found in request');
  let caller: Claims;
  try {
    caller = await verify(apikey);
    const bearer = bearerToken(req);
    if (bearer && bearer !== apikey) caller = await verify(bearer);
    if (signedIn(caller) && !(await isLive(caller)))
      throw new Error('Session has ended, please sign in again');
  } catch (err) {
    return fail(res, 401, (err as Error).message);
  }
  if (!signedIn(caller)) return fail(res, 403, 'Broadcast needs a signed-in user');
  if (!rates.take(String(caller.sub ?? caller.role))) return fail(res, 429, 'Too many broadcasts');

  let raw: Buffer;
  try {
    raw = await readBody(req, maxBroadcastBytes);
  } catch (err) {
    if (err instanceof HttpError) return fail(res, err.status, err.message);
    throw err;
  }

  if (single) {
    let channel: string;
    let event: string;
    try {
      channel = decodeURIComponent(single[1]);
      event = decodeURIComponent(single[2]);
    } catch {
      return fail(res, 400, 'Malformed channel or event name');
    }
    if (!validEventName(event)) return fail(res, 400, 'Invalid event name');
    if (url.searchParams.get('private') === 'true') return fail(res, 403, privateRefusal(channel));
    const binary = !/json/i.test(String(req.headers['content-type'] ?? 'application/json'));
    let payload: unknown = raw;
    if (!binary) {
      const text = raw.toString('utf8');
      if (jsonTooDeep(text)) return fail(res, 400, 'Request body nests too deep');
      try {
        payload = JSON.parse(text);
      } catch {
        return fail(res, 400, 'Request body is not valid JSON');
      }
    }
    if (!(await mayUseTopic(caller, channel))) return fail(res, 403, privateRefusal(channel));
    if (!speaksForSender(caller, payload)) return fail(res, 403, notForOthers);
    fanOut(registry, `realtime:${channel}`, { event, payload, binary }, null);
    res.writeHead(202).end();
    return true;
  }

  let body: unknown;
  const text = raw.toString('utf8');
  if (jsonTooDeep(text)) return fail(res, 400, 'Request body nests too deep');
  try {
    body = JSON.parse(text);
  } catch {
    return fail(res, 400, 'Request body is not valid JSON');
  }
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages) || messages.length === 0)
    return fail(res, 400, 'messages must be a non-empty list');
  if (messages.length > maxMessagesPerRequest) return fail(res, 400, 'Too many messages in one request');
  for (const m of messages) {
    const { topic, event } = (m ?? {}) as Record<string, unknown>;
    if (typeof topic !== 'string' || topic === '' || Buffer.byteLength(`realtime:${topic}`) > maxNameBytes) {
      return fail(res, 400, 'Each message needs a topic');
    }
    if (!validEventName(event)) return fail(res, 400, 'Each message needs an event name');
    // Private channels are not served here: nobody can be joined to one.
    if ((m as Record<string, unknown>).private === true) return fail(res, 403, privateRefusal(topic));
    if (!speaksForSender(caller, (m as Record<string, unknown>).payload)) return fail(res, 403, notForOthers);
  }
  // Nothing is sent unless every message may be: the topics' checks come before any delivery.
  for (const topic of new Set((messages as { topic: string }[]).map((m) => m.topic))) {
    if (!(await mayUseTopic(caller, topic))) return fail(res, 403, privateRefusal(topic));
  }
  for (const m of messages as Record<string, unknown>[]) {
    fanOut(
      registry,
      `realtime:${m.topic as string}`,
      { event: m.event as string, payload: m.payload ?? {}, binary: false },
      null,
    );
  }
  res.writeHead(202).end();
  return true;
}

export function privateRefusal(channel: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${channel}`;
}

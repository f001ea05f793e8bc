// The wire format of the realtime socket: Phoenix messages as JSON (objects in protocol 1.0.0,
// five-element arrays in 2.0.0), and in 2.0.0 the binary frames that carry user broadcasts
// (kind 3 from a client, kind 4 to a client).

import { jsonTooDeep } from '../../http';

export type Vsn = '1.0.0' | '2.0.0';

export const supportedVsns: ReadonlySet<string> = new Set(['1.0.0', '2.0.0']);

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A user broadcast as it travels between sockets. */
export interface BroadcastBody {
  event: string;
  /** JSON payload, or raw bytes for a binary broadcast. */
  payload: unknown;
  binary: boolean;
}

export class FrameError extends Error {}

/** Topics and event names travel with one-byte lengths in binary frames. */
export const maxNameBytes = 255;

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refOf(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new FrameError(`${name} must be a string`);
}

function checked(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message {
  if (typeof topic !== 'string' || topic === '') throw new FrameError('topic must be a non-empty string');
  if (typeof event !== 'string' || event === '') throw new FrameError('event must be a non-empty string');
  if (payload === undefined || payload === null) payload = {};
  if (!isPlainObject(payload)) throw new FrameError('payload must be an object');
  return { joinRef: refOf(joinRef, 'join_ref'), ref: refOf(ref, 'ref'), topic, event, payload };
}

/** Reads a text frame; either form is accepted whatever the socket's version. */
export function decodeText(text: string): Message {
  let parsed: unknown;
  if (jsonTooDeep(text)) throw new FrameError('message nests too deep');
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('message is not valid JSON');
  }
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) throw new FrameError('message must have five elements');
    return checked(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (isPlainObject(parsed)) {
    return checked(parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload);
  }
  throw new FrameError('message must be an array or an object');
}

/**
 * Reads a binary frame: only a client's broadcast push (kind 3). Its strings are written one
 * byte per UTF-16 unit by the client, so they are read back the same way (see `lossyTopic`).
 */
export function decodeBinary(data: Buffer): Message & { broadcast: BroadcastBody } {
  if (data.length < 7) throw new FrameError('binary frame too short');
  const kind = data[0];
  if (kind !== KIND_PUSH) throw new FrameError(`unsupported binary frame kind ${kind}`);
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  if (encoding !== ENCODING_BINARY && encoding !== ENCODING_JSON)
    throw new FrameError('unknown payload encoding');
  let offset = 7;
  const fields: string[] = [];
  for (const length of lengths) {
    if (offset + length > data.length) throw new FrameError('binary frame truncated');
    fields.push(data.toString('latin1', offset, offset + length));
    offset += length;
  }
  const [joinRef, ref, topic, event] = fields;
  const rest = data.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    const text = rest.toString('utf8');
    if (jsonTooDeep(text)) throw new FrameError('broadcast payload nests too deep');
    try {
      payload = rest.length === 0 ? {} : JSON.parse(text);
    } catch {
      throw new FrameError('broadcast payload is not valid JSON');
    }
  } else {
    payload = Buffer.from(rest);
  }
  if (topic === '' || event === '') throw new FrameError('topic and event must not be empty');
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload },
    broadcast: { event, payload, binary: encoding === ENCODING_BINARY },
  };
}

/** The topic as the client's binary encoder writes it (each UTF-16 unit cut to its low byte). */
export function lossyTopic(topic: string): string {
  let out = '';
  for (let i = 0; i < topic.length; i++) out += String.fromCharCode(topic.charCodeAt(i) & 0xff);
  return out;
}

export function encodeMessage(vsn: Vsn, message: Message): string {
  const { joinRef, ref, topic, event, payload } = message;
  if (vsn === '1.0.0') return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/** A message whose payload is already JSON text (shared by many receivers, encoded once). */
export function encodeMessageWithPayload(
  vsn: Vsn,
  message: Omit<Message, 'payload'>,
  payloadJson: string,
): string {
  const { joinRef, ref, topic, event } = message;
  const j = JSON.stringify;
  if (vsn === '1.0.0') {
    return `{"join_ref":${j(joinRef)},"ref":${j(ref)},"topic":${j(topic)},"event":${j(event)},"payload":${payloadJson}}`;
  }
  return `[${j(joinRef)},${j(ref)},${j(topic)},${j(event)},${payloadJson}]`;
}

/**
 * A user broadcast for a socket of the given version: a kind-4 binary frame in 2.0.0, a JSON
 * message in 1.0.0. A binary payload cannot travel in 1.0.0: null then.
 */
export function encodeBroadcast(vsn: Vsn, topic: string, body: BroadcastBody): string | Buffer | null {
  if (vsn === '1.0.0') {
    if (body.binary) return null;
    return encodeMessage(vsn, {
      joinRef: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: body.event, payload: body.payload },
    });
  }
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(body.event, 'utf8');
  if (topicBytes.length > maxNameBytes || eventBytes.length > maxNameBytes) {
    throw new FrameError('topic or event too long for a broadcast frame');
  }
  const payloadBytes = body.binary
    ? (body.payload as Buffer)
    : Buffer.from(JSON.stringify(body.payload ?? {}), 'utf8');
  const header = Buffer.from([
    KIND_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    0,
    body.binary ? ENCODING_BINARY : ENCODING_JSON,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, payloadBytes]);
}

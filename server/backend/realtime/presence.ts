// Presence per topic: each join may track one entry under its presence key; every join of the
// topic that uses presence gets the full state when it joins and a diff on each change.
//
// Clients see one entry per key (the latest of a join still present under it), even when several
// sockets track the same key. The client's presence code drops the `phx_ref` of a key's entries
// once a diff adds another entry to that key or removes one of several, after which no diff can
// remove them: a user would stay present forever. With a single entry per key, every join and
// leave a client gets is one it applies exactly.
import { randomBytes } from 'node:crypto';
import type { ChannelJoin, Registry } from './registry';

type Meta = Record<string, unknown> & { phx_ref: string };
type State = Record<string, { metas: Meta[] }>;

interface Key {
  /** Each join's own entry. */
  entries: Map<number, Meta>;
  /** The entry clients see, and the join it came from. */
  shown: Meta;
  owner: number;
}

export class PresenceTracker {
  private readonly topics = new Map<string, Map<string, Key>>();
  private readonly refPrefix = randomBytes(4).toString('hex');
  private counter = 0;

  constructor(private readonly registry: Registry) {}

  state(topic: string): State {
    const out: State = {};
    for (const [name, key] of this.topics.get(topic) ?? []) out[name] = { metas: [key.shown] };
    return out;
  }

  /** Sends the topic's state to one join, which from now on gets the diffs too. */
  sendState(join: ChannelJoin): void {
    join.presenceEnabled = true;
    join.outlet.send({
      joinRef: join.joinRef,
      ref: null,
      topic: join.topic,
      event: 'presence_state',
      payload: this.state(join.topic),
    });
  }

  track(join: ChannelJoin, payload: Record<string, unknown>): void {
    if (!join.presenceEnabled) this.sendState(join);
    let keys = this.topics.get(join.topic);
    if (!keys) this.topics.set(join.topic, (keys = new Map()));
    const name = join.presenceKey;
    const meta: Meta = { ...payload, phx_ref: this.nextRef() };
    const key = keys.get(name);
    if (!key) {
      keys.set(name, { entries: new Map([[join.id, meta]]), shown: meta, owner: join.id });
      this.broadcastDiff(join.topic, { joins: { [name]: { metas: [meta] } }, leaves: {} });
      return;
    }
    key.entries.set(join.id, meta);
    if (key.owner !== join.id && key.entries.has(key.owner)) return;
    // The shown entry changes: out with the old, then in with the new, as two diffs.
    const previous = key.shown;
    meta.phx_ref_prev = previous.phx_ref;
    key.shown = meta;
    key.owner = join.id;
    this.broadcastDiff(join.topic, { joins: {}, leaves: { [name]: { metas: [previous] } } });
    this.broadcastDiff(join.topic, { joins: { [name]: { metas: [meta] } }, leaves: {} });
  }

  /** Drops the join's entry, if it has one (untrack, leave, a closed socket). */
  untrack(join: ChannelJoin): void {
    const keys = this.topics.get(join.topic);
    const key = keys?.get(join.presenceKey);
    if (!keys || !key || !key.entries.delete(join.id)) return;
    // The key stays present while another join holds it.
    if (key.entries.size > 0) return;
    keys.delete(join.presenceKey);
    if (keys.size === 0) this.topics.delete(join.topic);
    this.broadcastDiff(join.topic, { joins: {}, leaves: { [join.presenceKey]: { metas: [key.shown] } } });
  }

  private broadcastDiff(topic: string, diff: { joins: State; leaves: State }): void {
    for (const member of this.registry.members(topic)) {
      if (!member.presenceEnabled) continue;
      member.outlet.send({
        joinRef: member.joinRef,
        ref: null,
        topic,
        event: 'presence_diff',
        payload: diff,
      });
    }
  }

  private nextRef(): string {
    return `${this.refPrefix}${(++this.counter).toString(36)}`;
  }
}

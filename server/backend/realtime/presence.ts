// Presence per topic: each join may track one entry under its presence key; every join of the
// topic that uses presence gets the full state when it joins and a diff on each change.
import { randomBytes } from 'node:crypto';
import type { ChannelJoin, Registry } from './registry';

type Meta = Record<string, unknown> & { phx_ref: string };
type State = Record<string, { metas: Meta[] }>;

export class PresenceTracker {
  /** topic → key → join id → the join's entry. */
  private readonly topics = new Map<string, Map<string, Map<number, Meta>>>();
  private readonly refPrefix = randomBytes(4).toString('hex');
  private counter = 0;

  constructor(private readonly registry: Registry) {}

  state(topic: string): State {
    const out: State = {};
    for (const [key, entries] of this.topics.get(topic) ?? []) out[key] = { metas: [...entries.values()] };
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
    let entries = keys.get(join.presenceKey);
    if (!entries) keys.set(join.presenceKey, (entries = new Map()));
    const previous = entries.get(join.id);
    const meta: Meta = { ...payload, phx_ref: this.nextRef() };
    if (previous) meta.phx_ref_prev = previous.phx_ref;
    entries.set(join.id, meta);
    this.broadcastDiff(join.topic, {
      joins: { [join.presenceKey]: { metas: [meta] } },
      leaves: previous ? { [join.presenceKey]: { metas: [previous] } } : {},
    });
  }

  /** Drops the join's entry, if it has one (untrack, leave, a closed socket). */
  untrack(join: ChannelJoin): void {
    const keys = this.topics.get(join.topic);
    const entries = keys?.get(join.presenceKey);
    const previous = entries?.get(join.id);
    if (!keys || !entries || !previous) return;
    entries.delete(join.id);
    if (entries.size === 0) keys.delete(join.presenceKey);
    if (keys.size === 0) this.topics.delete(join.topic);
    this.broadcastDiff(join.topic, { joins: {}, leaves: { [join.presenceKey]: { metas: [previous] } } });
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

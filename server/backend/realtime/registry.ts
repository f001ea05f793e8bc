// Who is joined to what: every channel join by topic, and the joins that listen to row changes
// by table, so a change or a broadcast finds its receivers without scanning every socket.
import type { Claims } from '../jwt';
import type { Message, Vsn } from './frames';
import type { RowTest } from './filters';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeBinding {
  id: number;
  event: ChangeEvent;
  schema: string;
  /** null: every table of the schema in the publication. */
  table: string | null;
  test: RowTest;
  /** Columns the filter reads: a subscriber who may not read one of them gets nothing. */
  filterColumns: string[];
  /** Columns the subscriber asked for; null: all it may read. */
  select: string[] | null;
}

/** What a join needs from its socket. */
export interface Outlet {
  readonly vsn: Vsn;
  send(message: Message): void;
  /** Sends a frame already encoded for this socket's version. */
  sendFrame(frame: string | Buffer): void;
}

export interface ChannelJoin {
  /** Unique within the process. */
  id: number;
  outlet: Outlet;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  bindings: ChangeBinding[];
}

export class Registry {
  private readonly byTopic = new Map<string, Set<ChannelJoin>>();
  /** Key `schema\0table`, or `schema\0` for schema-wide bindings. */
  private readonly byTable = new Map<string, Set<ChannelJoin>>();
  private changeJoins = 0;

  add(join: ChannelJoin): void {
    let set = this.byTopic.get(join.topic);
    if (!set) this.byTopic.set(join.topic, (set = new Set()));
    set.add(join);
    const keys = this.tableKeys(join);
    for (const key of keys) {
      let s = this.byTable.get(key);
      if (!s) this.byTable.set(key, (s = new Set()));
      s.add(join);
    }
    if (keys.size > 0) this.changeJoins++;
  }

  remove(join: ChannelJoin): void {
    const set = this.byTopic.get(join.topic);
    if (set?.delete(join) && set.size === 0) this.byTopic.delete(join.topic);
    const keys = this.tableKeys(join);
    for (const key of keys) {
      const s = this.byTable.get(key);
      if (s?.delete(join) && s.size === 0) this.byTable.delete(key);
    }
    if (keys.size > 0) this.changeJoins--;
  }

  members(topic: string): ReadonlySet<ChannelJoin> {
    return this.byTopic.get(topic) ?? new Set();
  }

  /** Joins with a binding on this table (directly or through its whole schema). */
  changeListeners(schema: string, table: string): ChannelJoin[] {
    const direct = this.byTable.get(`${schema}\0${table}`);
    const wide = this.byTable.get(`${schema}\0`);
    if (!wide) return direct ? [...direct] : [];
    if (!direct) return [...wide];
    return [...new Set([...direct, ...wide])];
  }

  get hasChangeListeners(): boolean {
    return this.changeJoins > 0;
  }

  private tableKeys(join: ChannelJoin): Set<string> {
    return new Set(join.bindings.map((b) => `${b.schema}\0${b.table ?? ''}`));
  }
}

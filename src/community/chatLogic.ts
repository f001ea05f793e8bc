// The chat panel's list rules, kept apart from the screen: rows as the screen shows them, how an arrival or
// a history read merges into the list, and which own messages a reader has reached.

export const publicChatGroupId = 'general-study-room';

export function classRoomGroupId(classId: string): string {
  return `class-room-${classId}`;
}

export function chatTopic(groupId: string): string {
  return `room:${groupId}`;
}

export const quickReactions = ['👍', '🔥', '👏', '📚', '💡', '🧠', '🎯'] as const;

/** The most characters a message's text may have as typed (the database holds the same limit). */
export const chatTextLimit = 2000;
/** The backend answers at most this many rows, so the history is the newest ones. */
export const historyLimit = 1000;
export const receiptIntervalMs = 3000;

export const anonymousSender = 'Anonymous';
export const ghostSender = 'Anonymous Student';

/** A `messages` row. */
export interface MessageRow {
  id: string;
  group_id: string;
  sender_id: string;
  content: string;
  attachment_url: string | null;
  is_flagged: boolean;
  created_at: string;
}

/** What the panel knows of a sender: their `users` row, or none when it could not be read. */
export interface SenderInfo {
  display_name?: string | null;
  rank_level?: string | null;
  ghost_mode?: boolean | null;
}

export interface ChatMessage extends MessageRow {
  sender_name: string;
  sender_rank: string;
  /** True while the row is the device's own stand-in for a message being sent. */
  sending: boolean;
  /** The sender is in ghost mode and is not the viewer: their profile is not opened from the row. */
  sender_hidden: boolean;
}

export interface ReadReceipt {
  user_id: string;
  last_read_message_id: string;
}

export function isTemporaryId(id: string): boolean {
  return id.startsWith('temp-');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A row from the backend as the screen shows it; `sender` is the embedded or looked-up users row. */
export function toChatMessage(
  row: Partial<Record<keyof MessageRow, unknown>>,
  sender: SenderInfo | null | undefined,
  currentUserId: string,
): ChatMessage {
  const senderId = text(row.sender_id);
  const hidden = Boolean(sender?.ghost_mode) && senderId !== currentUserId;
  const name = text(sender?.display_name).trim();
  const rank = text(sender?.rank_level).trim();
  return {
    id: text(row.id),
    group_id: text(row.group_id),
    sender_id: senderId,
    content: text(row.content),
    attachment_url: typeof row.attachment_url === 'string' && row.attachment_url ? row.attachment_url : null,
    is_flagged: row.is_flagged === true,
    created_at: text(row.created_at),
    sender_name: hidden ? ghostSender : name || anonymousSender,
    sender_rank: rank || 'Novice',
    sending: false,
    sender_hidden: hidden,
  };
}

export function temporaryMessage(fields: {
  id: string;
  groupId: string;
  senderId: string;
  senderName: string;
  content: string;
  attachmentUrl: string | null;
  isFlagged: boolean;
  now: Date;
}): ChatMessage {
  return {
    id: fields.id,
    group_id: fields.groupId,
    sender_id: fields.senderId,
    content: fields.content,
    attachment_url: fields.attachmentUrl,
    is_flagged: fields.isFlagged,
    created_at: fields.now.toISOString(),
    sender_name: fields.senderName,
    sender_rank: 'Novice',
    sending: true,
    sender_hidden: false,
  };
}

/** The index of the oldest stand-in that a confirmed row of this sender and text replaces, or -1. */
function standInFor(list: readonly ChatMessage[], row: ChatMessage): number {
  return list.findIndex(
    (m) => isTemporaryId(m.id) && m.sender_id === row.sender_id && m.content === row.content,
  );
}

/**
 * A confirmed row arriving live: dropped when already listed (a history read brought it), else it takes
 * the place of its oldest stand-in, else it is appended.
 */
export function mergeArrival(list: readonly ChatMessage[], row: ChatMessage): ChatMessage[] {
  if (list.some((m) => m.id === row.id)) return list as ChatMessage[];
  const standIn = standInFor(list, row);
  if (standIn >= 0) return list.map((m, i) => (i === standIn ? row : m));
  return [...list, row];
}

/**
 * A history read (oldest first) merged into the list it finds: its rows take the place of their stand-ins
 * and of the rows already listed (a flag set meanwhile stays), rows that arrived meanwhile stay, confirmed
 * rows are kept in time order, and stand-ins still waiting come last.
 */
export function mergeHistory(list: readonly ChatMessage[], history: readonly ChatMessage[]): ChatMessage[] {
  let waiting = list.filter((m) => isTemporaryId(m.id));
  const listed = new Map(list.filter((m) => !isTemporaryId(m.id)).map((m) => [m.id, m]));
  const confirmed = new Map<string, ChatMessage>();
  for (const row of history) {
    const standIn = standInFor(waiting, row);
    if (standIn >= 0 && !listed.has(row.id)) waiting = waiting.filter((_, i) => i !== standIn);
    const before = listed.get(row.id);
    confirmed.set(row.id, before?.is_flagged && !row.is_flagged ? { ...row, is_flagged: true } : row);
  }
  for (const [id, row] of listed) if (!confirmed.has(id)) confirmed.set(id, row);
  const ordered = [...confirmed.values()].sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0,
  );
  return [...ordered, ...waiting];
}

/** The id of the newest confirmed row of the list, or null. */
export function newestConfirmedId(list: readonly ChatMessage[]): string | null {
  for (let i = list.length - 1; i >= 0; i--) if (!isTemporaryId(list[i]!.id)) return list[i]!.id;
  return null;
}

/** The furthest index of the list that another reader's receipt names, or -1. */
export function readThrough(list: readonly ChatMessage[], receipts: ReadonlyMap<string, string>): number {
  if (receipts.size === 0) return -1;
  const named = new Set(receipts.values());
  for (let i = list.length - 1; i >= 0; i--) if (named.has(list[i]!.id)) return i;
  return -1;
}

export type Tick = 'read' | 'sent' | null;

/** The tick of the row at `index`: only own, confirmed, unflagged messages carry one. */
export function tickOf(message: ChatMessage, index: number, readUpTo: number, currentUserId: string): Tick {
  if (message.sender_id !== currentUserId || isTemporaryId(message.id) || message.is_flagged) return null;
  return index <= readUpTo ? 'read' : 'sent';
}

/** Whether an attachment address may be offered as a link: an absolute http(s) address only. */
export function isWebLink(url: string | null | undefined): url is string {
  if (!url || !/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The senders an open panel has looked up, each looked up once: arrivals of one sender share the first lookup
 * while it runs and its answer after. A lookup that failed is tried again on the sender's next arrival.
 */
export function senderLookups(lookup: (senderId: string) => Promise<SenderInfo | null>) {
  const known = new Map<string, Promise<SenderInfo | null>>();
  return {
    get(senderId: string): Promise<SenderInfo | null> {
      let found = known.get(senderId);
      if (!found) {
        found = lookup(senderId);
        known.set(senderId, found);
        found.catch(() => {
          if (known.get(senderId) === found) known.delete(senderId);
        });
      }
      return found;
    },
    /** Notes a sender read with the history, so its arrivals need no lookup. */
    note(senderId: string, sender: SenderInfo | null) {
      if (sender && !known.has(senderId)) known.set(senderId, Promise.resolve(sender));
    },
  };
}

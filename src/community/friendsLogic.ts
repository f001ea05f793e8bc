// The friends tab's rules: the request and friend lists from the friendship rows, which direct messages
// belong to an open conversation, and how arrivals and reads merge into its list.
import type { UserProfile } from '../shared/types';
import { textToSend } from './feedLogic';
import type { Friendship } from './profileLogic';

export interface DirectMessage {
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  is_read: boolean;
  created_at: string;
}

export interface OutgoingFriendship extends Friendship {
  friend: UserProfile | null;
}
export interface IncomingFriendship extends Friendship {
  sender: UserProfile | null;
}

export const searchLimit = 10;
export const searchTermLimit = 100;
export const searchWaitMs = 400;
export const conversationLimit = 40;
export const directMessageLimit = 2000;

/** The pending requests received, and the friends: accepted outgoing rows' friends, then accepted incoming rows' senders. */
export function friendLists(
  outgoing: readonly OutgoingFriendship[],
  incoming: readonly IncomingFriendship[],
): { requests: IncomingFriendship[]; friends: UserProfile[] } {
  const requests = incoming.filter((row) => row.status === 'pending');
  const friends = [
    ...outgoing.filter((row) => row.status === 'accepted').map((row) => row.friend),
    ...incoming.filter((row) => row.status === 'accepted').map((row) => row.sender),
  ].filter((user): user is UserProfile => Boolean(user));
  return { requests, friends };
}

/** Whether a message passes between the user and the friend, in either direction. */
export function belongsToPair(
  message: Pick<DirectMessage, 'sender_id' | 'receiver_id'>,
  userId: string,
  friendId: string,
) {
  return (
    (message.sender_id === userId && message.receiver_id === friendId) ||
    (message.sender_id === friendId && message.receiver_id === userId)
  );
}

function byTime(a: DirectMessage, b: DirectMessage): number {
  return a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0;
}

/**
 * The conversation after rows came in (a read of the newest, or one arrival): a listed id takes the newer
 * copy (a read flag never turns back to unread), new ids join, and the list stays oldest first.
 */
export function mergeMessages(
  listed: readonly DirectMessage[],
  rows: readonly DirectMessage[],
): DirectMessage[] {
  const byId = new Map(listed.map((message) => [message.id, message]));
  for (const row of rows) {
    const before = byId.get(row.id);
    byId.set(row.id, before ? { ...row, is_read: before.is_read || row.is_read } : row);
  }
  return [...byId.values()].sort(byTime);
}

/** The conversation after an update event: the listed row with that id is replaced; others stay. */
export function replaceMessage(listed: readonly DirectMessage[], row: DirectMessage): DirectMessage[] {
  return listed.some((message) => message.id === row.id)
    ? listed.map((message) => (message.id === row.id ? row : message))
    : [...listed];
}

/** The trimmed text to send, or null when nothing may be sent. */
export function messageToSend(draft: string): string | null {
  return textToSend(draft, directMessageLimit);
}

/** The search term as sent: trimmed, at most 100 characters; empty means no search. */
export function searchTerm(raw: string): string {
  return [...raw.trim()].slice(0, searchTermLimit).join('');
}

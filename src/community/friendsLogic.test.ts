/*
 * Checks the friends tab's rules on hand-built rows: sorting friendships into requests and
 * friends, keeping a conversation's messages, and preparing texts. The viewer is "me" throughout,
 * and whether a row counts as sent or received depends on which list it is passed in. Message ids
 * double as contents, so a merged list can be read by its ids.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../shared/types';
import {
  belongsToPair,
  friendLists,
  mergeMessages,
  messageToSend,
  replaceMessage,
  searchTerm,
  type DirectMessage,
} from './friendsLogic';

/**
 * The cast leaves other profile fields unset, which is enough because friendLists only tests that
 * a profile exists and passes it on.
 */
const user = (id: string) => ({ id, username: id }) as UserProfile;
const row = (id: string, from: string, to: string, status: string) => ({
  id,
  user_id: from,
  friend_id: to,
  status,
});

describe('friend lists', () => {
  it('lists pending received rows as requests and accepted rows of both directions as friends', () => {
    const lists = friendLists(
      [
        { ...row('o1', 'me', 'ali', 'accepted'), friend: user('ali') },
        { ...row('o2', 'me', 'sara', 'pending'), friend: user('sara') },
        { ...row('o3', 'me', 'gone', 'accepted'), friend: null },
      ],
      [
        { ...row('i1', 'omar', 'me', 'pending'), sender: user('omar') },
        { ...row('i2', 'lina', 'me', 'accepted'), sender: user('lina') },
      ],
    );
    expect(lists.requests.map((r) => r.id)).toEqual(['i1']);
    // outgoing friends first, then incoming; missing rows and outgoing pending ones left out
    expect(lists.friends.map((f) => f.id)).toEqual(['ali', 'lina']);
  });
});

/**
 * `at` must be two digits of seconds: messages are ordered by comparing these strings, which
 * matches time order only at equal width.
 */
const dm = (id: string, from: string, to: string, at: string, isRead = false): DirectMessage => ({
  id,
  sender_id: from,
  receiver_id: to,
  content: id,
  is_read: isRead,
  created_at: `2027-01-01T10:00:${at}Z`,
});

describe('a conversation', () => {
  it.each([
    [dm('a', 'me', 'ali', '01'), true],
    [dm('b', 'ali', 'me', '01'), true],
    [dm('c', 'ali', 'sara', '01'), false],
    [dm('d', 'me', 'sara', '01'), false],
    [dm('e', 'sara', 'me', '01'), false],
  ])('%o belongs to the pair: %s', (message, expected) => {
    expect(belongsToPair(message, 'me', 'ali')).toBe(expected);
  });

  it('merges reads and arrivals by id, oldest first, and never turns a read message unread', () => {
    // m3 is held as read while the later copy says unread; the flags are combined with "or", so it
    // stays read. It also enters first yet must end last.
    const arrived = [dm('m3', 'ali', 'me', '03', true)];
    const read = [dm('m3', 'ali', 'me', '03'), dm('m1', 'me', 'ali', '01'), dm('m2', 'ali', 'me', '02')];
    const merged = mergeMessages(arrived, read);
    expect(merged.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(merged.find((m) => m.id === 'm3')?.is_read).toBe(true);
    expect(mergeMessages(merged, [dm('m2', 'ali', 'me', '02')])).toHaveLength(3);
  });

  it('takes an update only for a listed row', () => {
    const listed = [dm('m1', 'me', 'ali', '01')];
    expect(replaceMessage(listed, { ...listed[0]!, is_read: true })[0]?.is_read).toBe(true);
    // An unlisted id is not added; the result is an equal copy, hence toEqual.
    expect(replaceMessage(listed, dm('other', 'me', 'ali', '02'))).toEqual(listed);
  });
});

describe('texts sent', () => {
  it.each([
    ['  hello  ', 'hello'],
    ['   ', null],
    ['', null],
    ['x'.repeat(2000), 'x'.repeat(2000)],
    ['x'.repeat(2001), null],
  ])('message %j → %j', (draft, sent) => {
    expect(messageToSend(draft)).toBe(sent);
  });

  // Trimming comes before the cut, and punctuation inside the term passes through unchanged.
  it.each([
    ['  ', ''],
    [' a,b (c) %_* ', 'a,b (c) %_*'],
    ['y'.repeat(150), 'y'.repeat(100)],
  ])('search term %j → %j', (raw, sent) => {
    expect(searchTerm(raw)).toBe(sent);
  });
});

// The friends tab's state, kept by the hub so that it survives moves among the hub's tabs: the search, the
// requests and friends, and the open conversation with the friend's plan. The live part (the
// conversation's channel) is run by the tab itself while it shows, through `useConversationChannel`.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { openChannel } from '../shared/realtimeChannels';
import type { UserProfile } from '../shared/types';
import {
  belongsToPair,
  conversationLimit,
  friendLists,
  mergeMessages,
  messageToSend,
  replaceMessage,
  searchTerm,
  searchWaitMs,
  type DirectMessage,
  type IncomingFriendship,
  type OutgoingFriendship,
} from './friendsLogic';

/**
 * The plan query selects whole rows and casts them to this shape, so these fields are a promise of
 * the table, not something checked at run time.
 */
export interface FriendTask {
  id: string;
  title: string;
  subject: string | null;
  duration: number | null;
  status: string;
}

/**
 * The hook builds a new object of this shape on each render. `loadFriendships`,
 * `loadDirectMessages`, `markConversationRead` and `arrived` keep their identity while the client
 * and user stay the same; the other actions written in the hook are recreated.
 */
export interface FriendsState {
  term: string;
  results: UserProfile[];
  searching: boolean;
  requests: IncomingFriendship[];
  friends: UserProfile[];
  chosen: UserProfile | null;
  tasks: FriendTask[];
  messages: DirectMessage[];
  draft: string;
  setTerm(term: string): void;
  clearSearch(): void;
  searchNow(): void;
  loadFriendships(): Promise<void>;
  acceptFriendRequest(rowId: string): Promise<void>;
  declineFriendRequest(rowId: string): Promise<void>;
  openFriendConversation(friend: UserProfile): void;
  closeConversation(): void;
  /** A profile's "Message": the friend's conversation when the user is among the loaded friends or results. */
  openChatWith(userId: string): void;
  setDraft(draft: string): void;
  sendDirectMessage(): Promise<void>;
  /** Used by the tab's channel. */
  loadDirectMessages(friendId: string): Promise<void>;
  markConversationRead(friendId: string): Promise<void>;
  arrived(row: DirectMessage, event: 'INSERT' | 'UPDATE'): void;
}

export function useFriends(userId: string, client: SupabaseClient): FriendsState {
  const [term, setTermState] = useState('');
  const [results, setResults] = useState<UserProfile[]>([]);
  const [searching, setSearching] = useState(false);
  const [requests, setRequests] = useState<IncomingFriendship[]>([]);
  const [friends, setFriends] = useState<UserProfile[]>([]);
  const [chosen, setChosen] = useState<UserProfile | null>(null);
  const [tasks, setTasks] = useState<FriendTask[]>([]);
  const [messages, setMessages] = useState<DirectMessage[]>([]);
  const [draft, setDraft] = useState('');
  // Only the latest started search may set the results; an older reply that lands later is dropped.
  const searchSeq = useRef(0);
  // Copies `chosen` on each render so that replies to slow requests can compare against the
  // conversation open now, not the one captured when the request began.
  const chosenRef = useRef<UserProfile | null>(null);
  chosenRef.current = chosen;
  // Lets `openChatWith` look in the lists of the latest render even when its caller holds the
  // function from an earlier one.
  const lists = useRef({ friends, results });
  lists.current = { friends, results };

  // Depends on the client alone. The waiting effect below lists this callback as a dependency, so
  // a new identity on each render would restart its timer without any typing.
  const searchUsers = useCallback(
    async (raw: string) => {
      // Taken before the empty check, so a blank term also outdates a pending request. With "al"
      // numbered 1 and "ali" numbered 2, the reply to 1 finds 1 !== 2 and touches neither the
      // results nor the flag.
      const seq = ++searchSeq.current;
      const value = searchTerm(raw);
      if (!value) {
        setResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      try {
        const { data, error } = await client.rpc('search_users', { p_term: value });
        if (error) throw error;
        if (seq === searchSeq.current) setResults((data as UserProfile[] | null) ?? []);
      } catch (error) {
        if (seq === searchSeq.current) console.error('User search failed', error);
      } finally {
        // A finished older search must not switch the indicator off while a newer one is still
        // running.
        if (seq === searchSeq.current) setSearching(false);
      }
    },
    [client],
  );

  // Each change of the term clears the previous timer, so a search starts once the text has stood
  // still for `searchWaitMs`. It also runs after mounting, where the blank starting term just
  // resets the results.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!searchTerm(term)) {
        // Outdates a reply still on its way, which would otherwise refill the list the user has
        // just emptied.
        searchSeq.current += 1;
        setResults([]);
        setSearching(false);
      } else void searchUsers(term);
    }, searchWaitMs);
    return () => clearTimeout(timer);
  }, [term, searchUsers]);

  // Reads both directions of friendship together and sets requests and friends from one pair of
  // replies. If either read fails, nothing is set and the previous lists stay.
  const loadFriendships = useCallback(async () => {
    try {
      const [outgoing, incoming] = await Promise.all([
        client.from('friendships').select('*, friend:users!friend_id(*)').eq('user_id', userId),
        client.from('friendships').select('*, sender:users!user_id(*)').eq('friend_id', userId),
      ]);
      // The client reports a failed query in the reply's `error` field and still resolves, so
      // `Promise.all` alone would not notice it.
      if (outgoing.error) throw outgoing.error;
      if (incoming.error) throw incoming.error;
      const next = friendLists(
        (outgoing.data as OutgoingFriendship[] | null) ?? [],
        (incoming.data as IncomingFriendship[] | null) ?? [],
      );
      setRequests(next.requests);
      setFriends(next.friends);
    } catch (error) {
      console.error('Friends load error', error);
    }
  }, [client, userId]);

  // Accepting updates the row and declining deletes it. Both then reload the lists from the
  // database, so the screen shows what was stored and not an assumed outcome.
  const answerRequest = async (rowId: string, accept: boolean) => {
    try {
      const query = accept
        ? client.from('friendships').update({ status: 'accepted' }).eq('id', rowId).select('id')
        : client.from('friendships').delete().eq('id', rowId).select('id');
      const { data, error } = await query;
      if (error) throw error;
      // An update or delete that matches no row is not an error to the database. The
      // `select('id')` returns the changed rows, so an empty array reveals that the request was
      // gone or not permitted.
      if (!data || data.length === 0) throw new Error('No friendship row was changed');
      await loadFriendships();
    } catch (error) {
      console.error(accept ? 'Accept friend request failed' : 'Decline friend request failed', error);
    }
  };

  // Clears the previous friend's messages, draft and plan at once, so none of them shows under the
  // new name. The plan is fetched here; the messages come from `useConversationChannel` when its
  // channel joins.
  const openFriendConversation = (friend: UserProfile) => {
    setChosen(friend);
    setMessages([]);
    setDraft('');
    setTasks([]);
    void (async () => {
      try {
        const { data, error } = await client
          .from('study_tasks')
          .select('*')
          .eq('user_id', friend.id)
          .order('created_at', { ascending: false });
        if (error) throw error;
        // If the user moved from friend A to friend B during the read, A's plan is dropped here.
        if (chosenRef.current?.id === friend.id) setTasks((data as FriendTask[] | null) ?? []);
      } catch (error) {
        console.error('Friend plan load failed', error);
      }
    })();
  };

  // Takes up to `conversationLimit` rows from each direction, since the newest ones might all come
  // from one side, then cuts the merged list back to that many. The negative slice relies on
  // `mergeMessages` putting the newest last.
  const loadDirectMessages = useCallback(
    async (friendId: string) => {
      try {
        // Two plain filters, one per direction, so no id is ever spliced into a filter text.
        const [sent, received] = await Promise.all([
          client
            .from('direct_messages')
            .select('*')
            .eq('sender_id', userId)
            .eq('receiver_id', friendId)
            .order('created_at', { ascending: false })
            .limit(conversationLimit),
          client
            .from('direct_messages')
            .select('*')
            .eq('sender_id', friendId)
            .eq('receiver_id', userId)
            .order('created_at', { ascending: false })
            .limit(conversationLimit),
        ]);
        if (sent.error) throw sent.error;
        if (received.error) throw received.error;
        const newest = mergeMessages(
          [],
          [
            ...((sent.data as DirectMessage[] | null) ?? []),
            ...((received.data as DirectMessage[] | null) ?? []),
          ],
        ).slice(-conversationLimit);
        // Merges into the list as it stands when the update is applied, so rows that the channel
        // delivered during the read are kept.
        if (chosenRef.current?.id === friendId) setMessages((listed) => mergeMessages(listed, newest));
      } catch (error) {
        console.error('Direct messages load failed', error);
      }
    },
    [client, userId],
  );

  // Covers just the friend's messages to this user, never the user's own. The `is_read` filter
  // leaves rows already read untouched, which avoids needless update events on the channel.
  const markConversationRead = useCallback(
    async (friendId: string) => {
      const { error } = await client
        .from('direct_messages')
        .update({ is_read: true })
        .eq('sender_id', friendId)
        .eq('receiver_id', userId)
        .eq('is_read', false);
      if (error) console.error('Mark conversation read failed', error);
    },
    [client, userId],
  );

  // Each channel filter fixes one side of a message, so a row from another friend to this user
  // gets through as well. The pair check keeps such rows out of the open conversation.
  const arrived = useCallback(
    (row: DirectMessage, event: 'INSERT' | 'UPDATE') => {
      const friend = chosenRef.current;
      if (!friend || !belongsToPair(row, userId, friend.id)) return;
      if (event === 'UPDATE') {
        setMessages((listed) => replaceMessage(listed, row));
        return;
      }
      setMessages((listed) => mergeMessages(listed, [row]));
      // A message that arrives while its conversation is open counts as read at once. The user's
      // own messages come in here too, but have the friend as receiver and are skipped.
      if (row.receiver_id === userId && !row.is_read)
        void (async () => {
          const { error } = await client.from('direct_messages').update({ is_read: true }).eq('id', row.id);
          if (error) console.error('Mark message read failed', error);
        })();
    },
    [client, userId],
  );

  // Does not add the message to the list itself: the inserted row comes back through the channel's
  // `sender_id` filter and `arrived`. On failure the draft stays for another try.
  const sendDirectMessage = async () => {
    const friend = chosenRef.current;
    const text = messageToSend(draft);
    if (!friend || text === null) return;
    try {
      const { error } = await client
        .from('direct_messages')
        .insert({ sender_id: userId, receiver_id: friend.id, content: text });
      if (error) throw error;
      // Clears the field only if it still holds what was sent. If "hi" was sent and the user has
      // typed on to "hi there" meanwhile, the new text stays.
      setDraft((now) => (now === draft ? '' : now));
    } catch (error) {
      console.error('Direct message send failed', error);
    }
  };

  return {
    term,
    results,
    searching,
    requests,
    friends,
    chosen,
    tasks,
    messages,
    draft,
    setTerm: setTermState,
    // Empties the results immediately instead of after the typing wait, and outdates any search in
    // flight.
    clearSearch: () => {
      searchSeq.current += 1;
      setTermState('');
      setResults([]);
      setSearching(false);
    },
    searchNow: () => void searchUsers(term),
    loadFriendships,
    acceptFriendRequest: (rowId) => answerRequest(rowId, true),
    declineFriendRequest: (rowId) => answerRequest(rowId, false),
    openFriendConversation,
    // Without a chosen friend the channel effect cleans up, and replies that land after the next
    // render fail their `chosenRef` check.
    closeConversation: () => {
      setChosen(null);
      setMessages([]);
      setTasks([]);
      setDraft('');
    },
    // Friends are looked up before search results; an id found in neither does nothing.
    openChatWith: (id) => {
      const found =
        lists.current.friends.find((user) => user.id === id) ??
        lists.current.results.find((user) => user.id === id);
      if (found) openFriendConversation(found);
    },
    setDraft,
    sendDirectMessage,
    loadDirectMessages,
    markConversationRead,
    arrived,
  };
}

/**
 * While the tab shows a conversation: the channel `dm_conversation_<friendId>` with an insert and an update
 * listener on each of its two filters; on every join (the first and each rejoin) the conversation is read and
 * merged, and the friend's unread messages are marked read, so a message sent before the join is never lost.
 */
export function useConversationChannel(state: FriendsState, userId: string, client: SupabaseClient) {
  // The effect is keyed on the id, so a new profile object for the same friend does not reopen the
  // channel.
  const friendId = state.chosen?.id ?? null;
  // The state object changes on each render. Reading it through a ref gives the listeners the
  // current functions without making it a dependency, which would reopen the channel each time.
  const handlers = useRef(state);
  handlers.current = state;

  useEffect(() => {
    if (!friendId) return;
    const name = `dm_conversation_${friendId}`;
    const onRow = (event: 'INSERT' | 'UPDATE') => (payload: { new: unknown }) =>
      handlers.current.arrived(payload.new as DirectMessage, event);
    // The effect returns what `openChannel` gives back, so React calls it as the cleanup when the
    // friend, user or client changes and on unmount.
    return openChannel(client, name, () => {
      // Two filters times two events give four listeners. They must be attached before
      // `subscribe`, because the client refuses database listeners added after joining.
      let channel = client.channel(name);
      for (const filter of [`receiver_id=eq.${userId}`, `sender_id=eq.${userId}`])
        for (const event of ['INSERT', 'UPDATE'] as const)
          channel = channel.on(
            'postgres_changes',
            { event, schema: 'public', table: 'direct_messages', filter },
            onRow(event),
          );
      return channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        void handlers.current
          .loadDirectMessages(friendId)
          .then(() => handlers.current.markConversationRead(friendId));
      });
    });
  }, [friendId, userId, client]);
}

// The live chat of one group (the public room or a class's chat): history, live arrivals, sends that show at
// once as stand-ins, one attachment per message, quick reactions, reports and read ticks. English only.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AlertTriangle, FileText, MessageSquare, Paperclip, Send } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { openChannel } from '../shared/realtimeChannels';
import { makeChatTempId } from '../shared/ids';
import { uploadViaTicket } from '../shared/upload';
import { Spinner } from '../shared/Spinner';
import type { DriveFile } from '../shared/types';
import { DrivePickerButton } from '../library/DrivePickerButton';
import { moderateChatMessage } from './moderation';
import {
  chatTextLimit,
  chatTopic,
  historyLimit,
  mergeArrival,
  mergeHistory,
  newestConfirmedId,
  quickReactions,
  readThrough,
  receiptIntervalMs,
  isWebLink,
  senderLookups,
  temporaryMessage,
  tickOf,
  toChatMessage,
  type ChatMessage,
  type MessageRow,
  type ReadReceipt,
  type SenderInfo,
} from './chatLogic';
import { ChatMessageRow } from './ChatMessageRow';
import './chat.css';

export interface GroupChatRoomProps {
  /** "general-study-room" (`publicChatGroupId`) or a class's `classRoomGroupId(classId)`. */
  groupId: string;
  /**
   * Tells own rows from others' and filters out own receipts. A change of it reopens the channel
   * and reads the history again, just as a change of group does.
   */
  currentUserId: string;
  /** The display name the root gives; stand-ins show it. */
  currentUsername: string;
  /** Opens a sender's profile; a class chat gives none. */
  onOpenProfile?: (userId: string) => void;
  /** A class name for the panel's root, for a host that sizes it. */
  className?: string;
}

/** The attachment waiting for the next send; `name` shows while it uploads, `url` once it is stored. */
interface PendingAttachment {
  url: string | null;
  name: string | null;
}

const noAttachment: PendingAttachment = { url: null, name: null };

/**
 * Embeds the same sender fields that the single lookup for live rows selects, so both paths give a
 * message the same details.
 */
const historyColumns =
  'id, group_id, sender_id, content, attachment_url, is_flagged, created_at, users(display_name, rank_level, ghost_mode)';

/**
 * Takes the embedded sender out of a history row, whether the join came as an object or as an
 * array. `[{ display_name: 'Karim' }]` and the bare object give the same result; an empty array,
 * null or a missing field gives null.
 */
function senderOf(row: Record<string, unknown>): SenderInfo | null {
  const embedded = row.users;
  const sender = Array.isArray(embedded) ? embedded[0] : embedded;
  return sender && typeof sender === 'object' ? (sender as SenderInfo) : null;
}

export function GroupChatRoom({
  groupId,
  currentUserId,
  currentUsername,
  onOpenProfile,
  className,
}: GroupChatRoomProps) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [draft, setDraft] = useState('');
  const [attachment, setAttachment] = useState<PendingAttachment>(noAttachment);
  const [uploading, setUploading] = useState(false);
  const [warning, setWarning] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [connected, setConnected] = useState(false);
  // Maps a reader's id to the last message that reader reported. The map is replaced, not changed
  // in place, since React compares it by identity.
  const [receipts, setReceipts] = useState<ReadonlyMap<string, string>>(new Map());
  // Filled only once the channel reports SUBSCRIBED and emptied on cleanup. Setting a ref does not
  // render, so the receipt effect relies on `connected` to run again.
  const channelRef = useRef<RealtimeChannel | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const messageArea = useRef<HTMLDivElement | null>(null);
  // The number of the latest upload or Drive pick. An upload keeps its own number and compares it
  // when it ends, to learn whether something newer has taken its place.
  const uploadSeq = useRef(0);

  // The channel, opened first; the history is read on every join and rejoin and merged into what arrived.
  useEffect(() => {
    // Belongs to this run of the effect. Whatever finishes after an await checks it, so answers
    // for a group no longer shown do not reach the new group's list.
    let live = true;
    // Empties the list before the new group's rows come; the history is merged into the list
    // rather than replacing it, so old rows would otherwise stay.
    setMessages([]);
    setReceipts(new Map());
    setLoading(true);

    // One set of lookups for each run of the effect, used by the history and the live rows alike.
    const senders = senderLookups(async (senderId) => {
      const { data, error } = await backendClient
        .from('users')
        .select('display_name, rank_level, ghost_mode')
        .eq('id', senderId)
        .maybeSingle();
      // Throwing keeps a failed query apart from a user who does not exist, which gives null.
      // `onInsert` catches the error.
      if (error) throw error;
      return (data as SenderInfo | null) ?? null;
    });

    // Reads newest first so that the limit keeps the latest rows, then reverses them for display
    // from old to new. The second ordering, by id, gives rows of the same `created_at` a fixed
    // order, so which rows fall inside the limit does not vary between reads.
    const loadHistory = async () => {
      try {
        const { data, error } = await backendClient
          .from('messages')
          .select(historyColumns)
          .eq('group_id', groupId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(historyLimit);
        if (!live) return;
        if (!error && Array.isArray(data)) {
          const history = (data as Record<string, unknown>[])
            .map((row) => {
              const sender = senderOf(row);
              // Hands the sender that came embedded in the row to the lookups that `onInsert` asks
              // later.
              if (typeof row.sender_id === 'string') senders.note(row.sender_id, sender);
              return toChatMessage(row, sender, currentUserId);
            })
            .reverse();
          setMessages((list) => mergeHistory(list, history));
        } else if (error) console.error('Failed to load chat history', error);
      } catch (error) {
        console.error('Failed to load chat history', error);
      } finally {
        // Runs after a failure too, so the spinner gives way to whatever rows there are or to the
        // empty notice.
        if (live) setLoading(false);
      }
    };

    // Adds one live row once its sender is known. A failed lookup is logged and the message is
    // still shown, with a null sender. Own messages come back through here as well; no branch sets
    // them apart, so they take the same merge.
    const onInsert = async (row: MessageRow) => {
      if (row.group_id !== groupId) return;
      let sender: SenderInfo | null = null;
      try {
        sender = await senders.get(row.sender_id);
      } catch (error) {
        console.error('Failed to look up the sender of a chat message', error);
      }
      // The lookup may outlast the group being shown, so `live` is checked after it and not
      // before.
      if (!live) return;
      const message = toChatMessage(row, sender, currentUserId);
      setMessages((list) => mergeArrival(list, message));
    };

    const name = chatTopic(groupId);
    // The channel is built inside the callback given to `openChannel`, and the function that comes
    // back is what cleanup calls to give it up.
    const close = openChannel(backendClient, name, () => {
      const channel = backendClient
        .channel(name)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `group_id=eq.${groupId}` },
          (payload) => void onInsert(payload.new as MessageRow),
        )
        .on('broadcast', { event: 'read_receipt' }, ({ payload }) => {
          // A broadcast is written by another client and no table constrains it, so each field is
          // checked before use. Own receipts are skipped, since one's own reading says nothing
          // about who else has read a message.
          const receipt = payload as Partial<ReadReceipt> | undefined;
          if (!live || !receipt) return;
          const { user_id: reader, last_read_message_id: lastRead } = receipt;
          if (typeof reader !== 'string' || typeof lastRead !== 'string' || reader === currentUserId) return;
          // Readers repeat their receipt on a timer. Returning the same map when nothing changed
          // lets React skip the render that each repeat would otherwise cause.
          setReceipts((map) => (map.get(reader) === lastRead ? map : new Map(map).set(reader, lastRead)));
        })
        .subscribe((status) => {
          if (!live) return;
          if (status === 'SUBSCRIBED') {
            // The ref is set before `connected`, because the receipt effect that `connected`
            // starts reads the channel from it.
            channelRef.current = channel;
            setConnected(true);
            void loadHistory();
          } else {
            setConnected(false);
            // A channel that cannot join still shows the history.
            if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') void loadHistory();
          }
        });
      return channel;
    });
    return () => {
      // Must come before `close()`, so that a status reported while the channel shuts down is
      // ignored by the callback above.
      live = false;
      channelRef.current = null;
      setConnected(false);
      close();
    };
  }, [groupId, currentUserId]);

  // Receipts: the newest confirmed row, at once and every 3 s, sent again on every change of the list.
  const lastReadId = newestConfirmedId(messages);
  useEffect(() => {
    const channel = channelRef.current;
    // Nothing is sent before the channel has joined or while the list holds no confirmed row, for
    // example when it is empty.
    if (!groupId || !currentUserId || !lastReadId || !connected || !channel) return;
    const payload: ReadReceipt = { user_id: currentUserId, last_read_message_id: lastReadId };
    const send = () => void channel.send({ type: 'broadcast', event: 'read_receipt', payload });
    send();
    const timer = setInterval(send, receiptIntervalMs);
    // Each change of the list starts a new timer, so the old one has to be stopped or receipts
    // would go out several times per interval.
    return () => clearInterval(timer);
  }, [groupId, currentUserId, lastReadId, connected, messages]);

  useEffect(() => {
    // Only the message area scrolls, never the page around the panel.
    const area = messageArea.current;
    // Optional because some DOM implementations, such as jsdom, have elements without `scrollTo`.
    area?.scrollTo?.({ top: area.scrollHeight, behavior: 'smooth' });
  }, [messages]);

  const readUpTo = useMemo(() => readThrough(messages, receipts), [messages, receipts]);

  const removeStandIn = (id: string) => setMessages((list) => list.filter((m) => m.id !== id));

  const sendChatMessage = async (event?: FormEvent) => {
    event?.preventDefault();
    const typed = draft;
    const sent = attachment;
    // Blank text alone is not sent, but a stored attachment may go without text. An upload that is
    // still running has no `url` of its own yet and does not count as content.
    if (typed.trim() === '' && !sent.url) return;
    setWarning(null);
    const verdict = moderateChatMessage(typed);
    // A failed check does not stop the send. The message goes out flagged, and the reason appears
    // above the composer until the next send clears it.
    if (!verdict.isValid) setWarning(verdict.reason ?? null);
    const standIn = temporaryMessage({
      id: makeChatTempId(),
      groupId,
      senderId: currentUserId,
      senderName: currentUsername || 'You',
      content: verdict.cleanContent,
      attachmentUrl: sent.url,
      isFlagged: !verdict.isValid,
      now: new Date(),
    });
    setMessages((list) => [...list, standIn]);
    setDraft('');
    setAttachment(noAttachment);
    // An upload still running no longer belongs to this send; it comes back as the next attachment.
    const failed = () => {
      removeStandIn(standIn.id);
      setDraft(typed);
      setAttachment(sent);
      window.alert('Failed to send message.');
    };
    try {
      const { error } = await backendClient.from('messages').insert({
        group_id: groupId,
        sender_id: currentUserId,
        // The text as typed, which the 2000-character limit measures: the database cleans it by the same
        // rules and stores the cleaned text, flagged, even where a notice makes it longer than typed.
        content: typed,
        attachment_url: sent.url,
        is_flagged: !verdict.isValid,
      });
      if (error) {
        console.error('Failed to send chat message', error);
        failed();
      }
    } catch (error) {
      console.error('Failed to send chat message', error);
      failed();
    }
  };

  const sendQuickReaction = async (emoji: string) => {
    const standIn = temporaryMessage({
      id: makeChatTempId(),
      groupId,
      senderId: currentUserId,
      senderName: currentUsername,
      content: emoji,
      attachmentUrl: null,
      isFlagged: false,
      now: new Date(),
    });
    setMessages((list) => [...list, standIn]);
    try {
      const { error } = await backendClient
        .from('messages')
        .insert({ group_id: groupId, sender_id: currentUserId, content: emoji, attachment_url: null });
      if (error) removeStandIn(standIn.id);
    } catch {
      removeStandIn(standIn.id);
    }
  };

  // Uploads one file and makes it the pending attachment. Several uploads may overlap and only the
  // latest may change the state: if file A has number 1 and file B number 2, A's end finds 1
  // against 2 and leaves both the attachment and the spinner to B.
  const uploadChatAttachment = async (file: File) => {
    const seq = ++uploadSeq.current;
    // What was pending before this upload, to be put back if it fails.
    const before = attachment;
    setUploading(true);
    // Shows the new name straight away but keeps the earlier `url` until the new one is known. The
    // "Ready" label stays hidden meanwhile because `uploading` is true.
    setAttachment((current) => ({ url: current.url, name: file.name }));
    try {
      const fileUrl = await uploadViaTicket(file);
      // The latest upload wins; one that ends after a send took it away becomes the pending one again.
      if (seq === uploadSeq.current) setAttachment({ url: fileUrl, name: file.name });
    } catch (error) {
      console.error('Failed to upload chat attachment', error);
      // Puts the earlier attachment back only while the bar still names this file. If a send
      // cleared the bar in the meantime, the name is null and the old attachment, already sent,
      // must not return.
      if (seq === uploadSeq.current)
        setAttachment((current) => (current.name === file.name ? before : current));
      window.alert('Failed to upload attachment to Cloudflare R2.');
    } finally {
      // An older upload that ends must not switch off the spinner of the one still running.
      if (seq === uploadSeq.current) setUploading(false);
    }
  };

  // Flags a message in the table and then in the list. It needs no value from a render, as the
  // list is changed through a functional update, so the callback can stay the same for the life of
  // the panel.
  const reportChatMessage = useCallback(async (messageId: string) => {
    try {
      // The row is asked back: a report that changed no row (the message is gone) is no report.
      const { data, error } = await backendClient
        .from('messages')
        .update({ is_flagged: true })
        .eq('id', messageId)
        .select('id');
      if (error || !Array.isArray(data) || data.length === 0) {
        if (error) console.error('Failed to report chat message', error);
        window.alert('Reporting failed.');
        return;
      }
    } catch (error) {
      console.error('Failed to report chat message', error);
      window.alert('Reporting failed.');
      return;
    }
    // Done by hand because the channel listens for inserts only; the update would not come back as
    // an event.
    setMessages((list) => list.map((m) => (m.id === messageId ? { ...m, is_flagged: true } : m)));
    window.alert('Message reported successfully for moderator review.');
  }, []);

  // A file picked in Drive is linked, not uploaded; it takes the place of an upload still running.
  const pickDriveFile = (file: DriveFile) => {
    if (!isWebLink(file.url)) return;
    // Makes the number of a running upload outdated, so its result is dropped when it ends.
    uploadSeq.current++;
    // Has to be done here: with its number outdated, the running upload no longer clears the
    // spinner itself.
    setUploading(false);
    setAttachment({ url: file.url, name: file.name });
  };

  const pickFile = (files: FileList | null) => {
    // The file is taken out before the field is cleared, since clearing also empties its file
    // list. Without the clearing, picking the same file twice in a row would raise no change
    // event.
    const file = files?.[0];
    if (fileInput.current) fileInput.current.value = '';
    if (file) void uploadChatAttachment(file);
  };

  return (
    <section
      className={className ? `chat-room ${className}` : 'chat-room'}
      dir="ltr"
      lang="en"
      data-group={groupId}
    >
      <header className="chat-room-header">
        <div>
          <h3>Study Group Room Chat</h3>
          <p>Real-time Sync</p>
        </div>
        <span className={connected ? 'chat-status connected' : 'chat-status'} data-testid="chat-status">
          {connected ? 'Connected' : 'Connecting...'}
        </span>
      </header>

      <div className="chat-messages" aria-live="polite" ref={messageArea}>
        {loading ? (
          <div className="chat-empty">
            <Spinner label="Loading messages" size={26} />
          </div>
        ) : messages.length === 0 ? (
          <div className="chat-empty">
            <MessageSquare aria-hidden size={30} />
            <p>No messages yet. Keep it clean and follow AdSense policies.</p>
          </div>
        ) : (
          messages.map((message, index) => (
            <ChatMessageRow
              key={message.id}
              message={message}
              own={message.sender_id === currentUserId}
              tick={tickOf(message, index, readUpTo, currentUserId)}
              onOpenProfile={onOpenProfile}
              onReport={reportChatMessage}
            />
          ))
        )}
      </div>

      {attachment.name !== null && (
        <div className="chat-attachment-bar" data-testid="chat-attachment">
          {uploading ? <Spinner label="Uploading" size={16} /> : <FileText aria-hidden size={16} />}
          <span className="chat-attachment-name">{attachment.name}</span>
          {attachment.url && !uploading && <span className="chat-ready">Ready</span>}
        </div>
      )}

      {warning !== null && (
        <div className="chat-warning" role="alert">
          <AlertTriangle aria-hidden size={16} />
          <span>{warning}</span>
        </div>
      )}

      <div className="chat-reactions">
        <span>Quick Reactions:</span>
        {quickReactions.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="chat-reaction"
            onClick={() => void sendQuickReaction(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>

      <form className="chat-composer" onSubmit={(event) => void sendChatMessage(event)}>
        <input
          ref={fileInput}
          type="file"
          accept=".pdf,.png,.jpg,.jpeg,.zip"
          hidden
          data-testid="chat-file"
          onChange={(event) => pickFile(event.target.files)}
        />
        <button
          type="button"
          className="chat-upload"
          title="Upload local file"
          aria-label="Upload local file"
          onClick={() => fileInput.current?.click()}
        >
          <Paperclip aria-hidden size={18} />
        </button>
        <DrivePickerButton className="chat-drive" onFileSelected={pickDriveFile} />
        <input
          className="chat-input"
          name="chatMessage"
          value={draft}
          maxLength={chatTextLimit}
          placeholder="Type study note..."
          autoComplete="off"
          onChange={(event) => setDraft(event.target.value)}
        />
        <button type="submit" className="chat-send" aria-label="Send">
          <Send aria-hidden size={18} />
        </button>
      </form>
    </section>
  );
}

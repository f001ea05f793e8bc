// One message of a chat panel: the sender's name and rank, the bubble, and the tick or the report button.
// Every text a row holds is shown as plain text; an attachment is offered only as an http(s) link.
import { memo } from 'react';
import { AlertTriangle, Download, Flag } from 'lucide-react';
import { isTemporaryId, isWebLink, type ChatMessage, type Tick } from './chatLogic';

export interface ChatMessageRowProps {
  message: ChatMessage;
  /**
   * Picks the row's side class and, when true, removes the report button.
   */
  own: boolean;
  /**
   * A falsy value draws no mark, 'read' draws two and any other value one. A flagged message shows
   * none, whatever is passed.
   */
  tick: Tick;
  /**
   * When left out, sender names are plain text and not buttons.
   */
  onOpenProfile?: (userId: string) => void;
  onReport: (messageId: string) => void;
}

/**
 * Matches the exact, case-sensitive rank; any other value keeps the base style, so an unknown rank
 * still shows its text.
 */
function rankClass(rank: string): string {
  if (rank === 'Legend') return 'chat-rank legend';
  if (rank === 'Scholar') return 'chat-rank scholar';
  return 'chat-rank';
}

/**
 * memo compares props by reference. A row is skipped only if the parent passes the same message
 * object and the same callbacks, and a message altered in place would not redraw: replace the
 * object to show a change.
 */
export const ChatMessageRow = memo(function ChatMessageRow({
  message,
  own,
  tick,
  onOpenProfile,
  onReport,
}: ChatMessageRowProps) {
  // While the id is temporary the row is marked as sending and offers no report, because onReport
  // would be handed that temporary id.
  const temporary = isTemporaryId(message.id);
  // A ghost's profile would unmask them, so their name opens nothing.
  const opensProfile = onOpenProfile && !message.sender_hidden;
  // Unset classes are empty strings that the filter drops, so an own, unflagged message with a
  // temporary id gives "chat-row own sending" with no stray spaces.
  const rowClass = [
    'chat-row',
    own ? 'own' : 'other',
    temporary ? 'sending' : '',
    message.is_flagged ? 'flagged' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // A flagged message keeps its sender and rank, but the fixed notice replaces its text,
  // attachment and tick together.
  return (
    <div className={rowClass} data-message-id={message.id}>
      <div className="chat-meta">
        {opensProfile ? (
          <button type="button" className="chat-sender" onClick={() => onOpenProfile(message.sender_id)}>
            {message.sender_name}
          </button>
        ) : (
          <span className="chat-sender">{message.sender_name}</span>
        )}
        <span className={rankClass(message.sender_rank)}>{message.sender_rank}</span>
      </div>
      <div className="chat-line">
        <div className="chat-bubble">
          {message.is_flagged ? (
            <span className="chat-blocked">
              <AlertTriangle aria-hidden size={14} />
              [Content Blocked - Policy Violation]
            </span>
          ) : (
            <>
              {message.content && (
                <span className="chat-text" dir="auto">
                  {message.content}
                </span>
              )}
              {isWebLink(message.attachment_url) && (
                <a
                  className="chat-download"
                  href={message.attachment_url}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  <Download aria-hidden size={14} />
                  Download Summary Asset
                </a>
              )}
              {tick && (
                <span className="chat-tick" title={tick === 'read' ? 'Read' : 'Sent'} data-tick={tick}>
                  {tick === 'read' ? '✔✔' : '✔'}
                </span>
              )}
            </>
          )}
        </div>
        {!own && !message.is_flagged && !temporary && (
          <button
            type="button"
            className="chat-report"
            title="Report UGC violation"
            onClick={() => onReport(message.id)}
          >
            <Flag aria-hidden size={12} />
            Report
          </button>
        )}
      </div>
    </div>
  );
});

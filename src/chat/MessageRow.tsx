/*
 * Draws one entry of a conversation as a row. The entry is first reduced to a single kind, which
 * decides what is drawn inside; the entry's type and sender then decide the frame around it.
 * Notices and time markers stand bare, the user's entries get a plain row, and replies get a
 * header and an avatar. The only state is how much of a long text is shown, held by the text
 * bubble itself; a retry goes out through the callback with the entry.
 */
import { memo, useState } from "react";
import type { ChatMessage } from "../model";
import { MessageStatus, MessageType } from "../model";
import { ActionText } from "../ui/ActionText";
import { clipText, MESSAGE_PART } from "../ui/longText";
import { NetworkImageView } from "../ui/NetworkImageView";
import { formatClock, formatDate } from "./messageText";
import { refusalOf } from "./refusal";
import { TypingIndicator } from "./TypingIndicator";
import "../ui/shared.css";
import "./messages.css";

/**
 * These words also reach the page as the row's data-kind attribute, so renaming one changes the
 * markup as well as the switch in Content.
 */
export type RowContent = "typing" | "failed" | "text" | "notice" | "timeMarker" | "none";

/** What a row draws, chosen by which field of the entry is filled. */
export function rowContent(entry: ChatMessage): RowContent {
  // Compared with null, not tested for being empty: a pending reply whose message is "" still
  // gives "typing". A filled message settles the kind here, even when the other fields are filled
  // too.
  if (entry.message !== null) {
    switch (entry.status) {
      case MessageStatus.pending:
        return "typing";
      case MessageStatus.failed:
        return "failed";
      case MessageStatus.done:
        return "text";
      // A status outside the three known ones, such as 7, ends here and does not go on to the
      // notice and marker fields.
      default:
        return "none";
    }
  }
  if (entry.system_message !== null) return "notice";
  // A time of 0 is a filled field and gives a marker.
  if (entry.time_message !== null) return "timeMarker";
  return "none";
}

export interface MessageRowProps {
  /**
   * The memo around MessageRow compares props by reference, so a changed entry must arrive as a
   * new object; one altered in place does not redraw the row by itself.
   */
  readonly entry: ChatMessage;
  /** True when the entry is the user's own. */
  readonly isUser: boolean;
  /**
   * Called with the row's own entry. Pass the same function from one render to the next, or the
   * memo never spares a redraw.
   */
  readonly onRetry: (entry: ChatMessage) => void;
}

/**
 * One entry of a conversation. Every text is drawn as text, never as markup, so whatever a reply
 * holds shows as its characters.
 */
export const MessageRow = memo(function MessageRow({ entry, isUser, onRetry }: MessageRowProps) {
  const kind = rowContent(entry);
  const content = <Content entry={entry} kind={kind} isUser={isUser} onRetry={onRetry} />;
  // The frame depends on msg_type, not on kind. An entry of another type whose kind is "none"
  // therefore still gets its row, only with nothing inside.
  if (entry.msg_type === MessageType.notice || entry.msg_type === MessageType.timeMarker) {
    return kind === "none" ? null : content;
  }
  // The user's row shows no name or time; both are only in data-said, for example "You, 09:05: ".
  if (isUser) {
    return (
      <div
        className="msg-row msg-row-user"
        data-testid="chat.row"
        data-kind={kind}
        data-sender="user"
        data-said={`You, ${formatClock(entry.send_time)}: `}
      >
        {content}
      </div>
    );
  }
  const pending = entry.status === MessageStatus.pending;
  const done = entry.status === MessageStatus.done;
  // Three forms: "Iris Vale is typing..." while pending, "Iris Vale, 09:05: " when done, and "Iris
  // Vale: " for a failed reply or an unknown status. The time is left out wherever the header
  // leaves it out.
  const said = pending
    ? `${entry.bot_name} is typing...`
    : done
      ? `${entry.bot_name}, ${formatClock(entry.send_time)}: `
      : `${entry.bot_name}: `;
  return (
    <div
      className="msg-row msg-row-bot"
      data-testid="chat.row"
      data-kind={kind}
      data-sender="bot"
      data-said={said}
    >
      {/* Told once, by the row's opening words, instead. */}
      <div className="msg-header" aria-hidden="true">
        <span className="msg-name" data-testid="chat.row.name">
          {pending ? `${entry.bot_name} is typing...` : entry.bot_name}
        </span>
        {entry.status === MessageStatus.done && (
          <span className="msg-time" data-testid="chat.row.time">
            {formatClock(entry.send_time)}
          </span>
        )}
      </div>
      <div className="msg-line">
        <NetworkImageView src={entry.bot_avatar} width={36} height={36} className="msg-avatar" />
        {content}
      </div>
    </div>
  );
});

interface ContentProps {
  readonly entry: ChatMessage;
  /**
   * Must be what rowContent gives for this same entry, since the cases in Content count on the
   * matching field being filled.
   */
  readonly kind: RowContent;
  readonly isUser: boolean;
  readonly onRetry: (entry: ChatMessage) => void;
}

/**
 * The switch has no default, so a kind added to RowContent needs its own case here.
 */
function Content({ entry, kind, isUser, onRetry }: ContentProps) {
  switch (kind) {
    case "typing":
      return (
        <div className="bubble bubble-bot bubble-narrow" data-testid="chat.typing">
          <span className="typing-area">
            <TypingIndicator size={20} />
          </span>
        </div>
      );
    case "failed": {
      // The decision rests on the stored message being exactly one of the refusal texts. Whatever
      // else a failed reply holds is not shown, and the retry button is drawn.
      const refusal = refusalOf(entry);
      if (refusal !== undefined) {
        // Asking again would meet the same refusal: the reason takes the place of the retry.
        return (
          <p className="bubble bubble-bot bubble-narrow bubble-refused" data-testid="chat.refused">
            {refusal}
          </p>
        );
      }
      return (
        <button
          type="button"
          className="bubble bubble-bot bubble-narrow bubble-failed"
          data-testid="chat.retry"
          onClick={() => onRetry(entry)}
        >
          <img className="retry-icon" src="assets/icons/retry.png" alt="" />
          <span className="retry-label">Please try again</span>
        </button>
      );
    }
    case "text":
      // The kind "text" implies a message that is not null, so the fallback only satisfies the
      // type; the same holds for the 0 in the marker case.
      return <TextBubble text={entry.message ?? ""} isUser={isUser} />;
    case "notice":
      return (
        <p className="notice-line" data-testid="chat.notice">
          {entry.system_message}
        </p>
      );
    case "timeMarker":
      return (
        <div className="marker-line" data-testid="chat.marker">
          <span className="marker-rule" />
          <span className="marker-label">{formatDate(entry.time_message ?? 0)}</span>
          <span className="marker-rule" />
        </div>
      );
    case "none":
      return null;
  }
}

/**
 * A message's text; a very long one shows its beginning and a "Show more" that draws the next part
 * each time, so no single drawing is slow.
 */
function TextBubble({ text, isUser }: { text: string; isUser: boolean }) {
  // Lives as long as the bubble stays mounted: a parent that redraws the row keeps the parts
  // already opened, while a bubble mounted anew starts from the first part.
  const [limit, setLimit] = useState(MESSAGE_PART);
  // Cut before the actions are looked for, so the cost of both follows the shown part. An action
  // whose closing asterisk lies past the cut is paired only once a later part brings it in.
  const { shown, cut } = clipText(text, limit);
  return (
    <div className={`bubble ${isUser ? "bubble-user" : "bubble-bot"}`} data-testid="chat.bubble">
      {isUser ? shown : <ActionText text={shown} />}
      {cut ? (
        <>
          {"…"}
          <button
            type="button"
            className="bare-button bubble-more"
            data-testid="chat.bubble.more"
            onClick={() => setLimit(limit + MESSAGE_PART)}
          >
            Show more
          </button>
        </>
      ) : null}
    </div>
  );
}

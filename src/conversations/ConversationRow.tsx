import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "@ionic/react";
import { trash } from "ionicons/icons";
import { useRef, type KeyboardEvent } from "react";
import type { ChatRoom } from "../model";
import { ActionText } from "../ui/ActionText";
import { clipText, LINE_PART } from "../ui/longText";
import { NetworkImageView } from "../ui/NetworkImageView";
import "../ui/shared.css";
import "./chatlist.css";
import { useLongPress } from "./longPress";

export interface ConversationRowProps {
  readonly room: ChatRoom;
  readonly onOpen: () => void;
  /** The finger is down on the row: it may be about to open it. */
  readonly onPress?: () => void;
  /**
   * Only requests the deletion: the controller still asks for confirmation, and the row stays
   * until the list is reloaded.
   */
  readonly onDelete: () => void;
}

/** Whether a key asks for the focused element's context menu: its own key, or Shift+F10. */
function isContextMenuKey(event: KeyboardEvent<HTMLElement>): boolean {
  return (
    event.key === "ContextMenu" ||
    (event.key === "F10" && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey)
  );
}

/**
 * One conversation: a tap opens it; dragging it to the left reveals "Delete". The same question
 * is reached without a drag: the row's own "Delete" button (shown while it has the keyboard's
 * focus), the context-menu key or Shift+F10 on the row, a right click, and a long press.
 */
export function ConversationRow({ room, onOpen, onPress, onDelete }: ConversationRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const longPress = useLongPress(onDelete);
  return (
    <IonItemSliding
      ref={sliding}
      className="chatlist-row"
      data-testid="chatlist.row"
      onKeyDown={(event) => {
        if (!isContextMenuKey(event)) return;
        event.preventDefault();
        onDelete();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!longPress.takeContextMenu()) onDelete();
      }}
    >
      <IonItem lines="none" className="chatlist-item">
        <button
          type="button"
          className="bare-button chatlist-open"
          data-testid="chatlist.row.open"
          data-chat-opener={room.bot_id}
          onClick={onOpen}
          onPointerDown={(event) => {
            longPress.onPointerDown(event);
            onPress?.();
          }}
          onPointerMove={longPress.onPointerMove}
          onPointerUp={longPress.onPointerUp}
          onPointerCancel={longPress.onPointerCancel}
        >
          <NetworkImageView
            src={room.bot_avatar}
            width={52}
            height={52}
            fit="cover"
            className="chatlist-avatar"
          />
          <span className="chatlist-texts">
            <span className="chatlist-name" data-testid="chatlist.row.name">
              {room.bot_name}
            </span>
            <span className="chatlist-last" data-testid="chatlist.row.last">
              <ActionText text={clipText(room.last_message, LINE_PART).shown} />
            </span>
          </span>
        </button>
        {/* Out of sight until a key brings the focus to it; a screen reader finds it anyway. */}
        <button
          type="button"
          className="chatlist-remove"
          data-testid="chatlist.row.remove"
          aria-label={`Delete the chat with ${room.bot_name}`}
          onClick={onDelete}
        >
          Delete
        </button>
      </IonItem>
      {/* The list holds only items: the revealed action is one beside its row. */}
      <IonItemOptions side="end" role="listitem">
        <IonItemOption
          className="chatlist-delete"
          data-testid="chatlist.row.delete"
          onClick={() => {
            void sliding.current?.close();
            onDelete();
          }}
        >
          <IonIcon slot="top" icon={trash} aria-hidden="true" className="chatlist-delete-icon" />
          Delete
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/*
 * Draws one row of the chat list: a button with avatar, name and clipped last message, and a
 * delete action uncovered by a swipe. The row holds no conversation state; it reports press, tap
 * and delete through callbacks, which ChatListScreen binds to the room or its position. The press
 * comes before the tap, so reading the newest entries can begin early, even when the gesture turns
 * out to be a swipe.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "@ionic/react";
import { trash } from "ionicons/icons";
import { useRef } from "react";
import type { ChatRoom } from "../model";
import { ActionText } from "../ui/ActionText";
import { clipText, LINE_PART } from "../ui/longText";
import { NetworkImageView } from "../ui/NetworkImageView";
import "./chatlist.css";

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

/** One conversation: a tap opens it; dragging it to the left reveals "Delete". */
export function ConversationRow({ room, onOpen, onPress, onDelete }: ConversationRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="chatlist-row" data-testid="chatlist.row">
      <IonItem lines="none" className="chatlist-item">
        <button
          type="button"
          className="chatlist-open"
          data-testid="chatlist.row.open"
          onClick={onOpen}
          onPointerDown={onPress}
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
      </IonItem>
      {/* The list holds only items: the revealed action is one beside its row. */}
      <IonItemOptions side="end" role="listitem">
        <IonItemOption
          className="chatlist-delete"
          data-testid="chatlist.row.delete"
          onClick={() => {
            // Closing is started but not awaited, so the question is asked at once and a "Cancel"
            // does not leave the row open.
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

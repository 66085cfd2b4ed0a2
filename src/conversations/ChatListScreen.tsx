/*
 * Draws the count, the empty-state text and one row per conversation from the controller's
 * observable state. Row gestures go back to the controller, and its reloads redraw the screen.
 * Scrolling closes any row that was slid open.
 */
import { IonList } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { AppLog } from "../core/AppLog";
import { registry } from "../core/registry";
import { ChatListController, NO_CONVERSATIONS_TEXT } from "./ChatListController";
import { ConversationRow } from "./ConversationRow";
import "../ui/shared.css";
import "./chatlist.css";

/**
 * Only 1 takes the singular, so an empty list reads "0 conversations".
 */
function countLine(count: number): string {
  return `${count} ${count === 1 ? "conversation" : "conversations"}`;
}

/**
 * The Chat tab. The list is read once, when the home shell first builds this page; after that it
 * changes only when a caller reloads the controller.
 */
export const ChatListScreen = observer(function ChatListScreen() {
  const controller = registry.get(ChatListController);
  const list = useRef<HTMLIonListElement>(null);
  // Belongs to this mounted screen, unlike controller.listed, which tells whether a listing has
  // succeeded. It is set before the query starts, so a repeated effect does not read again, even
  // after a failure.
  const listed = useRef(false);

  useEffect(() => {
    if (listed.current) return;
    listed.current = true;
    // A failed query keeps the previous list, and shows nothing.
    controller.reloadRooms().catch(AppLog.error);
  }, [controller]);

  // Reading this during render subscribes the observer to it. Deleting passes a row's index in
  // this array, so sorting or filtering the rows here would make deleteRoomAt pick another
  // conversation.
  const rooms = controller.rooms;
  return (
    <div className="tab-screen" data-testid="chatlist.page">
      <header className="page-title-bar">Chat</header>
      <div className="chatlist-count" data-testid="chatlist.count">
        {countLine(rooms.length)}
      </div>
      {controller.listed && rooms.length === 0 && (
        <p className="chatlist-empty" data-testid="chatlist.empty">
          {NO_CONVERSATIONS_TEXT}
        </p>
      )}
      <div className="chatlist-scroll" onScroll={() => void list.current?.closeSlidingItems()}>
        <IonList ref={list} className="chatlist-list" lines="none">
          {rooms.map((room, index) => (
            <ConversationRow
              key={room.room_id}
              room={room}
              onOpen={() => controller.openRoom(room)}
              onPress={() => controller.prepareOpening(room)}
              onDelete={() => void controller.deleteRoomAt(index)}
            />
          ))}
        </IonList>
      </div>
    </div>
  );
});

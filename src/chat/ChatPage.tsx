import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { ChatListController } from "../catalogue/ChatListController";
import { Navigator } from "../core/navigation";
import { registry } from "../core/registry";

/** The chat screen's frame: the current conversation's name and a back control. */
export const ChatPage = observer(function ChatPage() {
  const room = registry.get(ChatListController).currentRoom;
  const navigator = registry.get(Navigator);
  return (
    <IonPage data-testid="chat.page">
      <IonContent className="black-content">
        <header className="page-title-bar chat-title-bar">
          <button
            type="button"
            className="chat-back"
            aria-label="Back"
            data-testid="chat.back"
            onClick={() => navigator.back()}
          >
            ‹
          </button>
          <span data-testid="chat.name">{room?.bot_name ?? ""}</span>
        </header>
      </IonContent>
    </IonPage>
  );
});

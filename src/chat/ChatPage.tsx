import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { ChatListController } from "../catalogue/ChatListController";
import { Navigator } from "../core/navigation";
import { registry } from "../core/registry";
import type { ChatRoom } from "../model";
import { ChatController } from "./ChatController";
import { ChatInput } from "./ChatInput";
import { ChatTitleBar } from "./ChatTitleBar";
import { InfoPanel } from "./InfoPanel";
import { useKeyboardInset } from "./keyboardInset";
import { MessageList } from "./MessageList";
import { chatDeps, hideKeyboard } from "./wiring";
import "./chat.css";

/** The page behind "/chat": the conversation that the opener set as the current one. */
export const ChatPage = observer(function ChatPage() {
  const room = registry.get(ChatListController).currentRoom;
  const navigator = registry.get(Navigator);
  const back = () => navigator.back();
  return (
    <IonPage data-testid="chat.page">
      <IonContent scrollY={false} className="black-content">
        {room === undefined ? (
          // Only reachable by hand-made history: the frame, to go back from.
          <div className="chat">
            <header className="chat-title-bar">
              <button
                type="button"
                className="chat-back"
                aria-label="Back"
                data-testid="chat.back"
                onClick={back}
              >
                ‹
              </button>
              <span className="chat-name" data-testid="chat.name" />
            </header>
          </div>
        ) : (
          <ChatScreen key={room.room_id} room={room} onBack={back} />
        )}
      </IonContent>
    </IonPage>
  );
});

const ChatScreen = observer(function ChatScreen({
  room,
  onBack,
}: {
  room: ChatRoom;
  onBack: () => void;
}) {
  const [controller] = useState(() => new ChatController(chatDeps(room)));
  const descriptionRef = useRef<HTMLParagraphElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    controller.setDescriptionMeasure(
      () => descriptionRef.current?.getBoundingClientRect().height ?? 0,
    );
    controller.openChat();
    return () => controller.close();
  }, [controller]);

  // A tap anywhere but the input line takes the focus away, which closes the keyboard.
  const releaseKeyboard = (event: MouseEvent<HTMLDivElement>) => {
    const input = inputRef.current;
    if (input === null || document.activeElement !== input) return;
    if (event.target instanceof Element && event.target.closest(".chat-input-line")) return;
    void hideKeyboard();
  };

  return (
    <div className="chat" style={{ paddingBottom: keyboard }} onClick={releaseKeyboard}>
      <ChatTitleBar
        room={room}
        onBack={onBack}
        onPicture={() => controller.openDescription()}
        onName={() => controller.toggleInfoPanel()}
        onReport={() => void controller.reportCharacter()}
        onShare={() => controller.shareApp()}
      />
      <InfoPanel controller={controller} descriptionRef={descriptionRef} />
      <div className="chat-messages">
        <MessageList controller={controller} />
        <ChatInput controller={controller} inputRef={inputRef} />
      </div>
    </div>
  );
});

import {
  IonContent,
  IonPage,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from "react";
import { CurrentConversation } from "../core/CurrentConversation";
import { Navigator } from "../core/navigation";
import { registry } from "../core/registry";
import { Routes } from "../core/routes";
import type { ChatRoom } from "../model";
import { toDesignUnits } from "../ui/designUnits";
import { ChatController, type ChatDeps } from "./ChatController";
import { ChatInput } from "./ChatInput";
import { ChatTitleBar } from "./ChatTitleBar";
import { InfoPanel } from "./InfoPanel";
import { ReplyAnnouncer } from "./ReplyAnnouncer";
import { useKeyboardInset } from "./keyboardInset";
import { MessageList } from "./MessageList";
import "./chat.css";

/** One opening of the chat screen: the controller of its conversation, which lives as long. */
interface Opening {
  readonly id: number;
  readonly controller: ChatController;
}

let openings = 0;

function openingOf(room: ChatRoom | undefined, deps: ChatPageProps["deps"]): Opening | undefined {
  if (room === undefined) return undefined;
  return { id: ++openings, controller: new ChatController(deps(room)) };
}

export interface ChatPageProps {
  /** The collaborators of a controller for the conversation being opened. */
  readonly deps: (room: ChatRoom) => ChatDeps;
  /** Closes the on-screen keyboard. */
  readonly hideKeyboard: () => Promise<void>;
}

/**
 * The page behind "/chat": the conversation that the opener set as the current one. The router
 * may keep a page it left alive for the browser's forward control, so the page does not stand for
 * one opening: each entry makes a fresh controller that reads the conversation from the device,
 * and each leave closes it, whatever the router keeps.
 */
export const ChatPage = observer(function ChatPage({ deps, hideKeyboard }: ChatPageProps) {
  const conversation = registry.get(CurrentConversation);
  const navigator = registry.get(Navigator);
  const [state, setState] = useState(() => ({
    opening: openingOf(conversation.room, deps),
    shown: true,
  }));
  const { opening, shown } = state;
  const current = useRef(opening);
  useEffect(() => {
    current.current = opening;
  }, [opening]);

  useIonViewWillEnter(() => {
    setState((s) => (s.shown ? s : { opening: openingOf(conversation.room, deps), shown: true }));
  });
  const inputRef = useRef<HTMLInputElement>(null);
  // In, the focus is in the field, where a keyboard user goes on.
  useIonViewDidEnter(() => inputRef.current?.focus({ preventScroll: true }));
  useIonViewWillLeave(() => {
    // Closed from the moment it starts to slide away: a late reply is neither shown nor stored.
    current.current?.controller.close();
    setState((s) => ({ ...s, shown: false }));
  });
  useIonViewDidLeave(() => {
    setState((s) => (s.shown ? s : { opening: undefined, shown: false }));
  });

  // Reached without a conversation (the browser's history, an address typed by hand): there is
  // nothing to show, so the home shell takes its place.
  const lost = opening === undefined && shown;
  useEffect(() => {
    if (lost) navigator.replaceWith(Routes.home);
  }, [lost, navigator]);

  return (
    <IonPage data-testid="chat.page">
      <IonContent scrollY={false} className="black-content">
        {opening === undefined ? null : (
          <ChatScreen
            key={opening.id}
            room={opening.controller.room}
            controller={opening.controller}
            inputRef={inputRef}
            onBack={() => navigator.back()}
            hideKeyboard={hideKeyboard}
          />
        )}
      </IonContent>
    </IonPage>
  );
});

const ChatScreen = observer(function ChatScreen({
  room,
  controller,
  inputRef,
  onBack,
  hideKeyboard,
}: {
  room: ChatRoom;
  controller: ChatController;
  inputRef: RefObject<HTMLInputElement | null>;
  onBack: () => void;
  hideKeyboard: () => Promise<void>;
}) {
  const descriptionRef = useRef<HTMLParagraphElement>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    // In design units, as the panel's height is written: a height in pixels would be scaled twice.
    controller.setDescriptionMeasure(() => {
      const block = descriptionRef.current;
      return block === null ? 0 : toDesignUnits(block.getBoundingClientRect().height, block);
    });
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
    // Only a finger's tap needs this: keys move the focus out of the field themselves.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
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
      <ReplyAnnouncer controller={controller} />
    </div>
  );
});

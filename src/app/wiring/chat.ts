/*
 * Builds what a chat screen works with for one room, by taking parts from the registry and
 * wrapping them in small functions. WiredChatPage hands chatDeps itself to the page, which
 * supplies the room when calling it. Message reads and writes go to LocalStore, and dialogs and
 * toasts go through the shared Dialogs and Toaster. The parts must be registered beforehand, as
 * initialise does. Overrides are spread last and shallowly, so overriding the store replaces that
 * whole object.
 */
import { ChatListController } from "../../conversations/ChatListController";
import { CurrentConversation, OPENING_ENTRIES } from "../../core/CurrentConversation";
import { AppConfig, storeListingUrl } from "../../core/AppConfig";
import { AppState } from "../../core/AppState";
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import { PlatformKey } from "../../core/platformKeys";
import type { ChatRoom } from "../../model";
import { reviewCheck, type ReviewPromptController } from "../../review/ReviewPromptController";
import { makeReviewPrompt } from "./review";
import { ChatService } from "../../service/endpoints";
import { LocalStore } from "../../store/LocalStore";
import { Dialogs } from "../../ui/Dialogs";
import { Toaster } from "../../ui/Toaster";
import type { ChatDeps } from "../../chat/ChatController";
import { showDescriptionDialog } from "../../chat/DescriptionDialog";
import { sessionDrafts } from "../../chat/drafts";
import { REPORTED_TEXT, REPORTED_TOAST_STYLE, showReportDialog } from "../../chat/ReportDialog";

/**
 * The chat screen's collaborators from the registry, for the conversation it opened on; tests
 * override some.
 */
export function chatDeps(
  room: ChatRoom,
  from: Registry = registry,
  overrides: Partial<ChatDeps> = {},
): ChatDeps {
  const platform = from.get(PlatformKey);
  const appState = from.get(AppState);
  const chatList = from.get(ChatListController);
  const current = from.get(CurrentConversation);
  const dialogs = from.get(Dialogs);
  const toaster = from.get(Toaster);
  const review = makeReviewPrompt(from);
  const store = from.get(LocalStore);
  return {
    room,
    // Read at each call, so a user identifier changed while the screen is open reaches the next
    // caller.
    userId: () => appState.userId,
    store: {
      // The arrows keep the store as the receiver of its methods. For the newest messages, only
      // null or undefined from takeOpeningEntries leads to a store read limited by
      // OPENING_ENTRIES; an empty list is used as it is.
      listMessages: (roomId) => store.listMessages(roomId),
      // Usually already read: the tap that chose the conversation started it.
      listNewestMessages: (roomId) =>
        current.takeOpeningEntries(roomId) ?? store.listNewestMessages(roomId, OPENING_ENTRIES),
      hasMessages: (roomId) => store.hasMessages(roomId),
      addMessage: (message) => store.addMessage(message),
      setMessageState: (id, status, text) => store.setMessageState(id, status, text),
      setLastMessage: (roomId, text) => store.setLastMessage(roomId, text),
    },
    service: from.get(ChatService),
    reloadRooms: () => chatList.reloadRooms(),
    settings: from.get(SettingsBox),
    reviewCheck: reviewBeforeSend(review),
    notice: AppConfig.noticeMessage,
    showDescription: () => showDescriptionDialog(dialogs, room),
    confirmReport: (name) => showReportDialog(dialogs, name),
    showReported: () => toaster.show(REPORTED_TEXT, REPORTED_TOAST_STYLE),
    shareText: (text) => platform.share.shareText(text),
    storeUrl: storeListingUrl(platform.name),
    showToast: (text) => toaster.show(text),
    drafts: sessionDrafts(),
    ...overrides,
  };
}

/** The check before each sent message, asking through the review card. */
export function reviewBeforeSend(review: ReviewPromptController): ChatDeps["reviewCheck"] {
  // The card is passed as a callback, so askForReview runs only if reviewCheck calls it, not on
  // each message.
  return (count, accepted) => reviewCheck(count, accepted, () => review.askForReview());
}

/** Closes the on-screen keyboard (a tap anywhere but the input line). */
export function hideKeyboard(): Promise<void> {
  // Works on the shared registry, with no parameter for another one, unlike chatDeps.
  return registry.get(PlatformKey).keyboard.hide();
}

/*
 * Builds the object of functions and values through which the chat screen reaches storage, the
 * service, dialogs, toasts, sharing and the review prompt. The collaborators are looked up in the
 * registry once, when chatDeps runs, and the returned closures keep using them. The room is fixed
 * at the same moment, so another conversation needs another call. hideKeyboard stands apart and
 * looks the platform up at each call.
 */
import { ChatListController } from "../conversations/ChatListController";
import { CurrentConversation, OPENING_ENTRIES } from "../core/CurrentConversation";
import { AppConfig, storeListingUrl } from "../core/AppConfig";
import { AppState } from "../core/AppState";
import { registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { PlatformKey } from "../core/platformKeys";
import type { ChatRoom } from "../model";
import { reviewCheck } from "../screens/ReviewPromptController";
import { makeReviewPrompt } from "../screens/ReviewPromptWiring";
import { ChatService } from "../service/endpoints";
import { LocalStore } from "../store/LocalStore";
import { Dialogs } from "../ui/Dialogs";
import { Toaster } from "../ui/Toaster";
import type { ChatDeps } from "./ChatController";
import { showDescriptionDialog } from "./DescriptionDialog";
import { REPORTED_TEXT, REPORTED_TOAST_STYLE, showReportDialog } from "./ReportDialog";

/** The chat screen's collaborators from the registry, for the conversation it opened on. */
export function chatDeps(room: ChatRoom): ChatDeps {
  // These lookups run before anything is returned, so the registry must be filled before the chat
  // screen asks for its collaborators.
  const platform = registry.get(PlatformKey);
  const appState = registry.get(AppState);
  const chatList = registry.get(ChatListController);
  const current = registry.get(CurrentConversation);
  const dialogs = registry.get(Dialogs);
  const toaster = registry.get(Toaster);
  const review = makeReviewPrompt();
  const store = registry.get(LocalStore);
  return {
    room,
    // A function rather than a value, so each call reads the id that appState holds at that time.
    userId: () => appState.userId,
    store: {
      // Each store method is wrapped in an arrow so that it is still called on the store and keeps
      // its `this`.
      listMessages: (roomId) => store.listMessages(roomId),
      // Usually already read: the tap that chose the conversation started it.
      listNewestMessages: (roomId) =>
        current.takeOpeningEntries(roomId) ?? store.listNewestMessages(roomId, OPENING_ENTRIES),
      hasMessages: (roomId) => store.hasMessages(roomId),
      addMessage: (message) => store.addMessage(message),
      setMessageState: (id, status, text) => store.setMessageState(id, status, text),
      setLastMessage: (roomId, text) => store.setLastMessage(roomId, text),
    },
    service: registry.get(ChatService),
    reloadRooms: () => chatList.reloadRooms(),
    settings: registry.get(SettingsBox),
    // Inside the arrow, reviewCheck is the imported function, not this property, so it does not
    // call itself. The prompt is passed on as a callback and is not opened here.
    reviewCheck: (count, accepted) => reviewCheck(count, accepted, () => review.askForReview()),
    notice: AppConfig.noticeMessage,
    showDescription: () => showDescriptionDialog(dialogs, room),
    confirmReport: (name) => showReportDialog(dialogs, name),
    showReported: () => toaster.show(REPORTED_TEXT, REPORTED_TOAST_STYLE),
    shareText: (text) => platform.share.shareText(text),
    storeUrl: storeListingUrl(platform.name),
    showToast: (text) => toaster.show(text),
  };
}

/** Closes the on-screen keyboard (a tap anywhere but the input line). */
export function hideKeyboard(): Promise<void> {
  return registry.get(PlatformKey).keyboard.hide();
}

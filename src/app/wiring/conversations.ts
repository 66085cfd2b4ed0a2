/*
 * Gives the Chat tab controller the parts it could not get when it was constructed with only the
 * store and the current conversation. The controller, the service and the user interface parts
 * must be registered first; initialise calls this after putting them there.
 */
import { AppState } from "../../core/AppState";
import { Navigator } from "../../core/navigation";
import { registry, type Registry } from "../../core/registry";
import { ChatService } from "../../service/endpoints";
import { Dialogs } from "../../ui/Dialogs";
import { ProgressOverlay } from "../../ui/ProgressOverlay";
import { Toaster } from "../../ui/Toaster";
import { ChatListController, type ChatListDeps } from "../../conversations/ChatListController";
import { showDeleteChatDialog } from "../../conversations/DeleteChatDialog";

/** Connects the registered Chat tab controller to the registered parts; tests override some. */
export function connectChatList(
  from: Registry = registry,
  overrides: Partial<ChatListDeps> = {},
): ChatListController {
  const appState = from.get(AppState);
  const navigator = from.get(Navigator);
  const dialogs = from.get(Dialogs);
  return from.get(ChatListController).connect({
    service: from.get(ChatService),
    // Must stay a function: initialise connects the controller before establishIdentity runs, so a
    // value copied here would predate that step.
    userId: () => appState.userId,
    goTo: (route) => navigator.goTo(route),
    confirmDelete: (name) => showDeleteChatDialog(dialogs, name),
    overlay: from.get(ProgressOverlay),
    showToast: (text) => from.get(Toaster).show(text),
    ...overrides,
  });
}

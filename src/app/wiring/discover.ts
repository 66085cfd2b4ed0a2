/*
 * Hands the Discover controller its store, service, navigation and chat list once they are
 * registered. In initialise this runs just before connectChatList, so the chat list controller
 * passed on here is registered but not yet connected.
 */
import { ChatListController } from "../../conversations/ChatListController";
import { AppState } from "../../core/AppState";
import { Navigator } from "../../core/navigation";
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import { ChatService } from "../../service/endpoints";
import { LocalStore } from "../../store/LocalStore";
import { Toaster } from "../../ui/Toaster";
import { DiscoverController, type DiscoverDeps } from "../../discover/DiscoverController";

/** Connects the registered Discover controller to the registered parts; tests override some. */
export function connectDiscover(
  from: Registry = registry,
  overrides: Partial<DiscoverDeps> = {},
): DiscoverController {
  const settings = from.get(SettingsBox);
  const appState = from.get(AppState);
  const navigator = from.get(Navigator);
  return from.get(DiscoverController).connect({
    store: from.get(LocalStore),
    service: from.get(ChatService),
    // Asked at each use, because the landing sequence can turn the service catalogue on long after
    // this connection is made.
    useServiceCatalogue: () => settings.useServiceCatalogue(),
    // A function for the same reason: the identity is established after connecting.
    userId: () => appState.userId,
    chatList: from.get(ChatListController),
    goTo: (route) => navigator.goTo(route),
    showToast: (text) => from.get(Toaster).show(text),
    ...overrides,
  });
}

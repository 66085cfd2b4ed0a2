import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChatListController } from "../conversations/ChatListController";
import { showDeleteChatDialog } from "../conversations/DeleteChatDialog";
import { DiscoverController } from "../discover/DiscoverController";
import { AppState } from "../core/AppState";
import { Navigator } from "../core/navigation";
import type { RouteName } from "../core/routes";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { ApiClient } from "../service/ApiClient";
import { ChatService } from "../service/endpoints";
import { startMisbehavingServer } from "../service/testing/misbehavingServer";
import { Dialogs } from "../ui/Dialogs";
import { makeTestStore } from "./database";

/**
 * The app's controllers over real parts: SQLite in memory, the settings file in a temporary
 * folder, and the chat service client talking to a loopback server that misbehaves on demand.
 * No screen toolkit is mounted.
 */
export async function makeTestApp() {
  const { store, driver, statements } = makeTestStore();
  const server = await startMisbehavingServer();
  const service = new ChatService(
    new ApiClient({
      baseUrl: server.url,
      connectTimeoutMs: 500,
      receiveTimeoutMs: 500,
      stallTimeoutMs: 500,
    }),
  );
  const settings = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "app-"))));
  const appState = new AppState();
  appState.setUserId("user-1");
  const routes: RouteName[] = [];
  const toasts: string[] = [];
  let clock = 1_700_000_000_000;
  const chatList = new ChatListController(store);
  const discover = new DiscoverController().connect({
    store,
    service,
    useServiceCatalogue: () => settings.useServiceCatalogue(),
    userId: () => appState.userId,
    chatList,
    goTo: (route) => routes.push(route),
    showToast: (text) => toasts.push(text),
    now: () => clock,
  });
  // The real dialog stack without a screen: tests answer through the stack or the navigator's
  // back. The overlay is a recording stand-in, so no screen toolkit is loaded.
  const navigator = new Navigator();
  const dialogs = new Dialogs(navigator);
  const overlay = {
    shown: false,
    show: () => void (overlay.shown = true),
    hide: () => void (overlay.shown = false),
  };
  chatList.connect({
    service,
    userId: () => appState.userId,
    goTo: (route) => routes.push(route),
    confirmDelete: (name) => showDeleteChatDialog(dialogs, name),
    overlay,
    showToast: (text) => toasts.push(text),
  });
  return {
    store,
    driver,
    statements,
    server,
    service,
    settings,
    appState,
    chatList,
    discover,
    routes,
    toasts,
    navigator,
    dialogs,
    overlay,
    tick: (ms = 1) => (clock += ms),
    close: () => server.close(),
  };
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

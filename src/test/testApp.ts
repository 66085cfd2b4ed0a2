import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChatListController } from "../catalogue/ChatListController";
import { DiscoverController } from "../catalogue/DiscoverController";
import { AppState } from "../core/AppState";
import type { RouteName } from "../core/routes";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { ApiClient } from "../service/ApiClient";
import { ChatService } from "../service/endpoints";
import { startMisbehavingServer } from "../service/testing/misbehavingServer";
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
    tick: (ms = 1) => (clock += ms),
    close: () => server.close(),
  };
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { observe } from "mobx";
import { initialise } from "../app/startup";
import { ChatListController } from "../conversations/ChatListController";
import { DiscoverController, type DiscoverDeps } from "../discover/DiscoverController";
import { connectDiscover } from "../app/wiring/discover";
import { AppConfig } from "../core/AppConfig";
import { AppState } from "../core/AppState";
import { Navigator } from "../core/navigation";
import { Registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { ChatService } from "../service/endpoints";
import { LocalStore } from "../store/LocalStore";
import { openNodeDatabase } from "../store/sqlite/node";
import { tracing } from "../store/sqlite/tracing";
import { startMisbehavingServer } from "./misbehavingServer";
import { Dialogs } from "../ui/Dialogs";
import { ProgressOverlay } from "../ui/ProgressOverlay";
import { Toaster } from "../ui/Toaster";
import { fakePlatform, type FakePlatformOptions } from "./fakePlatform";

/**
 * The app as start-up builds it, over real parts: SQLite in memory, or in a file of
 * `platform.databaseFolder` (every statement recorded),
 * the settings file in a temporary folder, and the chat service client talking to a loopback
 * server that misbehaves on demand. No screen toolkit is mounted: a recording router stands in
 * for the pages, and tests answer dialogs through the stack or the navigator's back.
 */
export async function makeTestApp(options: { readonly platform?: FakePlatformOptions } = {}) {
  const server = await startMisbehavingServer();
  const driver = openNodeDatabase(":memory:");
  const statements: string[] = [];
  const folder = options.platform?.folder ?? mkdtempSync(join(tmpdir(), "app-"));
  const fake = fakePlatform({ deviceId: "1", ...options.platform, folder });
  const inFile = options.platform?.databaseFolder !== undefined;
  const platform = {
    ...fake.platform,
    openDatabase: async (fileName: string) =>
      tracing(inFile ? await fake.platform.openDatabase(fileName) : driver, statements),
  };
  const registry = new Registry();
  await initialise(platform, registry, { ...AppConfig, chatServiceUrl: server.url });

  const routes: string[] = [];
  const navigator = registry.get(Navigator);
  navigator.attach({
    push: (route: string) => void routes.push(route),
    goBack: () => {},
    navigateRoot: (route: string) => void routes.push(route),
    canGoBack: () => false,
  });
  const toasts: string[] = [];
  observe(registry.get(Toaster), "current", ({ newValue }) => {
    if (newValue !== undefined) toasts.push(newValue.text);
  });
  // Discover's time moves only when told, so marks made in a row keep their order.
  let clock = 1_700_000_000_000;
  const now: DiscoverDeps["now"] = () => clock;
  connectDiscover(registry, { now });

  return {
    registry,
    platform,
    calls: fake.calls,
    /** Where the settings file is kept. */
    folder,
    store: registry.get(LocalStore),
    driver,
    statements,
    server,
    service: registry.get(ChatService),
    settings: registry.get(SettingsBox),
    appState: registry.get(AppState),
    chatList: registry.get(ChatListController),
    discover: registry.get(DiscoverController),
    routes,
    toasts,
    navigator,
    dialogs: registry.get(Dialogs),
    overlay: registry.get(ProgressOverlay),
    tick: (ms = 1) => (clock += ms),
    close: () => server.close(),
  };
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

import { ChatListController } from "../conversations/ChatListController";
import { connectChatList } from "./wiring/conversations";
import { DiscoverController } from "../discover/DiscoverController";
import { connectDiscover } from "./wiring/discover";
import type { Platform } from "../platform";
import { ApiClient } from "../service/ApiClient";
import { ChatService } from "../service/endpoints";
import { LocalStore, type DatabaseOpening } from "../store/LocalStore";
import { DATABASE_FILE } from "../store/schema";
import { roomIdFor, type ChatRoom } from "../model";
import { seedCatalogue } from "../store/seeding";
import { Dialogs } from "../ui/Dialogs";
import { ProgressOverlay } from "../ui/ProgressOverlay";
import { Toaster } from "../ui/Toaster";
import {
  initRemoteConfig,
  queryAttributionInBackground,
  refreshRemoteConfig,
  startAttribution,
} from "../core/analytics";
import { AppConfig, type AppConfigRecord } from "../core/AppConfig";
import { AppLog } from "../core/AppLog";
import { AppState } from "../core/AppState";
import { browserDialogHistory } from "../core/dialogHistory";
import { establishIdentity } from "../core/identity";
import { Navigator } from "../core/navigation";
import { CurrentConversation } from "../core/CurrentConversation";
import { PlatformKey, RemoteConfigKey } from "../core/platformKeys";
import { registry, type Registry } from "../core/registry";
import { chatAddress, Routes, type RouteName } from "../core/routes";
import { SettingsBox, type DatabaseNotice } from "../core/SettingsBox";
import { StorageSafety } from "../core/StorageSafety";
import {
  firstScreenChosen,
  landingDone,
  likelyFirstStart,
  quietly,
  readShippedCatalogue,
} from "./firstStart";

/**
 * The start-up chain. Each step is awaited before the next, but the database, which opens
 * beside them and whose failure is the landing's to report. Attribution and the remote
 * configuration only log their failures; any other step's failure ends the chain, and boot
 * shows the error page with another try.
 */
export async function initialise(
  platform: Platform,
  into: Registry = registry,
  config: AppConfigRecord = AppConfig,
): Promise<void> {
  AppLog.debug(`start time: ${Date.now()}`);
  into.put(PlatformKey, platform);
  // The browser's back control closes an open dialog, as the platform's back button does.
  const history =
    typeof window === "undefined"
      ? undefined
      : browserDialogHistory(window, () => navigator.back(undefined));
  // The chat screen's address names its character, for a reload to reopen it.
  const addressOf = (route: RouteName) =>
    route === Routes.chat ? chatAddress(into.get(CurrentConversation).room?.bot_id) : route;
  const navigator = into.put(Navigator, new Navigator(history, addressOf));
  into.put(Toaster, new Toaster());
  into.put(Dialogs, new Dialogs(navigator));
  into.put(ProgressOverlay, new ProgressOverlay());
  const safety = into.put(StorageSafety, new StorageSafety(platform.storage));

  const store = into.put(
    LocalStore,
    new LocalStore(() => platform.openDatabase(DATABASE_FILE), {
      setAside: (keptAs) => platform.setAsideDatabase(DATABASE_FILE, keptAs),
      onRoomAdded: () => {
        into.get(SettingsBox).setStoredConversations(true);
        // A conversation is now worth keeping: the browser is asked not to clear it.
        void safety.askToKeep();
      },
    }),
  );
  // The database opens beside the rest of the chain: the landing waits for the same opening and
  // takes what it found. A failure here is the landing's to report: its open tries again.
  store.open().catch(() => undefined);

  const settings = await into.putAsync(SettingsBox, () => SettingsBox.create(platform.files));
  const appState = into.put(AppState, new AppState());
  into.put(DiscoverController, new DiscoverController([], [], ""));
  const current = into.put(CurrentConversation, new CurrentConversation(store));
  into.put(ChatListController, new ChatListController(store, current));

  into.put(ChatService, new ChatService(new ApiClient({ baseUrl: config.chatServiceUrl })));
  connectDiscover(into);
  connectChatList(into);

  // The settings container was read from disk when the store was created above.
  appState.setPackageInfo(await platform.packageInfo.read());
  await establishIdentity({ settings, appState, platform: platform.name, device: platform.device });

  // In this order, each awaited: attribution needs the user identifier derived just above, and
  // the remote configuration needs the open settings store to keep its fetch. Both only log a
  // failure, so neither can stop start-up.
  await startAttribution({
    attribution: platform.attribution,
    appToken: config.attributionAppToken,
    userId: appState.userId,
  });
  const remoteConfig = into.put(RemoteConfigKey, platform.remoteConfig(settings));
  await initRemoteConfig({ remoteConfig });
}

/**
 * The landing sequence: tracking permission, the database and the catalogue, the two background
 * steps, then the first screen. A failure of the first two keeps the landing picture (the page
 * offers a retry). What the user must know about the database (a file set aside, conversations
 * lost) is told through `tell` before the first screen, and kept until they have seen it.
 */
export async function landingSequence(
  from: Registry = registry,
  readCatalogue: () => Promise<string> = readShippedCatalogue,
  tell: (notice: DatabaseNotice) => Promise<void> = () => Promise.resolve(),
  reopen: string | undefined = undefined,
): Promise<void> {
  AppLog.debug("landing init");
  const platform = from.get(PlatformKey);
  const settings = from.get(SettingsBox);
  const store = from.get(LocalStore);
  const readAhead = () => quietly(readCatalogue());
  // A likely first start's file is new: the shipped catalogue is read while the database opens.
  let asset = likelyFirstStart(settings) ? readAhead() : undefined;

  AppLog.debug(`tracking status: ${await platform.tracking.status()}`);
  if ((await platform.tracking.status()) === "notDetermined") await platform.tracking.request();

  const opening = await store.open();
  // A database just made holds no character: the shipped catalogue is read while it is checked.
  const made = opening.kind !== "opened";
  if (made) asset ??= readAhead();
  await noteDatabase(opening, store, settings);
  void from.get(StorageSafety).atStart(settings.hasStoredConversations());
  await seedCatalogue(
    store,
    from.get(DiscoverController),
    () => asset ?? readCatalogue(),
    undefined,
    made,
  );
  const notice = settings.databaseNotice();
  if (notice !== undefined) {
    await tell(notice);
    settings.setDatabaseNotice(undefined);
  }

  void queryAttributionInBackground({ attribution: platform.attribution });
  // Turns the service catalogue on before its first wait, so the decision below sees it on.
  void refreshRemoteConfig({
    settings,
    platformName: platform.name,
    packageInfo: from.get(AppState).packageInfo,
    remoteConfig: from.get(RemoteConfigKey),
  });

  const navigator = from.get(Navigator);
  if (!settings.isIntroductionDone()) {
    navigator.replaceWith(Routes.introduction);
  } else {
    const room = reopen === undefined ? undefined : await storedConversation(from, reopen);
    if (room === undefined) {
      navigator.replaceWith(Routes.home);
    } else {
      // Over the home shell, so that its back control leads there as after a tap.
      from.get(CurrentConversation).set(room);
      navigator.replaceWithUnder(Routes.home, Routes.chat);
    }
  }
  landingDone();
  firstScreenChosen();
}

/**
 * The stored conversation with the character `botId`, if there is one; none for a character
 * that no longer has one (or an address made up), and none when it cannot be read: the landing
 * goes home then.
 */
async function storedConversation(from: Registry, botId: string): Promise<ChatRoom | undefined> {
  try {
    return await from.get(LocalStore).findRoom(roomIdFor(botId, from.get(AppState).userId));
  } catch (error) {
    AppLog.error(error);
    return undefined;
  }
}

/** Keeps what the user is to be told about the database, and whether it holds conversations. */
async function noteDatabase(
  opening: DatabaseOpening,
  store: LocalStore,
  settings: SettingsBox,
): Promise<void> {
  switch (opening.kind) {
    case "setAside":
      AppLog.error(`database set aside as ${opening.keptAs}: ${opening.reason}`);
      settings.setDatabaseNotice({ kind: "setAside", keptAs: opening.keptAs });
      settings.setStoredConversations(false);
      return;
    case "created":
      if (!settings.hasStoredConversations()) return;
      AppLog.error("the database that held conversations is gone: a new one was made");
      settings.setDatabaseNotice({ kind: "lost" });
      settings.setStoredConversations(false);
      return;
    case "opened":
      // Conversations stored before the marker existed count too.
      if (!settings.hasStoredConversations() && (await store.hasRooms())) {
        settings.setStoredConversations(true);
      }
  }
}

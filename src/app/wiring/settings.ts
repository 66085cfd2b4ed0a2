/*
 * Gathers what the Settings tab needs from the registry and builds the controller for backup and
 * restore. Simple actions go straight to the platform or the toaster, while backup work gets its
 * own controller, wired to the store, the identity and the lists that show stored data.
 */
import { BackupController } from "../../backup/BackupController";
import { showRestoreProblem } from "../../backup/RestoreProblemDialog";
import { ChatListController } from "../../conversations/ChatListController";
import { DiscoverController } from "../../discover/DiscoverController";
import { AppConfig, storeListingUrl } from "../../core/AppConfig";
import { AppState } from "../../core/AppState";
import { adoptIdentity } from "../../core/identity";
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import { StorageSafety } from "../../core/StorageSafety";
import { PlatformKey } from "../../core/platformKeys";
import { LocalStore } from "../../store/LocalStore";
import { Dialogs } from "../../ui/Dialogs";
import { ProgressOverlay } from "../../ui/ProgressOverlay";
import { Toaster } from "../../ui/Toaster";
import type { SettingsDeps } from "../../settings/SettingsController";
import { openTerms } from "./events";

/** The Settings tab's collaborators from the registry; tests pass a registry and override some. */
export function settingsDeps(
  from: Registry = registry,
  overrides: Partial<SettingsDeps> = {},
): SettingsDeps {
  const platform = from.get(PlatformKey);
  const appState = from.get(AppState);
  return {
    packageInfo: () => appState.packageInfo,
    feedbackAddress: AppConfig.feedbackAddress,
    storeUrl: storeListingUrl(platform.name),
    openExternal: (url) => platform.links.openExternal(url),
    openTerms: () => openTerms(from),
    shareText: (text) => platform.share.shareText(text),
    showToast: (text) => from.get(Toaster).show(text),
    // Makes a new controller at each call, so nothing held inside one carries over to the next.
    backup: () => backupController(from),
    ...overrides,
  };
}

/**
 * Returns the instance initialise registered, the one that also asks the browser to keep the data
 * when a room is added.
 */
export function storageSafety(from: Registry = registry): StorageSafety {
  return from.get(StorageSafety);
}

function backupController(from: Registry): BackupController {
  const platform = from.get(PlatformKey);
  // Used in two ways below: the app version is fixed when the controller is built, falling back to
  // AppConfig.appVersion without package information, while the user identifier is read at each
  // call.
  const appState = from.get(AppState);
  return new BackupController({
    store: from.get(LocalStore),
    files: platform.backupFiles,
    appVersion: appState.packageInfo?.version ?? AppConfig.appVersion,
    identity: {
      current: () => appState.userId,
      // Takes the same appState that current reads, so both sides of the identity work on one
      // object.
      adopt: (id) => adoptIdentity({ settings: from.get(SettingsBox), appState }, id),
    },
    serviceUrl: AppConfig.chatServiceUrl,
    now: Date.now,
    overlay: from.get(ProgressOverlay),
    showToast: (text) => from.get(Toaster).show(text),
    showProblem: (text) => showRestoreProblem(from.get(Dialogs), text),
    reloadStored: async () => {
      // The two reloads run one after the other: if reloading the rooms fails, Discover is not
      // reloaded and the failure reaches the caller.
      await from.get(ChatListController).reloadRooms();
      await from.get(DiscoverController).reloadStored();
    },
  });
}

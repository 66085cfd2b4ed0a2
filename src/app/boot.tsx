import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadPlatform, type Platform } from "../platform";
import { keepSwipesInPage } from "../ui/swipeGuard";
import { AppLog } from "../core/AppLog";
import { afterBootSplash, removeBootSplash } from "./bootSplash";
import { registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { afterFirstScreen } from "./firstStart";
import { preloadChatPage, preloadPages } from "./pages";
import { RootView } from "./RootView";
import { initialRoute } from "../core/routes";
import {
  adoptWaitingVersion,
  browserOfflineShell,
  keptForOffline,
  registerOfflineShell,
} from "./offlineShell";
import { noteStartAddress } from "./startAddress";
import { initialise } from "./startup";

/** Starts the app in `container`; a start-up that fails is handed to `showFailure`. */
export async function boot(
  container: HTMLElement,
  showFailure: (error: unknown) => void,
): Promise<void> {
  // Every platform gets the same look; the screens draw their own colours anyway.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  const start = initialRoute(window.location.pathname);
  noteStartAddress(window.location.pathname, window.location.search);
  if (start === undefined) removeBootSplash();
  // Asked for first, ahead of the pages' code in the browser's queue: the chain needs it at once.
  const platformLoading = loadPlatform();
  platformLoading.catch(() => undefined);
  // The pages' code loads while the start-up chain runs, once the first picture is up: the
  // landing may decide before its own copy of the picture has loaded.
  afterBootSplash(preloadPages);
  const shell = browserOfflineShell();
  // A version installed during an earlier visit is taken up now, before any screen shows.
  if (await adoptWaitingVersion(shell)) return;
  // Not before: taking up a new version reloads the page at the address it was loaded at.
  if (start !== undefined) window.history.replaceState(null, "", start);
  // Once installed, the worker only looks for a new version, which can start at once. On a first
  // visit it downloads every file of the app: that waits until a first screen is up.
  if (keptForOffline(shell)) registerOfflineShell(shell);
  else afterFirstScreen(() => registerOfflineShell(shell));
  let platform: Platform;
  try {
    platform = await platformLoading;
    if (platform.name === "web") keepSwipesInPage();
    // Neither request is awaited: start-up does not depend on them.
    platform.chrome.lockPortrait().catch(AppLog.error);
    platform.chrome.showStatusBarOnly().catch(AppLog.error);
    await initialise(platform);
    // Who lands on the home shell may open a conversation at once; the introduction comes first.
    if (registry.get(SettingsBox).isIntroductionDone()) preloadChatPage();
    else afterFirstScreen(preloadChatPage);
  } catch (error) {
    showFailure(error);
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <RootView
        exitApp={() => platform.lifecycle.exit()}
        // The iOS web view has no back gesture of its own: Ionic's edge swipe stands in for it
        // (the "md" look leaves it off). Android has its system back; a browser has its own.
        swipeBack={platform.name === "ios"}
      />
    </StrictMode>,
  );
}

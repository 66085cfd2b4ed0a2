import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadPlatform, type Platform } from "../platform";
import { keepSwipesInPage } from "../ui/swipeGuard";
import { AppLog } from "../core/AppLog";
import { afterBootSplash, removeBootSplash } from "./bootSplash";
import { preloadPages } from "./pages";
import { RootView } from "./RootView";
import { initialRoute } from "../core/routes";
import { initialise } from "./startup";

/** Starts the app in `container`; a start-up that fails is handed to `showFailure`. */
export async function boot(
  container: HTMLElement,
  showFailure: (error: unknown) => void,
): Promise<void> {
  // Every platform gets the same look; the screens draw their own colours anyway.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  const start = initialRoute(window.location.pathname);
  if (start !== undefined) window.history.replaceState(null, "", start);
  else removeBootSplash();
  // The pages' code loads while the start-up chain runs, once the first picture is up: the
  // landing may decide before its own copy of the picture has loaded.
  afterBootSplash(preloadPages);
  let platform: Platform;
  try {
    platform = await loadPlatform();
    if (platform.name === "web") keepSwipesInPage();
    // Neither request is awaited: start-up does not depend on them.
    platform.chrome.lockPortrait().catch(AppLog.error);
    platform.chrome.showStatusBarOnly().catch(AppLog.error);
    await initialise(platform);
  } catch (error) {
    showFailure(error);
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <RootView exitApp={() => platform.lifecycle.exit()} />
    </StrictMode>,
  );
}

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "../ui/fonts.css";
import "../ui/theme.css";
import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { loadPlatform, type Platform } from "../platform";
import { keepSwipesInPage } from "../ui/swipeGuard";
import { errorMessage } from "../core/errorMessage";
import { AppLog } from "../core/AppLog";
import { removeBootSplash } from "./bootSplash";
import { RootView } from "./RootView";
import { initialRoute } from "../core/routes";
import { initialise } from "./startup";
import { StartupErrorPage } from "./StartupErrorPage";

async function main(root: Root): Promise<void> {
  // Every platform gets the same look; the screens draw their own colours anyway.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  const start = initialRoute(window.location.pathname);
  if (start !== undefined) window.history.replaceState(null, "", start);
  else removeBootSplash();
  let platform: Platform;
  try {
    platform = await loadPlatform();
    if (platform.name === "web") keepSwipesInPage();
    // Neither request is awaited: start-up does not depend on them.
    platform.chrome.lockPortrait().catch(AppLog.error);
    platform.chrome.showStatusBarOnly().catch(AppLog.error);
    await initialise(platform);
  } catch (error) {
    AppLog.error(error);
    removeBootSplash();
    const message = errorMessage(error);
    root.render(<StartupErrorPage message={message} onRetry={() => window.location.reload()} />);
    return;
  }
  root.render(
    <StrictMode>
      <RootView exitApp={() => platform.lifecycle.exit()} />
    </StrictMode>,
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
void main(createRoot(container));

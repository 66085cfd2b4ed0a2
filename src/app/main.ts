// Imported first, so that the database starts opening before the rest of the entry's modules
// are evaluated (the worker itself was started by index.html, in a build).
import "./warmDatabase";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "../ui/fonts.css";
import "../ui/theme.css";
import { errorMessage } from "../core/errorMessage";
import { AppLog } from "../core/AppLog";
import { removeBootSplash } from "./bootSplash";
import { afterBootSplashShown, atPageLoad } from "./firstStart";
import { browserOfflineShell } from "./offlineShell";
import { initialRoute } from "../core/routes";
import { showStartupError } from "./startupError";

const found = document.getElementById("root");
if (found === null) throw new Error("The page has no #root element");
const container: HTMLElement = found;

// Here, not in the screens' code: it is shown as well when that code cannot be loaded.
function showFailure(error: unknown): void {
  AppLog.error(error);
  removeBootSplash();
  showStartupError(container, errorMessage(error), () => window.location.reload());
}

// A likely first start's catalogue is read from here on, beside the screens' code.
atPageLoad(initialRoute(window.location.pathname) !== undefined, browserOfflineShell());

// The screens' code is asked for once the picture is up, so that the picture never waits behind
// it; the database has been opening meanwhile, and the start waits for that longer.
afterBootSplashShown(() => {
  void import("./boot").then(({ boot }) => boot(container, showFailure), showFailure);
});

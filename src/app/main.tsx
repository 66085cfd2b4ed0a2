// Imported first, so that it runs before anything else is evaluated.
import "./warmDatabase";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "../ui/fonts.css";
import "../ui/theme.css";
import { createRoot } from "react-dom/client";
import { errorMessage } from "../core/errorMessage";
import { AppLog } from "../core/AppLog";
import { removeBootSplash } from "./bootSplash";
import { StartupErrorPage } from "./StartupErrorPage";

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);

// Here, not in the screens' code: it is shown as well when that code cannot be loaded.
function showFailure(error: unknown): void {
  AppLog.error(error);
  removeBootSplash();
  const message = errorMessage(error);
  root.render(<StartupErrorPage message={message} onRetry={() => window.location.reload()} />);
}

void import("./boot").then(({ boot }) => boot(root, showFailure), showFailure);

import { AppLog } from "../core/AppLog";
import { currentPlatformName } from "../platform";
import { webDatabaseFree } from "../store/sqlite/web";

/** The built worker's address (pwa.config.ts names it). */
const WORKER_URL = "/sw.js";
/** How long a waiting version may take to take over before this start goes on without it. */
const TAKE_OVER_WITHIN_MS = 3000;

/**
 * What the offline shell needs of the browser. `enabled` is false in development and inside the
 * native shell, which loads the app from the device and must never get a worker.
 */
export interface OfflineShellDeps {
  readonly enabled: boolean;
  readonly workers: Pick<
    ServiceWorkerContainer,
    "getRegistration" | "addEventListener" | "controller"
  > | null;
  /** True when no other tab has the app open (then nothing on screen can change under anyone). */
  readonly alone: () => Promise<boolean>;
  readonly register: () => Promise<unknown>;
  readonly reload: () => void;
}

export function browserOfflineShell(): OfflineShellDeps {
  const workers =
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : null;
  return {
    enabled: import.meta.env.PROD && currentPlatformName() === "web",
    workers,
    alone: () => webDatabaseFree(),
    // Loaded only here, so the first download stays as small as it was.
    register: async () => {
      const { Workbox } = await import("workbox-window");
      return new Workbox(WORKER_URL, { scope: "/" }).register();
    },
    reload: () => window.location.reload(),
  };
}

/** Whether a worker of the app already answers this page's requests (an earlier visit kept it). */
export function keptForOffline(deps: Pick<OfflineShellDeps, "enabled" | "workers">): boolean {
  return deps.enabled && deps.workers?.controller != null;
}

/**
 * Starts keeping the app for offline starts. A new version found later installs beside the
 * running one and waits: it is taken up at the next start (adoptWaitingVersion), never while
 * the user is in the app. Failures only log: the app works without the worker.
 */
export function registerOfflineShell(deps: OfflineShellDeps): void {
  if (!deps.enabled || deps.workers === null) return;
  deps.register().catch(AppLog.error);
}

/**
 * At start, before anything is shown: if a new version is waiting and no other tab has the app
 * open, lets it take over and reloads into it. Resolves to true when the page is reloading.
 */
export async function adoptWaitingVersion(deps: OfflineShellDeps): Promise<boolean> {
  const workers = deps.workers;
  if (!deps.enabled || workers === null) return false;
  try {
    const registration = await workers.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting || registration?.active == null) return false;
    if (!(await deps.alone())) return false;
    const tookOver = new Promise<boolean>((resolve) => {
      workers.addEventListener("controllerchange", () => resolve(true), { once: true });
      setTimeout(() => resolve(false), TAKE_OVER_WITHIN_MS);
    });
    waiting.postMessage({ type: "SKIP_WAITING" });
    if (!(await tookOver)) return false;
    deps.reload();
    return true;
  } catch (error) {
    AppLog.error(error);
    return false;
  }
}

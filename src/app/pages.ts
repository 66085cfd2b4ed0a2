import { AppLog } from "../core/AppLog";
import { deferredPage } from "./deferredPage";

// Only the landing page is in the first download; the others load once its picture is on screen.
export const home = deferredPage(() => import("../screens/HomeShell").then((m) => m.HomeShell));
export const introduction = deferredPage(() =>
  import("../screens/IntroductionPage").then((m) => m.IntroductionPage),
);
export const chat = deferredPage(() => import("../chat/ChatPage").then((m) => m.ChatPage));

/**
 * Starts fetching the code of the pages a start may land on; a failure is logged and retried on
 * the page's first visit.
 */
export function preloadPages(): void {
  for (const page of [introduction, home]) page.preload().catch(AppLog.error);
}

/** The chat page is reached only from the first screens: its code comes once one is up. */
export function preloadLaterPages(): void {
  chat.preload().catch(AppLog.error);
}

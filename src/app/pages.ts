import { AppLog } from "../core/AppLog";
import { deferredPage } from "./deferredPage";

// Only the landing page is in the boot code. Boot asks for the introduction's and the home
// shell's once the landing picture has loaded, the chat page's once the first screen is known.
export const home = deferredPage(() => import("./HomeShell").then((m) => m.HomeShell));
export const introduction = deferredPage(() =>
  import("./wiring/introductionPage").then((m) => m.WiredIntroductionPage),
);
export const chat = deferredPage(() => import("./wiring/chatPage").then((m) => m.WiredChatPage));

/**
 * Starts fetching the code of the pages a start may land on; a failure is logged and retried on
 * the page's first visit.
 */
export function preloadPages(): void {
  for (const page of [introduction, home]) page.preload().catch(AppLog.error);
}

/** The chat page's code: one tap from the home shell, several screens from the introduction. */
export function preloadChatPage(): void {
  chat.preload().catch(AppLog.error);
}

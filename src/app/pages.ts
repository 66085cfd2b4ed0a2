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

/** The chat page's code: one tap from the home shell, several screens from the introduction. */
export function preloadChatPage(): void {
  chat.preload().catch(AppLog.error);
}

import { AppLog } from "../core/AppLog";
import { deferredPage } from "./deferredPage";

// Only the landing page is in the first download; the others load once its picture is on screen.
export const home = deferredPage(() => import("../screens/HomeShell").then((m) => m.HomeShell));
export const introduction = deferredPage(() =>
  import("../screens/IntroductionPage").then((m) => m.IntroductionPage),
);
export const chat = deferredPage(() => import("../chat/ChatPage").then((m) => m.ChatPage));

/**
 * Starts fetching the code of the page this start will most likely land on: the introduction
 * until it has been done, then the home shell. A failure is logged and retried on the page's
 * first visit.
 */
export function preloadFirstPage(introductionDone: boolean): void {
  (introductionDone ? home : introduction).preload().catch(AppLog.error);
}

/** The other pages' code, once a first screen is up: none of it is needed before. */
export function preloadLaterPages(): void {
  for (const page of [introduction, home, chat]) page.preload().catch(AppLog.error);
}

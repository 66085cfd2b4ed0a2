import { Browser } from "@capacitor/browser";
import type { AdapterFactory } from "../adapter";
import { BROWSER_SCHEMES, checkUrl, type Links } from "./definitions";
import { webLinks, type WindowLike } from "./web";

type BrowserPlugin = Pick<typeof Browser, "open">;

/**
 * Pages open in the system's in-app browser (SFSafariViewController, Custom Tabs). For mail,
 * Capacitor itself hands any top-level navigation outside the app to the system (iOS opens it
 * with UIApplication.open, Android with an ACTION_VIEW intent), so the web way works unchanged;
 * the browser plugin would refuse a mailto address.
 */
export function nativeLinks(browser: BrowserPlugin = Browser, win: WindowLike = window): Links {
  const system = webLinks(win);
  return {
    openInAppBrowser: async (url) => {
      await browser.open({ url: checkUrl(url, BROWSER_SCHEMES) });
    },
    openExternal: (url) => system.openExternal(url),
  };
}

export const native = (() => nativeLinks()) satisfies AdapterFactory<Links>;

import type { AdapterFactory } from "../adapter";
import { BROWSER_SCHEMES, checkUrl, EXTERNAL_SCHEMES, type Links } from "./definitions";

export interface WindowLike {
  open(url: string, target: string, features: string): unknown;
  readonly location: { assign(url: string): void };
}

/** Runs `action` so that a refused address becomes a rejection, never a throw. */
const attempt = (action: () => void): Promise<void> => Promise.resolve().then(action);

/**
 * A page opens in a new tab that cannot reach back into the app; a mail address is given to the
 * browser as a navigation, which it hands to the mail handler without leaving the page.
 */
export function webLinks(win: WindowLike = window): Links {
  return {
    openInAppBrowser: (url) =>
      attempt(() => void win.open(checkUrl(url, BROWSER_SCHEMES), "_blank", "noopener,noreferrer")),
    openExternal: (url) => attempt(() => win.location.assign(checkUrl(url, EXTERNAL_SCHEMES))),
  };
}

export const web = (() => webLinks()) satisfies AdapterFactory<Links>;

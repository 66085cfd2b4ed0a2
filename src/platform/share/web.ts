import type { AdapterFactory } from "../adapter";
import { checkShareText, type ShareSheet } from "./definitions";

export interface NavigatorLike {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it; elsewhere, or when the browser will not share
 * now (no user gesture, a blocked permission), the text is copied to the clipboard.
 */
export function webShare(nav: NavigatorLike = navigator): ShareSheet {
  return {
    async shareText(text) {
      const data = { text: checkShareText(text) };
      if (nav.share !== undefined && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        }
      }
      if (nav.clipboard === undefined) throw new Error("This browser can neither share nor copy");
      await nav.clipboard.writeText(data.text);
      return "copied";
    },
  };
}

export const web = (() => webShare()) satisfies AdapterFactory<ShareSheet>;

/*
 * Shares one text through Capacitor's Share plugin and turns the plugin's cancellation error into
 * the outcome "dismissed".
 */
import { Share } from "@capacitor/share";
import type { AdapterFactory } from "../adapter";
import { checkShareText, type ShareSheet } from "./definitions";

type SharePlugin = Pick<typeof Share, "share">;

/** Both platforms' plugins reject a closed sheet with this message. */
const CANCELLED = "Share canceled";

export function nativeShare(plugin: SharePlugin = Share): ShareSheet {
  return {
    async shareText(text) {
      try {
        // The await keeps a rejection inside this try; a blank text also throws here, and is
        // rethrown below because its message differs.
        await plugin.share({ text: checkShareText(text) });
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return "dismissed";
        throw error;
      }
    },
  };
}

export const native = (() => nativeShare()) satisfies AdapterFactory<ShareSheet>;

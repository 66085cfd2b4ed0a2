import { Keyboard } from "@capacitor/keyboard";
import { AppLog } from "../../core/AppLog";
import type { AdapterFactory } from "../adapter";
import type { KeyboardControl } from "./definitions";
import { webKeyboard } from "./web";

type KeyboardPlugin = Pick<typeof Keyboard, "hide">;

/**
 * The focused field loses its focus first, so the page never keeps a caret in a field whose
 * keyboard is gone; then the plugin closes the keyboard itself.
 */
export function nativeKeyboard(
  plugin: KeyboardPlugin = Keyboard,
  page: KeyboardControl = webKeyboard(),
): KeyboardControl {
  return {
    async hide() {
      await page.hide();
      await plugin.hide().catch(AppLog.error);
    },
  };
}

export const native = (() => nativeKeyboard()) satisfies AdapterFactory<KeyboardControl>;

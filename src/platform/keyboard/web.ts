import type { AdapterFactory } from "../adapter";
import type { KeyboardControl } from "./definitions";

interface DocumentLike {
  readonly activeElement: Element | null;
}

/** A browser shows its keyboard for the focused field, so taking the focus away closes it. */
export function webKeyboard(doc: DocumentLike = document): KeyboardControl {
  return {
    hide() {
      const focused = doc.activeElement;
      if (focused !== null && "blur" in focused && typeof focused.blur === "function") {
        (focused as HTMLElement).blur();
      }
      return Promise.resolve();
    },
  };
}

export const web = (() => webKeyboard()) satisfies AdapterFactory<KeyboardControl>;

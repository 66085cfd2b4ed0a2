import type { AdapterFactory } from "../adapter";
import type { StorageKeeping, StoragePersistence } from "./definitions";

export interface StorageWindow {
  readonly navigator: {
    readonly storage?: Partial<Pick<StorageManager, "persist" | "persisted">>;
    /** Safari's flag for a page started from the home screen. */
    readonly standalone?: boolean;
  };
  matchMedia?(query: string): { readonly matches: boolean };
}

async function answer(ask: (() => Promise<boolean>) | undefined): Promise<StorageKeeping> {
  if (ask === undefined) return "unknown";
  try {
    return (await ask()) ? "kept" : "mayBeCleared";
  } catch {
    return "unknown";
  }
}

/** A browser keeps a site's storage only once it grants persistence; until then it may clear it. */
export function webStorage(win: StorageWindow = window): StoragePersistence {
  const storage = win.navigator.storage;
  return {
    mayClear: true,
    keeping: () => answer(storage?.persisted?.bind(storage)),
    askToKeep: () => answer(storage?.persist?.bind(storage)),
    installed: () =>
      win.navigator.standalone === true ||
      ["(display-mode: standalone)", "(display-mode: fullscreen)"].some(
        (query) => win.matchMedia?.(query).matches === true,
      ),
  };
}

export const web = (() => webStorage()) satisfies AdapterFactory<StoragePersistence>;

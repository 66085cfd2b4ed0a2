import type { AdapterFactory } from "../adapter";
import type { SystemChrome } from "./definitions";

/**
 * A browser tab owns neither its orientation nor the system bars (locking needs full screen),
 * so every request succeeds without doing anything.
 */
export const webChrome: SystemChrome = {
  lockPortrait: () => Promise.resolve(),
  showStatusBarOnly: () => Promise.resolve(),
  hideAllOverlays: () => Promise.resolve(),
};

export const web = (() => webChrome) satisfies AdapterFactory<SystemChrome>;

import type { AdapterFactory } from "../adapter";
import type { AppLifecycle } from "./definitions";

/** A browser tab is closed by its user, not by the page. */
export const webLifecycle: AppLifecycle = { exit: () => {} };

export const web = (() => webLifecycle) satisfies AdapterFactory<AppLifecycle>;

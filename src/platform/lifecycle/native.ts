import { App } from "@capacitor/app";
import { AppLog } from "../../core/AppLog";
import type { PlatformName } from "../device/definitions";
import type { AppLifecycle } from "./definitions";

type AppPlugin = Pick<typeof App, "exitApp">;

/** Android closes the app from its root pages; iOS apps never close themselves. */
export function nativeLifecycle(platform: PlatformName, plugin: AppPlugin = App): AppLifecycle {
  return {
    exit: () => {
      if (platform !== "android") return;
      plugin.exitApp().catch((error: unknown) => AppLog.error(error));
    },
  };
}

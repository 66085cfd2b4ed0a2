import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { AppLog } from "../../core/AppLog";
import type { AdapterFactory } from "../adapter";
import type { PlatformName } from "../device/definitions";
import type { AppLifecycle } from "./definitions";

interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Android closes the app from its root pages; iOS apps never close themselves.
 *
 * On Android the app plugin hands the back control to the page (as the document's "backbutton"
 * event, which Ionic turns into ionBackButton) only while someone listens to its "backButton";
 * without a listener it would step the web view's history back itself and never leave the app.
 * So the listener is registered here, once, and does nothing of its own.
 */
export function nativeLifecycle(platform: PlatformName, plugin: AppPlugin = App): AppLifecycle {
  if (platform === "android") {
    plugin.addListener("backButton", () => {}).catch(AppLog.error);
  }
  return {
    exit: () => {
      if (platform !== "android") return;
      plugin.exitApp().catch(AppLog.error);
    },
  };
}

export const native = (({ name }) => nativeLifecycle(name)) satisfies AdapterFactory<AppLifecycle>;

import { SystemBars, SystemBarType } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { AdapterFactory } from "../adapter";
import type { SystemChrome } from "./definitions";

type OrientationPlugin = Pick<typeof ScreenOrientation, "lock">;
type StatusBarPlugin = Pick<
  typeof StatusBar,
  "show" | "hide" | "setOverlaysWebView" | "setStyle" | "setBackgroundColor"
>;
type SystemBarsPlugin = Pick<typeof SystemBars, "hide">;

/**
 * The status-bar plugin drives the top bar; the bottom navigation bar is only reachable through
 * Capacitor's own SystemBars, so that one hides it.
 */
export function nativeChrome(
  orientation: OrientationPlugin = ScreenOrientation,
  statusBar: StatusBarPlugin = StatusBar,
  systemBars: SystemBarsPlugin = SystemBars,
): SystemChrome {
  const hideNavigationBar = () => systemBars.hide({ bar: SystemBarType.NavigationBar });
  return {
    lockPortrait: () => orientation.lock({ orientation: "portrait-primary" }),
    async showStatusBarOnly() {
      // Pages start below the bar, which shows light text on the app's black.
      await Promise.all([
        statusBar.setOverlaysWebView({ overlay: false }),
        statusBar.setStyle({ style: Style.Dark }),
        statusBar.setBackgroundColor({ color: "#000000" }),
        statusBar.show(),
        hideNavigationBar(),
      ]);
    },
    async hideAllOverlays() {
      await Promise.all([statusBar.hide(), hideNavigationBar()]);
    },
  };
}

export const native = (() => nativeChrome()) satisfies AdapterFactory<SystemChrome>;

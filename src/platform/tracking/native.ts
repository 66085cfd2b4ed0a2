import { AppTrackingTransparency } from "capacitor-plugin-app-tracking-transparency";
import type { AdapterFactory } from "../adapter";
import type { PlatformName } from "../device/definitions";
import type { TrackingAuthorisation, TrackingStatus } from "./definitions";
import { webTracking } from "./web";

/** Typed loosely on purpose: the native side may answer a status newer than the typings. */
interface TrackingPlugin {
  getStatus(): Promise<{ status: unknown }>;
  requestPermission(): Promise<{ status: unknown }>;
}

const KNOWN: readonly TrackingStatus[] = ["notDetermined", "restricted", "denied", "authorized"];

/**
 * App Tracking Transparency on iOS; the plugin has no Android side, so Android is never asked.
 * The system dialog is requested only while the user has not answered; otherwise the answer
 * already given stands.
 */
export function nativeTracking(
  platform: PlatformName,
  plugin: TrackingPlugin = AppTrackingTransparency,
): TrackingAuthorisation {
  if (platform !== "ios") return webTracking;
  const known = ({ status }: { status: unknown }): TrackingStatus =>
    KNOWN.find((item) => item === status) ?? "notSupported";
  return {
    status: async () => known(await plugin.getStatus()),
    async request() {
      const current = known(await plugin.getStatus());
      if (current !== "notDetermined") return current;
      return known(await plugin.requestPermission());
    },
  };
}

export const native = (({ name }) =>
  nativeTracking(name)) satisfies AdapterFactory<TrackingAuthorisation>;

import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { AdapterFactory } from "../adapter";
import type { DeviceIdentity } from "./definitions";

type DevicePlugin = Pick<typeof Device, "getId">;

/** What the iOS plugin rejects with while identifierForVendor is nil (e.g. before first unlock). */
const NO_VENDOR_ID = "Id not available";

/**
 * Capacitor's device id is identifierForVendor on iOS and the Android ID on Android, so one
 * plugin call serves both questions; each is asked only on its own platform and answers null on
 * the other, so one platform's identifier never passes for the other's.
 */
export function nativeDeviceIdentity(
  plugin: DevicePlugin = Device,
  platform: string = Capacitor.getPlatform(),
): DeviceIdentity {
  const id = async (): Promise<string | null> => {
    try {
      const { identifier } = await plugin.getId();
      return typeof identifier === "string" && identifier !== "" ? identifier : null;
    } catch (error) {
      // The system has no identifier for this vendor yet: that is "none", not a failed call.
      if (error instanceof Error && error.message === NO_VENDOR_ID) return null;
      throw error;
    }
  };
  return {
    vendorIdentifier: () => (platform === "ios" ? id() : Promise.resolve(null)),
    androidId: () => (platform === "android" ? id() : Promise.resolve(null)),
  };
}

export const native = (() => nativeDeviceIdentity()) satisfies AdapterFactory<DeviceIdentity>;

import { Device } from "@capacitor/device";
import type { DeviceIdentity } from "./definitions";

type DevicePlugin = Pick<typeof Device, "getId">;

/**
 * Capacitor's device id is identifierForVendor on iOS and the Android ID on Android, so one
 * plugin call serves both questions; each is only asked on its own platform.
 */
export function nativeDeviceIdentity(plugin: DevicePlugin = Device): DeviceIdentity {
  const id = async () => {
    const { identifier } = await plugin.getId();
    return typeof identifier === "string" ? identifier : null;
  };
  return { vendorIdentifier: id, androidId: id };
}

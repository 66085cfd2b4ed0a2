import type { AdapterFactory } from "../adapter";
import type { DeviceIdentity } from "./definitions";

/** A browser has no device identifier; the identity step makes its own. */
export const webDeviceIdentity: DeviceIdentity = {
  vendorIdentifier: () => Promise.resolve(null),
  androidId: () => Promise.resolve(null),
};

export const web = (() => webDeviceIdentity) satisfies AdapterFactory<DeviceIdentity>;

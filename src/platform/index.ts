import { Capacitor } from "@capacitor/core";
import type { DeviceIdentity, PlatformName } from "./device/definitions";
import type { DocumentFiles } from "./files/definitions";
import type { SqlDriver } from "../store/sqlite/driver";

export type { DeviceIdentity, PlatformName } from "./device/definitions";
export type { DocumentFiles } from "./files/definitions";

/** Every platform facility the application uses, picked once at start-up. */
export interface Platform {
  readonly name: PlatformName;
  readonly files: DocumentFiles;
  readonly device: DeviceIdentity;
  /** Opens the named SQLite file in the documents directory. */
  readonly openDatabase: (fileName: string) => Promise<SqlDriver>;
}

export function currentPlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

/** The one place that chooses adapters by platform; native code is loaded only on devices. */
export async function loadPlatform(): Promise<Platform> {
  const name = currentPlatformName();
  if (name === "web") {
    const [{ opfsFiles }, { webDeviceIdentity }] = await Promise.all([
      import("./files/web"),
      import("./device/web"),
    ]);
    return {
      name,
      files: opfsFiles(),
      device: webDeviceIdentity,
      openDatabase: async (fileName) =>
        (await import("../store/sqlite/web")).openWebDatabase(fileName),
    };
  }
  const [{ documentsFiles }, { nativeDeviceIdentity }] = await Promise.all([
    import("./files/native"),
    import("./device/native"),
  ]);
  return {
    name,
    files: documentsFiles(),
    device: nativeDeviceIdentity(),
    openDatabase: async (fileName) =>
      (await import("../store/sqlite/native")).openNativeDatabase(fileName),
  };
}

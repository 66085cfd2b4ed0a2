import { Capacitor } from "@capacitor/core";
import { AppConfig, type AppConfigRecord } from "../core/AppConfig";
import type { SetAsideFile, SqlDriver } from "../store/sqlite/driver";
import { openWebDatabase, setAsideWebDatabase } from "../store/sqlite/web";
import type { AdapterContext, AdapterFactory } from "./adapter";
import { webAdapters } from "./web";
import type { Attribution } from "./attribution/definitions";
import type { BackupFiles } from "./backup-file/definitions";
import type { SystemChrome } from "./chrome/definitions";
import type { DeviceIdentity, PlatformName } from "./device/definitions";
import type { DocumentFiles } from "./files/definitions";
import type { AppLifecycle } from "./lifecycle/definitions";
import type { KeyboardControl } from "./keyboard/definitions";
import type { Links } from "./links/definitions";
import type { PackageInformation } from "./package-info/definitions";
import type { RemoteConfig, RemoteConfigStore } from "./remote-config/definitions";
import type { StoreReview } from "./review/definitions";
import type { ShareSheet } from "./share/definitions";
import type { StoragePersistence } from "./storage/definitions";
import type { TrackingAuthorisation } from "./tracking/definitions";

export type {
  Attribution,
  AttributionConfig,
  AttributionInfo,
  AttributionStart,
} from "./attribution/definitions";
export type { BackupFiles, SaveOutcome } from "./backup-file/definitions";
export type { SystemChrome } from "./chrome/definitions";
export type { DeviceIdentity, PlatformName } from "./device/definitions";
export type { DocumentFiles } from "./files/definitions";
export type { KeyboardControl } from "./keyboard/definitions";
export type { AppLifecycle } from "./lifecycle/definitions";
export type { Links } from "./links/definitions";
export type { PackageInformation } from "./package-info/definitions";
export type {
  RemoteConfig,
  RemoteConfigSettings,
  RemoteConfigStore,
  RemoteValues,
} from "./remote-config/definitions";
export type { StoreReview } from "./review/definitions";
export type { ShareOutcome, ShareSheet } from "./share/definitions";
export type { StorageKeeping, StoragePersistence } from "./storage/definitions";
export type { TrackingAuthorisation, TrackingStatus } from "./tracking/definitions";

/** Every platform facility the application uses, picked once at start-up. */
export interface Platform {
  readonly name: PlatformName;
  readonly files: DocumentFiles;
  readonly device: DeviceIdentity;
  /** Opens the named SQLite file in the documents directory. */
  readonly openDatabase: (fileName: string) => Promise<SqlDriver>;
  /** Moves a closed SQLite file aside, beside itself (a file that cannot be used). */
  readonly setAsideDatabase: SetAsideFile;
  readonly packageInfo: PackageInformation;
  readonly chrome: SystemChrome;
  readonly links: Links;
  readonly share: ShareSheet;
  /** Hands a backup file to the user and picks one to restore. */
  readonly backupFiles: BackupFiles;
  readonly tracking: TrackingAuthorisation;
  readonly attribution: Attribution;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardControl;
  /** The in-app review sheet and the store listing. */
  readonly review: StoreReview;
  /** Whether the browser may clear what is stored, and asking it to keep it. */
  readonly storage: StoragePersistence;
  /** Builds the remote configuration (once, when the settings store is open to keep its fetch). */
  readonly remoteConfig: (store: RemoteConfigStore) => RemoteConfig;
}

export function currentPlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

type Facilities = Omit<Platform, "name" | "openDatabase" | "setAsideDatabase">;

/** Every facility's adapter factory on one side (web or native); each side is one module. */
export type AdapterTable = { readonly [K in keyof Facilities]: AdapterFactory<Facilities[K]> };

/**
 * The one place that chooses adapters by platform. The browser's side is small and comes with
 * the start-up code, sparing a start a round trip; native code is loaded only on devices.
 */
const sides: Record<"web" | "native", () => Promise<AdapterTable>> = {
  web: () => Promise.resolve(webAdapters),
  native: async () => (await import("./native")).nativeAdapters,
};

/** Picks every facility's adapter for the running platform. */
export async function loadPlatform(config: AppConfigRecord = AppConfig): Promise<Platform> {
  const name = currentPlatformName();
  const context: AdapterContext = { name, config };
  const table = await sides[name === "web" ? "web" : "native"]();
  const facilities = Object.fromEntries(
    Object.entries(table).map(([key, factory]: [string, AdapterFactory<unknown>]) => [
      key,
      factory(context),
    ]),
  ) as unknown as Facilities;
  if (name === "web") {
    return {
      ...facilities,
      name,
      openDatabase: (fileName) => openWebDatabase(fileName),
      setAsideDatabase: (fileName, keptAs) => setAsideWebDatabase(fileName, keptAs),
    };
  }
  return {
    ...facilities,
    name,
    openDatabase: async (fileName) =>
      (await import("../store/sqlite/native")).openNativeDatabase(fileName),
    setAsideDatabase: async (fileName, keptAs) =>
      (await import("../store/sqlite/native")).setAsideNativeDatabase(fileName, keptAs),
  };
}

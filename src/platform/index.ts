import { Capacitor } from "@capacitor/core";
import { AppConfig, type AppConfigRecord } from "../core/AppConfig";
import type { SetAsideFile, SqlDriver } from "../store/sqlite/driver";
import { openWebDatabase, setAsideWebDatabase, warmUpWebDatabase } from "../store/sqlite/web";
import type { Attribution } from "./attribution/definitions";
import type { SystemChrome } from "./chrome/definitions";
import type { DeviceIdentity, PlatformName } from "./device/definitions";
import type { DocumentFiles } from "./files/definitions";
import type { AppLifecycle } from "./lifecycle/definitions";
import type { KeyboardControl } from "./keyboard/definitions";
import type { Links } from "./links/definitions";
import type { PackageInformation } from "./package-info/definitions";
import type { RemoteConfig, RemoteConfigStore } from "./remote-config/definitions";
import { iosStoreIdFrom, type StoreReview } from "./review/definitions";
import { webReview } from "./review/web";
import type { ShareSheet } from "./share/definitions";
import type { TrackingAuthorisation } from "./tracking/definitions";

export type {
  Attribution,
  AttributionConfig,
  AttributionInfo,
  AttributionStart,
} from "./attribution/definitions";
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
  readonly tracking: TrackingAuthorisation;
  readonly attribution: Attribution;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardControl;
  /** The in-app review sheet and the store listing. */
  readonly review: StoreReview;
  /** Builds the remote configuration (once, when the settings store is open to keep its fetch). */
  readonly remoteConfig: (store: RemoteConfigStore) => RemoteConfig;
}

export function currentPlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

/** The one place that chooses adapters by platform; native code is loaded only on devices. */
export async function loadPlatform(config: AppConfigRecord = AppConfig): Promise<Platform> {
  const name = currentPlatformName();
  // The database engine is the longest thing to load: it starts first, in its worker.
  if (name === "web") warmUpWebDatabase();
  // No vendor SDKs: attribution and remote configuration speak HTTP on every platform. Not
  // awaited yet, so the platform's own modules load in the same round.
  const sharedModules = Promise.all([import("./attribution/web"), import("./remote-config/web")]);
  sharedModules.catch(() => undefined); // seen where it is awaited
  const makeShared = async () => {
    const [{ httpAttribution }, { httpRemoteConfig }] = await sharedModules;
    return {
      name,
      attribution: httpAttribution({ endpoint: config.attributionUrl }),
      remoteConfig: (store: RemoteConfigStore) =>
        httpRemoteConfig({ url: config.remoteConfigUrl, store }),
    };
  };
  if (name === "web") {
    // Every module in one round.
    const [files, device, packageInfo, chrome, links, share, tracking, lifecycle, keyboard] =
      await Promise.all([
        import("./files/web"),
        import("./device/web"),
        import("./package-info/web"),
        import("./chrome/web"),
        import("./links/web"),
        import("./share/web"),
        import("./tracking/web"),
        import("./lifecycle/web"),
        import("./keyboard/web"),
      ]);
    return {
      ...(await makeShared()),
      files: files.opfsFiles(),
      device: device.webDeviceIdentity,
      openDatabase: (fileName) => openWebDatabase(fileName),
      setAsideDatabase: (fileName, keptAs) => setAsideWebDatabase(fileName, keptAs),
      packageInfo: packageInfo.webPackageInfo({
        appName: "Velmora",
        packageName: "app.velmora.chat",
        version: config.appVersion,
        buildNumber: config.appBuild,
      }),
      chrome: chrome.webChrome,
      links: links.webLinks(),
      share: share.webShare(),
      tracking: tracking.webTracking,
      lifecycle: lifecycle.webLifecycle,
      review: webReview,
      keyboard: keyboard.webKeyboard(),
    };
  }
  const [files, device, packageInfo, chrome, links, share, tracking, lifecycle] = await Promise.all(
    [
      import("./files/native"),
      import("./device/native"),
      import("./package-info/native"),
      import("./chrome/native"),
      import("./links/native"),
      import("./share/native"),
      import("./tracking/native"),
      import("./lifecycle/native"),
    ],
  );
  return {
    ...(await makeShared()),
    files: files.documentsFiles(),
    device: device.nativeDeviceIdentity(),
    openDatabase: async (fileName) =>
      (await import("../store/sqlite/native")).openNativeDatabase(fileName),
    setAsideDatabase: async (fileName, keptAs) =>
      (await import("../store/sqlite/native")).setAsideNativeDatabase(fileName, keptAs),
    packageInfo: packageInfo.nativePackageInfo(),
    chrome: chrome.nativeChrome(),
    links: links.nativeLinks(),
    share: share.nativeShare(),
    tracking: tracking.nativeTracking(name),
    lifecycle: lifecycle.nativeLifecycle(name),
    keyboard: (await import("./keyboard/native")).nativeKeyboard(),
    review: (await import("./review/native")).nativeReview(name, {
      iosStoreId: iosStoreIdFrom(config.iosStoreUrl),
    }),
  };
}

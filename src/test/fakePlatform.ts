/*
 * Builds a `Platform` for tests whose answers come from the options, paired with a log of the
 * calls made on it. Most methods go through one helper that logs a name and then settles, so a
 * test can check order and force failures by that same name. File and database work is handed to
 * the Node implementations. Two answers, tracking and storage keeping, are held in variables that
 * their request methods change, so later queries see the outcome of earlier requests.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform, TrackingStatus } from "../platform";
import { folderFiles } from "../platform/files/node";
import { openNodeDatabase, setAsideNodeDatabase } from "../store/sqlite/node";

export interface FakePlatformOptions {
  readonly name?: Platform["name"];
  readonly deviceId?: string | null;
  readonly tracking?: TrackingStatus;
  /**
   * Matched against the whole recorded name, argument included: "share.shareText hi" fails only
   * that text, while "share.shareText" alone matches nothing.
   */
  readonly fail?: ReadonlySet<string>;
  readonly remoteValues?: Record<string, string>;
  readonly folder?: string;
  /** A folder for the database file; in memory when left out. */
  readonly databaseFolder?: string;
  /** The database opens once this settles, as a slow one does. */
  readonly databaseOpens?: Promise<void>;
  /** Whether the in-app review sheet is available; a store listing exists unless false. */
  readonly review?: { readonly available: boolean; readonly storeListing?: boolean };
  /** The browser's persistent storage: whether it is granted now, and what asking gives. */
  readonly storage?: {
    readonly kept: boolean;
    readonly granted?: boolean;
    readonly installed?: boolean;
  };
}

/**
 * Adapters that record every call in `calls`, in order, over real parts where they can run here
 * (files in a folder, SQLite in memory). Names in `fail` make that call reject.
 */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const calls: string[] = [];
  const fail = options.fail ?? new Set<string>();
  // The name is recorded before the outcome is chosen, so a failing call still shows in `calls`. A
  // failure is a rejected promise, not a synchronous throw, so callers meet it where they await.
  const call = <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    return fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  };
  const files = folderFiles(options.folder ?? mkdtempSync(join(tmpdir(), "platform-")));
  let tracking: TrackingStatus = options.tracking ?? "notSupported";
  let kept = options.storage?.kept ?? true;
  const platform: Platform = {
    name: options.name ?? "android",
    files: {
      // Recorded directly rather than through `call`, so `fail` has no effect on file operations;
      // their errors come from the folder itself. Writes, replacements and removals leave no
      // entry.
      read: (n) => (calls.push(`files.read ${n}`), files.read(n)),
      write: (n, t) => files.write(n, t),
      replace: (a, b) => files.replace(a, b),
      remove: (n) => files.remove(n),
    },
    device: {
      vendorIdentifier: () => call("device.vendorIdentifier", options.deviceId ?? null),
      androidId: () => call("device.androidId", options.deviceId ?? null),
    },
    openDatabase: async (fileName) => {
      const { databaseFolder } = options;
      // Recording comes before the wait on `databaseOpens`, so a test can see that opening was
      // requested while it is still held back. A name in `fail` rejects here, without waiting.
      await call("openDatabase", undefined);
      await options.databaseOpens;
      return openNodeDatabase(databaseFolder ? join(databaseFolder, fileName) : ":memory:");
    },
    setAsideDatabase: async (fileName, keptAs) => {
      const { databaseFolder } = options;
      // The recorded name carries `keptAs`, not `fileName`, so a `fail` entry needs the `keptAs`
      // value too.
      await call(`setAsideDatabase ${keptAs}`, undefined);
      if (databaseFolder === undefined)
        throw new Error("An in-memory database is never set aside.");
      await setAsideNodeDatabase(join(databaseFolder, fileName), keptAs);
    },
    packageInfo: {
      read: () =>
        call("packageInfo.read", {
          appName: "Velmora",
          packageName: "app.velmora.chat",
          version: "1.0.3",
          buildNumber: "12",
        }),
    },
    chrome: {
      lockPortrait: () => call("chrome.lockPortrait", undefined),
      showStatusBarOnly: () => call("chrome.showStatusBarOnly", undefined),
      hideAllOverlays: () => call("chrome.hideAllOverlays", undefined),
    },
    links: {
      openInAppBrowser: (url) => call(`links.openInAppBrowser ${url}`, undefined),
      openExternal: (url) => call(`links.openExternal ${url}`, undefined),
    },
    share: { shareText: (text) => call(`share.shareText ${text}`, "shared" as const) },
    backupFiles: {
      save: (name) => call(`backupFiles.save ${name}`, "saved" as const),
      pick: () => call("backupFiles.pick", null),
    },
    tracking: {
      status: () => call("tracking.status", tracking),
      request: () => {
        // Changed before `call` runs, so `tracking.status` answers "authorized" afterwards even
        // when the request itself is made to fail.
        tracking = "authorized";
        return call("tracking.request", tracking);
      },
    },
    attribution: {
      start: (config) => call(`attribution.start ${config.externalDeviceId}`, "started" as const),
      // `void` drops the new length that `push` returns. Being synchronous, this cannot be made to
      // fail by name.
      reportEvent: (token) => void calls.push(`attribution.reportEvent ${token}`),
      queryAttribution: () => call("attribution.query", { network: null }),
    },
    lifecycle: { exit: () => void calls.push("lifecycle.exit") },
    keyboard: { hide: () => call("keyboard.hide", undefined) },
    review: {
      isAvailable: () => call("review.isAvailable", options.review?.available ?? false),
      requestReview: () => call("review.requestReview", undefined),
      hasStoreListing: options.review?.storeListing ?? true,
      openStoreListing: () => call("review.openStoreListing", undefined),
    },
    storage: {
      mayClear: options.storage !== undefined,
      keeping: () => call("storage.keeping", kept ? "kept" : "mayBeCleared"),
      askToKeep: () => {
        // Once true, `kept` stays true. Starting from `kept: false`, `granted: true` makes this
        // and every later `keeping` answer "kept"; without `granted`, both go on answering
        // "mayBeCleared".
        kept ||= options.storage?.granted === true;
        return call("storage.askToKeep", kept ? "kept" : "mayBeCleared");
      },
      installed: () => options.storage?.installed ?? false,
    },
    remoteConfig: () => ({
      initialise: () => call("remoteConfig.initialise", undefined),
      setSettings: () => call("remoteConfig.setSettings", undefined),
      fetchAndActivate: () => call("remoteConfig.fetchAndActivate", undefined),
      // Answers synchronously and unrecorded, whether or not `fetchAndActivate` has run or failed.
      getAll: () => options.remoteValues ?? {},
    }),
  };
  // `calls` is the live array, so entries appear in it as the platform is used.
  return { platform, calls };
}

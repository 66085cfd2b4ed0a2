import type { AdapterFactory } from "../adapter";
import type { StoragePersistence } from "./definitions";

/** An app's own files on a device are cleared only with the app. */
export const nativeStorage: StoragePersistence = {
  mayClear: false,
  keeping: () => Promise.resolve("kept"),
  askToKeep: () => Promise.resolve("kept"),
  installed: () => true,
};

export const native = (() => nativeStorage) satisfies AdapterFactory<StoragePersistence>;

/**
 * Whether what the app stores is kept: "kept" when nothing clears it but the user, "mayBeCleared"
 * when the browser may clear it on its own to free space, "unknown" when the browser cannot tell.
 */
export type StorageKeeping = "kept" | "mayBeCleared" | "unknown";

/**
 * The durability of the app's storage (the browser's persistent storage).
 *
 * Failure contract: nothing rejects or throws. `keeping` and `askToKeep` resolve "unknown" where
 * the browser has no such facility or its answer fails; `askToKeep` resolves what holds after
 * asking (the browser alone decides, and may never show the user anything). `mayClear` is false
 * where storage is always kept (a device), which then has nothing to ask or show. `installed` says
 * whether the app runs installed, in a window of its own.
 */
export interface StoragePersistence {
  readonly mayClear: boolean;
  keeping(): Promise<StorageKeeping>;
  askToKeep(): Promise<StorageKeeping>;
  installed(): boolean;
}

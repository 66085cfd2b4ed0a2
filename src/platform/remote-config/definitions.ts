/** The values of one fetch, every value as text. */
export type RemoteValues = Readonly<Record<string, string>>;

export interface RemoteConfigSettings {
  /** How long one fetch may take, in milliseconds. */
  readonly fetchTimeoutMs: number;
  /** A fetch younger than this (milliseconds) is reused instead of fetching again. */
  readonly minimumFetchIntervalMs: number;
}

/** Where the last successful fetch is kept between starts. */
export interface RemoteConfigStore {
  lastRemoteConfig(): { readonly values: RemoteValues; readonly fetchedAt: number } | undefined;
  setLastRemoteConfig(values: RemoteValues, fetchedAt: number): void;
}

/**
 * A remote-configuration service: a flat set of named text values, fetched and then activated.
 *
 * Failure contract:
 * - `initialise` makes the values of the last successful fetch active; it rejects only when the
 *   service cannot be used at all. Safe to repeat.
 * - `setSettings` rejects settings that are not positive finite numbers, keeping the old ones.
 * - `fetchAndActivate` resolves once new values (or, within the minimum interval, the last
 *   fetched ones) are active. It rejects when no address is configured, on a time-out, a network
 *   failure, a reply other than 2xx, or a document that is not a JSON object of text values; the
 *   active values and the kept fetch then stay as they were.
 * - `getAll` never fails: it answers the active values, empty before anything was activated.
 */
export interface RemoteConfig {
  initialise(): Promise<void>;
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<void>;
  getAll(): Record<string, string>;
}

/** The object's entries when it is a plain object whose values are all text, else undefined. */
export function textValues(value: unknown): RemoteValues | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === "string")) {
    return undefined;
  }
  // fromEntries defines each key as an own property, so even "__proto__" survives as a value.
  return Object.fromEntries(entries);
}

import { withDeadline } from "../../core/deadline";
import { defaultFetch } from "../../core/defaultFetch";
import type { AdapterFactory } from "../adapter";
import {
  textValues,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigStore,
  type RemoteValues,
} from "./definitions";

export interface HttpRemoteConfigOptions {
  /** Address of the JSON document; empty means no service is configured. */
  readonly url: string;
  readonly store: RemoteConfigStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/** The document is kept in the settings file, so anything larger is refused. */
const MAX_DOCUMENT_CHARS = 64 * 1024;

const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
};

/**
 * Remote configuration as one JSON object of text values served over HTTP. The last successful
 * fetch and its time are kept in `store`, so a start within the minimum interval reuses them.
 */
export function httpRemoteConfig(options: HttpRemoteConfigOptions): RemoteConfig {
  const { url, store } = options;
  const doFetch = options.fetch ?? defaultFetch;
  const now = options.now ?? Date.now;
  let settings = DEFAULT_SETTINGS;
  let active: RemoteValues = {};

  const download = (): Promise<RemoteValues> =>
    withDeadline(settings.fetchTimeoutMs, async (signal) => {
      const response = await doFetch(url, {
        headers: { accept: "application/json" },
        signal,
        cache: "no-store",
      });
      if (!response.ok) throw new Error(`remote configuration: HTTP ${response.status}`);
      const text = await response.text();
      if (text.length > MAX_DOCUMENT_CHARS) {
        throw new Error(`remote configuration: document larger than ${MAX_DOCUMENT_CHARS} chars`);
      }
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        throw new Error("remote configuration: the reply is not JSON");
      }
      const values = textValues(document);
      if (values === undefined) {
        throw new Error("remote configuration: the reply is not an object of text values");
      }
      return values;
    });

  return {
    initialise() {
      active = store.lastRemoteConfig()?.values ?? active;
      return Promise.resolve();
    },
    setSettings(next) {
      const valid = (ms: number) => Number.isFinite(ms) && ms > 0;
      if (!valid(next.fetchTimeoutMs) || !valid(next.minimumFetchIntervalMs)) {
        return Promise.reject(new RangeError("remote configuration: settings must be positive"));
      }
      settings = { ...next };
      return Promise.resolve();
    },
    async fetchAndActivate() {
      if (url === "") throw new Error("remote configuration: no address configured");
      const at = now();
      const last = store.lastRemoteConfig();
      // A clock set back before the last fetch does not make that fetch look fresh forever.
      const age = last === undefined ? Infinity : at - last.fetchedAt;
      if (last !== undefined && age >= 0 && age < settings.minimumFetchIntervalMs) {
        active = last.values;
        return;
      }
      const values = await download();
      store.setLastRemoteConfig(values, at);
      active = values;
    },
    getAll() {
      return { ...active };
    },
  };
}

export const web = (({ config }) =>
  (store: RemoteConfigStore) =>
    httpRemoteConfig({ url: config.remoteConfigUrl, store })) satisfies AdapterFactory<
  (store: RemoteConfigStore) => RemoteConfig
>;

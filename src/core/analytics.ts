import type { Attribution, AttributionInfo } from "../platform/attribution/definitions";
import type { PlatformName } from "../platform/device/definitions";
import type { RemoteConfig } from "../platform/remote-config/definitions";
import type { AppConfigRecord } from "./AppConfig";
import { AppLog } from "./AppLog";
import type { PackageInfo } from "./AppState";
import type { SettingsBox } from "./SettingsBox";
import { errorMessage } from "./errorMessage";

export type EventTokens = AppConfigRecord["eventTokens"];
export type EventName = keyof EventTokens;

export const REMOTE_CONFIG_SETTINGS = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 300_000,
} as const;

export interface AttributionStartDeps {
  readonly attribution: Attribution;
  readonly appToken: string;
  /** The identity step's user identifier, sent as the external device id. */
  readonly userId: string;
  readonly now?: () => number;
}

export interface RemoteConfigRefreshDeps {
  readonly settings: Pick<SettingsBox, "setUseServiceCatalogue">;
  readonly platformName: PlatformName;
  readonly packageInfo: PackageInfo | undefined;
  readonly remoteConfig: RemoteConfig;
}

export interface EventDeps {
  readonly attribution: Attribution;
  readonly eventTokens: EventTokens;
}

/**
 * Starts the attribution service; a failure is logged and start-up goes on without it. With no
 * app token attribution is switched off, which is no failure.
 */
export async function startAttribution(deps: AttributionStartDeps): Promise<void> {
  const now = deps.now ?? Date.now;
  try {
    const outcome = await deps.attribution.start({
      appToken: deps.appToken,
      environment: "production",
      skAdNetworkHandling: true,
      externalDeviceId: deps.userId,
      onAttributionChanged: (attribution) => logAttributionChange(attribution, now),
    });
    AppLog.debug(
      outcome === "off" ? "attribution is switched off: no app token" : "attribution SDK started",
    );
  } catch (error) {
    AppLog.error(`attribution SDK failed to start: ${errorMessage(error)}`);
  }
}

/** The attribution-changed listener: the application only logs what it hears. */
export function logAttributionChange(attribution: AttributionInfo, now: () => number): void {
  AppLog.debug("attribution changed");
  if (attribution.network === null) return;
  AppLog.debug(`network: ${attribution.network}`);
  AppLog.debug(`change time: ${Math.floor(now())}`);
}

/** The landing's background query; its failure ends this step and nothing else. */
export async function queryAttributionInBackground(
  deps: Pick<AttributionStartDeps, "attribution">,
): Promise<void> {
  try {
    const { network } = await deps.attribution.queryAttribution();
    AppLog.debug(`attribution network: ${network ?? "null"}`);
  } catch (error) {
    AppLog.error(error);
  }
}

/** Brings up the remote-configuration core; a failure is logged and start-up goes on. */
export async function initRemoteConfig(
  deps: Pick<RemoteConfigRefreshDeps, "remoteConfig">,
): Promise<void> {
  try {
    await deps.remoteConfig.initialise();
    AppLog.debug("remote config started");
  } catch (error) {
    AppLog.error(`remote config failed to start: ${errorMessage(error)}`);
  }
}

/**
 * Decides whether the service catalogue is used: only a remote value for this platform equal to
 * the running version turns it off. It is switched on before the first await, so the landing's
 * decision and the first catalogue load always see it on; the outcome of the fetch comes later.
 */
export async function refreshRemoteConfig(deps: RemoteConfigRefreshDeps): Promise<void> {
  const { settings, remoteConfig } = deps;
  settings.setUseServiceCatalogue(true);
  try {
    await remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS);
    await remoteConfig.fetchAndActivate();
    const values = remoteConfig.getAll();
    // Read on every platform, Android too: a configuration without "ios_init" counts as broken
    // everywhere, so the refresh fails and the catalogue stays on.
    AppLog.debug(`a: ${required(values, "ios_init")}`);
    const version = deps.packageInfo?.version;
    if (version === undefined) throw new Error("package information has not been read");
    const key = deps.platformName === "android" ? "init" : "ios_init";
    const remote = required(values, key);
    if (remote === version) {
      settings.setUseServiceCatalogue(false);
    } else {
      AppLog.debug(`${key}: ${remote}`);
      settings.setUseServiceCatalogue(true);
    }
  } catch (error) {
    AppLog.error(error);
    settings.setUseServiceCatalogue(true);
  }
}

/** Reports a usage event by its token; returns at once and never throws. */
export function reportEvent(deps: EventDeps, name: EventName): void {
  try {
    deps.attribution.reportEvent(deps.eventTokens[name]);
  } catch (error) {
    AppLog.error(error);
  }
}

function required(values: Record<string, string>, key: string): string {
  const value = Object.hasOwn(values, key) ? values[key] : undefined;
  if (value === undefined) throw new Error(`remote configuration has no "${key}"`);
  return value;
}

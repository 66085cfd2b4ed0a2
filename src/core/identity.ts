import type { DeviceIdentity, PlatformName } from "../platform/device/definitions";
import { AppLog } from "./AppLog";
import type { AppState } from "./AppState";
import type { SettingsBox } from "./SettingsBox";

export interface IdentityDeps {
  readonly settings: SettingsBox;
  readonly appState: AppState;
  readonly platform: PlatformName;
  readonly device: DeviceIdentity;
  readonly randomUUID?: () => string;
}

/**
 * Derives the user identifier once per installation and publishes it in AppState. Device
 * failures are not caught: they end start-up.
 */
export async function establishIdentity(deps: IdentityDeps): Promise<void> {
  const { settings, appState, device } = deps;
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  let id = settings.userId();
  AppLog.debug(`DB user id: ${id ?? "null"}`);
  if (id === undefined || id === "") {
    let v: string | null;
    if (deps.platform === "ios") {
      v = await device.vendorIdentifier();
      AppLog.debug(`Device id: ${v ?? "null"}`);
    } else if (deps.platform === "android") {
      v = await device.androidId();
      AppLog.debug(`Android id: ${v ?? "null"}`);
    } else {
      // Browsers have no device identifier; a shared empty id would mix every such user's
      // conversations on the chat service, so they get their own random one, kept like any other.
      v = null;
    }
    id = `user-${v === null || v === "" ? randomUUID() : v}`;
    settings.setUserId(id);
  }
  appState.setUserId(id);
}

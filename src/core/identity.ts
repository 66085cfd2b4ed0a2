import type { DeviceIdentity, PlatformName } from "../platform/device/definitions";
import { USER_ID } from "../service/limits";
import { AppLog } from "./AppLog";
import type { AppState } from "./AppState";
import type { SettingsBox } from "./SettingsBox";

/**
 * The form every identifier this app makes has ("user-" and a device id or a UUID), and the one
 * the chat service takes as `user_id`.
 */
export function isUserId(text: string): boolean {
  return USER_ID.test(text);
}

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

/**
 * Goes on as `id` (a restored backup's user, whose conversations the device now holds): kept for
 * every later start and published at once. Resolves once the settings file holds it.
 */
export async function adoptIdentity(
  deps: Pick<IdentityDeps, "settings" | "appState">,
  id: string,
): Promise<void> {
  AppLog.debug(`Adopted user id: ${id}`);
  deps.settings.setUserId(id);
  deps.appState.setUserId(id);
  await deps.settings.flushed();
}

import type { Platform, RemoteConfig } from "../platform";
import { Token } from "./registry";

/** The platform's adapters, picked once at start-up. */
export const PlatformKey = new Token<Platform>("Platform");
/** The remote configuration, built once the settings store can keep its fetch. */
export const RemoteConfigKey = new Token<RemoteConfig>("RemoteConfig");

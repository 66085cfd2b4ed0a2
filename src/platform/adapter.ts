import type { AppConfigRecord } from "../core/AppConfig";
import type { PlatformName } from "./device/definitions";

/** What every adapter's factory is given: the platform it runs on and the app's settings. */
export interface AdapterContext {
  readonly name: PlatformName;
  readonly config: AppConfigRecord;
}

/** Builds one facility on one side (web or native); each adapter module exports its side's. */
export type AdapterFactory<T> = (context: AdapterContext) => T;

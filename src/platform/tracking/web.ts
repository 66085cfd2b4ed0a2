import type { AdapterFactory } from "../adapter";
import type { TrackingAuthorisation } from "./definitions";

/** A browser has no tracking permission to ask for. */
export const webTracking: TrackingAuthorisation = {
  status: () => Promise.resolve("notSupported"),
  request: () => Promise.resolve("notSupported"),
};

export const web = (() => webTracking) satisfies AdapterFactory<TrackingAuthorisation>;

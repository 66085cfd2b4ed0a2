import type { AdapterFactory } from "../adapter";
import type { StoreReview } from "./definitions";

/** A browser has neither an in-app review sheet nor a store listing of its own. */
export const webReview: StoreReview = {
  isAvailable: () => Promise.resolve(false),
  requestReview: () => Promise.reject(new Error("No in-app review in a browser")),
  hasStoreListing: false,
  openStoreListing: () => Promise.reject(new Error("No store listing in a browser")),
};

export const web = (() => webReview) satisfies AdapterFactory<StoreReview>;

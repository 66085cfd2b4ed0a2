import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { InAppReview } from "@capacitor-community/in-app-review";
import type { AdapterFactory } from "../adapter";
import type { PlatformName } from "../device/definitions";
import { androidListingUrl, iosReviewUrl, iosStoreIdFrom, type StoreReview } from "./definitions";

type ReviewPlugin = Pick<typeof InAppReview, "requestReview">;
type AppPlugin = Pick<typeof App, "getInfo">;

export interface NativeReviewOptions {
  /** The numeric App Store identifier (iOS). */
  readonly iosStoreId: string | undefined;
  readonly plugin?: ReviewPlugin;
  readonly app?: AppPlugin;
  readonly isPluginAvailable?: (name: string) => boolean;
  /** Where a top-level navigation goes: Capacitor hands other hosts to the system. */
  readonly open?: (url: string) => void;
}

/**
 * StoreKit's and Google Play's in-app review sheets through the community plugin. The store
 * listing opens as a navigation that Capacitor hands to the system, which opens it in the store
 * application: on iOS by the numeric identifier, on Android by the installed package.
 */
export function nativeReview(platform: PlatformName, options: NativeReviewOptions): StoreReview {
  const plugin = options.plugin ?? InAppReview;
  const app = options.app ?? App;
  const isPluginAvailable = options.isPluginAvailable ?? ((n) => Capacitor.isPluginAvailable(n));
  const open = options.open ?? ((url) => window.location.assign(url));
  return {
    isAvailable: () => Promise.resolve(isPluginAvailable("InAppReview")),
    requestReview: () => plugin.requestReview(),
    hasStoreListing: true,
    async openStoreListing() {
      const url =
        platform === "ios"
          ? iosReviewUrl(options.iosStoreId ?? "")
          : androidListingUrl((await app.getInfo()).id);
      open(url);
    },
  };
}

export const native = (({ name, config }) =>
  nativeReview(name, {
    iosStoreId: iosStoreIdFrom(config.iosStoreUrl),
  })) satisfies AdapterFactory<StoreReview>;

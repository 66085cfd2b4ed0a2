/*
 * Checks that makeAppConfig cleans and defaults its settings, and that storeListingUrl picks the
 * right listing.
 */
import { describe, expect, it } from "vitest";
import { makeAppConfig, storeListingUrl } from "./AppConfig";

describe("build settings", () => {
  it("takes each setting from its variable and strips the service address's trailing slash", () => {
    const config = makeAppConfig({
      VITE_CHAT_SERVICE_URL: "https://chat.example/",
      VITE_ANDROID_STORE_URL: "https://play.example/velmora",
      VITE_IOS_STORE_URL: "https://apps.example/velmora",
      VITE_TERMS_URL: "  ",
    });
    expect(config.chatServiceUrl).toBe("https://chat.example");
    // The terms setting is only spaces, so it counts as absent; comparing with an empty
    // environment avoids repeating the default address.
    expect(config.termsUrl).toBe(makeAppConfig({}).termsUrl);
    expect(config.noticeMessage).toMatchObject({ msg_type: 4, status: 1, send_time: 0 });
    // "web" has no listing of its own and gets the iOS one.
    expect(["android", "ios", "web"].map((p) => storeListingUrl(p, config))).toEqual([
      "https://play.example/velmora",
      "https://apps.example/velmora",
      "https://apps.example/velmora",
    ]);
  });
});

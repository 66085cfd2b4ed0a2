/*
 * Tests the device and browser versions of StoreReview, and the extraction of an App Store
 * identifier from a listing address. The plugin, the app information and the navigation are fakes
 * passed in as options, so no device or window is needed. The listing cases compare the exact
 * address given to `open`, and the refused ones require that `open` was never called.
 */
import { describe, expect, it, vi } from "vitest";
import { iosStoreIdFrom } from "./definitions";
import { nativeReview } from "./native";
import { webReview } from "./web";

/**
 * The package name is the one varying part, since the Android listing address is built from the id
 * that getInfo answers.
 */
function fakes(packageName = "app.velmora.chat") {
  return {
    plugin: { requestReview: vi.fn(() => Promise.resolve()) },
    app: {
      getInfo: vi.fn(() =>
        Promise.resolve({ name: "Velmora", id: packageName, build: "12", version: "1.0.3" }),
      ),
    },
    open: vi.fn<(url: string) => void>(),
  };
}

describe("nativeReview", () => {
  it("asks the plugin for the sheet, available where the plugin is installed", async () => {
    const f = fakes();
    const seen: string[] = [];
    const review = nativeReview("android", {
      ...f,
      iosStoreId: undefined,
      // The comma expression records the name asked for and then answers true.
      isPluginAvailable: (name) => (seen.push(name), true),
    });
    expect(await review.isAvailable()).toBe(true);
    expect(seen).toEqual(["InAppReview"]);
    await review.requestReview();
    expect(f.plugin.requestReview).toHaveBeenCalledTimes(1);
    // Availability depends on the plugin lookup alone: a valid iOS identifier does not make the
    // sheet available.
    const missing = nativeReview("ios", { ...f, iosStoreId: "1", isPluginAvailable: () => false });
    expect(await missing.isAvailable()).toBe(false);
  });

  // The plugin's promise is returned as it is, so its own error message reaches the caller.
  it("passes on the plugin's refusal", async () => {
    const plugin = { requestReview: () => Promise.reject(new Error("Request review failed")) };
    const review = nativeReview("android", { plugin, iosStoreId: undefined, open: vi.fn() });
    await expect(review.requestReview()).rejects.toThrow("Request review failed");
  });

  it.each<[string, "ios" | "android", string | undefined, string, string]>([
    [
      "iOS by the numeric identifier",
      "ios",
      "6740000000",
      "app.velmora.chat",
      "https://apps.apple.com/app/id6740000000?action=write-review",
    ],
    [
      "Android by the installed package",
      "android",
      undefined,
      "app.velmora.chat",
      "https://play.google.com/store/apps/details?id=app.velmora.chat",
    ],
  ])("opens the store listing on %s", async (_case, platform, storeId, packageName, url) => {
    const f = fakes(packageName);
    await nativeReview(platform, { ...f, iosStoreId: storeId }).openStoreListing();
    expect(f.open.mock.calls).toEqual([[url]]);
    // On iOS the identifier comes from the options, so the installed package is not looked up;
    // Android needs that lookup once.
    expect(f.app.getInfo).toHaveBeenCalledTimes(platform === "android" ? 1 : 0);
  });

  // A missing identifier becomes empty text, which fails the pattern of 1 to 12 digits. Both
  // patterns are anchored at each end, so an "&" that would add a query parameter is refused
  // rather than cut off. The messages for both platforms begin with "Not an", which the shared
  // expectation relies on.
  it.each<[string, "ios" | "android", string | undefined, string]>([
    ["no App Store identifier", "ios", undefined, "app.velmora.chat"],
    ["an identifier that is not a number", "ios", "123&x=1", "app.velmora.chat"],
    ["a package name that would change the address", "android", undefined, "a.b&id=evil"],
    ["an empty package name", "android", undefined, ""],
  ])("opens nothing for %s", async (_case, platform, storeId, packageName) => {
    const f = fakes(packageName);
    await expect(
      nativeReview(platform, { ...f, iosStoreId: storeId }).openStoreListing(),
    ).rejects.toThrow(/Not an/);
    expect(f.open).not.toHaveBeenCalled();
  });
});

describe("webReview", () => {
  it("has neither a sheet nor a listing", async () => {
    expect(await webReview.isAvailable()).toBe(false);
    expect(webReview.hasStoreListing).toBe(false);
    await expect(webReview.requestReview()).rejects.toThrow();
    await expect(webReview.openStoreListing()).rejects.toThrow();
  });
});

// The digits must follow "/id" directly and end at "/", "?", "#" or the end of the address. So
// "?mt=8" is left out of the result, and "/idea" gives undefined because "e" is not a digit.
describe("iosStoreIdFrom", () => {
  it.each<[string, string | undefined]>([
    ["https://apps.apple.com/app/velmora/id6740000000", "6740000000"],
    ["https://apps.apple.com/us/app/id6740000000?mt=8", "6740000000"],
    ["https://apps.apple.com/app/velmora", undefined],
    ["https://apps.apple.com/app/idea/x", undefined],
  ])("%s", (url, id) => {
    expect(iosStoreIdFrom(url)).toBe(id);
  });
});

import { describe, expect, it, vi } from "vitest";
import { nativeTracking } from "./native";

const fakePlugin = (status: string) => ({
  getStatus: vi.fn(() => Promise.resolve({ status })),
  requestPermission: vi.fn(() => Promise.resolve({ status: "authorized" })),
});

describe("nativeTracking", () => {
  it("asks App Tracking Transparency on iOS", async () => {
    const plugin = fakePlugin("notDetermined");
    const tracking = nativeTracking("ios", plugin);
    expect([await tracking.status(), await tracking.request()]).toEqual([
      "notDetermined",
      "authorized",
    ]);
    expect([
      plugin.getStatus.mock.calls.length,
      plugin.requestPermission.mock.calls.length,
    ]).toEqual([1, 1]);
  });

  it("never calls the plugin on Android: tracking is not supported there", async () => {
    const plugin = fakePlugin("authorized");
    const tracking = nativeTracking("android", plugin);
    expect([await tracking.status(), await tracking.request()]).toEqual([
      "notSupported",
      "notSupported",
    ]);
    expect(plugin.getStatus).not.toHaveBeenCalled();
    expect(plugin.requestPermission).not.toHaveBeenCalled();
  });

  it("reads a status it does not know as not supported", async () => {
    expect(await nativeTracking("ios", fakePlugin("provisional")).status()).toBe("notSupported");
  });
});

/*
 * Drives nativeTracking with a stateful fake in place of the iOS plugin. The cases follow a
 * request from the status read to the dialog, and show where it stops early: an answer already
 * given, a platform other than iOS, or a failed call.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeTracking } from "./native";

/** The plugin as iOS answers it: the dialog turns "notDetermined" into the user's answer. */
const fakePlugin = (status: string, answer = "authorized") => {
  // Kept between calls, so a status read after the dialog sees the user's answer.
  let current = status;
  return {
    getStatus: vi.fn(() => Promise.resolve({ status: current })),
    requestPermission: vi.fn(() => {
      // A settled status stays put: fakePlugin("denied") still answers "denied" after a request.
      if (current === "notDetermined") current = answer;
      return Promise.resolve({ status: current });
    }),
  };
};

describe("nativeTracking", () => {
  it("on iOS asks App Tracking Transparency while the user has not answered", async () => {
    const plugin = fakePlugin("notDetermined", "denied");
    const tracking = nativeTracking("ios", plugin);
    expect(await tracking.status()).toBe("notDetermined");
    expect(await tracking.request()).toBe("denied");
    expect(plugin.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(["authorized", "denied", "restricted"])(
    "once the status is %s, answers it without showing the dialog again",
    async (status) => {
      const plugin = fakePlugin(status);
      expect(await nativeTracking("ios", plugin).request()).toBe(status);
      // The fake would return the same status from either method, so only the missing call proves
      // that no dialog was requested.
      expect(plugin.requestPermission).not.toHaveBeenCalled();
    },
  );

  it("never calls the plugin on Android: tracking is not supported there", async () => {
    const plugin = fakePlugin("notDetermined");
    const tracking = nativeTracking("android", plugin);
    expect([await tracking.status(), await tracking.request()]).toEqual([
      "notSupported",
      "notSupported",
    ]);
    // Even the harmless status read must stay off the plugin, because Android gets the webTracking
    // object instead.
    expect(plugin.getStatus).not.toHaveBeenCalled();
    expect(plugin.requestPermission).not.toHaveBeenCalled();
  });

  it("reads a status it does not know as not supported, and passes a failed call on", async () => {
    expect(await nativeTracking("ios", fakePlugin("provisional")).status()).toBe("notSupported");
    // request() reads the status first, so this rejection ends it before the "authorized" below
    // can be reached.
    const broken = {
      getStatus: () => Promise.reject(new Error("bridge gone")),
      requestPermission: () => Promise.resolve({ status: "authorized" }),
    };
    await expect(nativeTracking("ios", broken).request()).rejects.toThrow("bridge gone");
  });
});

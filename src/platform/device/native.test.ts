/*
 * Checks nativeDeviceIdentity with a fake plugin and an explicit platform name, so neither
 * Capacitor nor a device is needed. The cases cover which question reaches the plugin, what counts
 * as no identifier, and which rejection is turned into null.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeDeviceIdentity } from "./native";

/**
 * The cast lets a test answer null or undefined, which the plugin's type rules out.
 */
const answering = (identifier: unknown) => ({
  getId: vi.fn(() => Promise.resolve({ identifier: identifier as string })),
});

describe("nativeDeviceIdentity", () => {
  it.each([
    ["ios", "vendorIdentifier", "3F2504E0-4F89-41D3-9A0C-0305E82C3301"],
    ["android", "androidId", "9f8e7d6c5b4a3921"],
  ] as const)(
    "on %s answers %s from the plugin and nothing for the other platform",
    async (platform, asked, id) => {
      const plugin = answering(id);
      const identity = nativeDeviceIdentity(plugin, platform);
      const other = asked === "vendorIdentifier" ? "androidId" : "vendorIdentifier";
      expect(await identity[asked]()).toBe(id);
      expect(await identity[other]()).toBeNull();
      // Two questions but one call: the other platform's question is answered null without
      // reaching the plugin.
      expect(plugin.getId).toHaveBeenCalledTimes(1);
    },
  );

  it.each([null, undefined, ""])("reads a missing identifier (%j) as none", async (identifier) => {
    expect(await nativeDeviceIdentity(answering(identifier), "android").androidId()).toBeNull();
  });

  it("reads iOS's 'no vendor identifier yet' as none, and rejects any other failure", async () => {
    const refusing = (message: string) => ({ getId: () => Promise.reject(new Error(message)) });
    const ios = (message: string) => nativeDeviceIdentity(refusing(message), "ios");
    // The message must match exactly, as it is the only thing telling this case from a failure.
    expect(await ios("Id not available").vendorIdentifier()).toBeNull();
    await expect(ios("bridge gone").vendorIdentifier()).rejects.toThrow("bridge gone");
  });
});

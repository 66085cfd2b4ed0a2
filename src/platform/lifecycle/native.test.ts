import { describe, expect, it } from "vitest";
import { nativeLifecycle } from "./native";

describe("nativeLifecycle", () => {
  it.each([
    ["android", 1],
    ["ios", 0],
  ] as const)("on %s exits %i times", (platform, calls) => {
    let exits = 0;
    nativeLifecycle(platform, { exitApp: () => (exits++, Promise.resolve()) }).exit();
    expect(exits).toBe(calls);
  });
});

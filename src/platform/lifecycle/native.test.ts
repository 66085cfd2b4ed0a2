/*
 * Tests nativeLifecycle with a fake app plugin whose exit or listener call can be made to reject.
 * Calls are counted per platform, and failures are looked for in the captured log, since exit
 * returns nothing to wait for.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/log";
import { nativeLifecycle } from "./native";

const log = captureLog();

function fakeApp(failing?: "exitApp" | "addListener") {
  const refuse = () => Promise.reject(new Error("bridge gone"));
  return {
    exitApp: vi.fn(() => (failing === "exitApp" ? refuse() : Promise.resolve())),
    addListener: vi.fn((_event: string, _listener: () => void) =>
      failing === "addListener" ? refuse() : Promise.resolve({ remove: () => Promise.resolve() }),
    ),
  };
}

describe("nativeLifecycle", () => {
  it.each([
    ["android", 1],
    ["ios", 0],
  ] as const)("on %s exits the app %i times and hears the back control as often", (platform, n) => {
    const app = fakeApp();
    // The listener is registered while the lifecycle is built, before exit is called.
    nativeLifecycle(platform, app).exit();
    expect(app.exitApp).toHaveBeenCalledTimes(n);
    // The listener is what makes the plugin pass the back control on to the page.
    expect(app.addListener.mock.calls.map((call) => call[0])).toEqual(
      n === 1 ? ["backButton"] : [],
    );
  });

  it("never throws: a refused exit or listener is logged", async () => {
    nativeLifecycle("android", fakeApp("exitApp")).exit();
    nativeLifecycle("android", fakeApp("addListener"));
    // Rejections are logged after the calls return, so the test waits for both: one from the exit,
    // one from the listener.
    await vi.waitFor(() => expect(log.errors).toHaveLength(2));
  });
});

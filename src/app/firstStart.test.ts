/*
 * Checks when deferred work is released, on fake timers: after a screen is chosen, or at the
 * latest limit if none is. The async timer calls also let the promise chain between the timers
 * proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The module keeps one first screen per start: each test loads it afresh.
async function load() {
  vi.resetModules();
  return import("./firstStart");
}

describe("work kept for after the first screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs a second after the first screen is chosen, not before", async () => {
    const { afterFirstScreen, firstScreenChosen } = await load();
    const ran = vi.fn();
    afterFirstScreen(ran);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).not.toHaveBeenCalled();
    firstScreenChosen();
    await vi.advanceTimersByTimeAsync(900);
    expect(ran).not.toHaveBeenCalled();
    // 900 + 1200 = 2100 ms covers the 1000 ms drawing delay and the idle callback's own limit of
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(ran).toHaveBeenCalledOnce();
  });

  it("runs after ten seconds when the landing never decides", async () => {
    const { afterFirstScreen } = await load();
    const ran = vi.fn();
    afterFirstScreen(ran);
    await vi.advanceTimersByTimeAsync(9500);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toHaveBeenCalledOnce();
  });
});

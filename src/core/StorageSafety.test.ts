/*
 * Checks when StorageSafety asks the browser to keep storage and which answer it then shows. Most
 * cases run on a fake platform whose recorded calls are counted; the overlap case uses a hand-made
 * storage so it controls when an answer arrives.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../test/fakePlatform";
import { StorageSafety } from "./StorageSafety";

describe("StorageSafety", () => {
  it("asks once at a time, and not again once the browser keeps the storage", async () => {
    const { platform, calls } = fakePlatform({
      name: "web",
      storage: { kept: false, granted: true },
    });
    const safety = new StorageSafety(platform.storage);
    // Both calls start before either settles, so they share one pending promise; the later call
    // reads "kept" and skips the question.
    await Promise.all([safety.askToKeep(), safety.askToKeep()]);
    await safety.askToKeep();
    expect(safety.keeping).toBe("kept");
    expect(calls.filter((c) => c === "storage.askToKeep")).toHaveLength(1);
  });

  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 1],
  ])(
    "at start, with conversations %s and installed %s, asks %i times",
    async (stored, installed, asks) => {
      const { platform, calls } = fakePlatform({
        name: "web",
        storage: { kept: false, installed },
      });
      const safety = new StorageSafety(platform.storage);
      await safety.atStart(stored);
      expect(calls.filter((c) => c === "storage.askToKeep")).toHaveLength(asks);
      // Even the row that asks nothing ends with a value, because atStart then falls back to a
      // plain refresh.
      expect(safety.keeping).toBe("mayBeCleared");
    },
  );

  it("shows the answer of the latest read, not one that arrives after it", async () => {
    let answerFirst: (keeping: "mayBeCleared") => void = () => undefined;
    const storage = {
      mayClear: true,
      installed: () => false,
      keeping: () => new Promise<"mayBeCleared">((resolve) => (answerFirst = resolve)),
      askToKeep: () => Promise.resolve("kept" as const),
    };
    const safety = new StorageSafety(storage);
    const first = safety.refresh();
    // Swapped only after refresh has called the pending version, so read 1 stays open while
    // askToKeep runs as read 2; answered last, read 1 no longer matches the counter and is
    // dropped.
    storage.keeping = () => Promise.resolve("mayBeCleared");
    await safety.askToKeep();
    answerFirst("mayBeCleared");
    await first;
    expect(safety.keeping).toBe("kept");
  });

  it("says and asks nothing where storage is always kept", async () => {
    const { platform, calls } = fakePlatform({ name: "android" });
    const safety = new StorageSafety(platform.storage);
    await safety.atStart(true);
    expect(safety.shown).toBe(false);
    expect(safety.keeping).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

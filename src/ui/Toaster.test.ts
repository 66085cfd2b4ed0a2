/*
 * Pins the floor, growth and ceiling of toast durations by comparing results, not exact reading
 * times.
 */
import { describe, expect, it } from "vitest";
import { TOAST_DURATION_MS, toastDurationMs } from "./Toaster";

describe("toastDurationMs", () => {
  it("keeps a short text two seconds and a longer one longer, within a bound", () => {
    const short = toastDurationMs("Link copied.");
    const long = toastDurationMs(
      "Nothing to add: every conversation and message in the backup is already here.",
    );
    // Twelve characters give 1000 + 12 * 60 = 1720 ms, raised to the 2000 floor.
    expect(short).toBe(TOAST_DURATION_MS);
    expect(long).toBeGreaterThan(short);
    expect(toastDurationMs("word ".repeat(100))).toBeGreaterThan(long);
    // 500 characters already reach 31000 ms, so both are cut to 8000.
    expect(toastDurationMs("word ".repeat(1000))).toBe(toastDurationMs("word ".repeat(100)));
  });
});

/*
 * Checks the three ways a wait can end: the work settles, the time runs out, or the caller aborts.
 * The last two must stay distinguishable, because only a passed deadline may satisfy
 * `isDeadlinePassed`.
 */
import { describe, expect, it } from "vitest";
import { isDeadlinePassed, withDeadline } from "./deadline";

/**
 * Never settles and ignores its signal, so only `withDeadline` itself can end the wait.
 */
const never = () => new Promise<never>(() => {});

describe("withDeadline", () => {
  it("settles as the work does before its time", async () => {
    await expect(withDeadline(1000, () => Promise.resolve("done"))).resolves.toBe("done");
    await expect(withDeadline(1000, () => Promise.reject(new Error("no")))).rejects.toThrow("no");
  });

  it("at the deadline aborts the work's signal and stops waiting for work that ignores it", async () => {
    let seen: AbortSignal | undefined;
    const late = withDeadline(20, (signal) => ((seen = signal), never()));
    const error: unknown = await late.catch((e: unknown) => e);
    expect(isDeadlinePassed(error)).toBe(true);
    expect(String(error)).toContain("no answer within 20 ms");
    expect(seen?.aborted).toBe(true);
  });

  it("stops when the caller leaves, with the caller's reason, and not as a deadline", async () => {
    const caller = new AbortController();
    // With a minute to go, the deadline cannot be what ends this wait.
    const gone = withDeadline(60_000, never, caller.signal);
    caller.abort(new Error("left"));
    const error: unknown = await gone.catch((e: unknown) => e);
    expect(error).toEqual(new Error("left"));
    expect(isDeadlinePassed(error)).toBe(false);
    // A signal aborted beforehand fires no further event, so `withDeadline` has to check its state
    // on entry.
    const before = new AbortController();
    before.abort(new Error("already"));
    await expect(withDeadline(60_000, never, before.signal)).rejects.toThrow("already");
  });
});

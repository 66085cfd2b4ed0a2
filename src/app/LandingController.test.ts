/*
 * Drives the landing controller with small made-up sequences that reject, wait or never settle,
 * and compares the state it ends in. The cases cover how an error becomes a state, how a notice
 * suspends the sequence, how the release of the database is announced, and when another try is
 * accepted. Where a state changes after an unawaited promise, the test polls for it.
 */
import { describe, expect, it } from "vitest";
import { SchemaVersionError } from "../store/schema";
import { DatabaseInUseError } from "../store/sqlite/driver";
import { captureLog } from "../test/log";
import { LandingController } from "./LandingController";
import type { DatabaseNotice } from "../core/SettingsBox";

captureLog();

describe("LandingController", () => {
  it.each([
    [new DatabaseInUseError(), { kind: "openElsewhere", freed: false }],
    [new SchemaVersionError(2), { kind: "needsUpdate" }],
    [new Error("catalogue unreachable"), { kind: "failed", message: "catalogue unreachable" }],
  ])("a landing that fails with %s shows %j", async (error, state) => {
    const landing = new LandingController(() => Promise.reject(error));
    await landing.start();
    expect(landing.state).toEqual(state);
  });

  it("shows a notice until the user goes on, then lets the sequence finish", async () => {
    const notice: DatabaseNotice = { kind: "lost" };
    const steps: string[] = [];
    const landing = new LandingController(async (tell) => {
      await tell(notice);
      steps.push("first screen");
    });
    // Not awaited here: the sequence hangs in its notice until continue is called, so awaiting
    // would never return.
    const started = landing.start();
    await expect.poll(() => landing.state).toEqual({ kind: "notice", notice });
    expect(steps).toEqual([]);
    landing.continue();
    // The first call has already cleared the stored resolver, so this one changes nothing.
    landing.continue();
    await started;
    expect(steps).toEqual(["first screen"]);
    expect(landing.state).toEqual({ kind: "working" });
  });

  it.each([
    ["as it is", 1, { kind: "openElsewhere", freed: true }],
    ["unless a new try is under way", 2, { kind: "working" }],
  ])("says when the other tab lets the database go, %s", async (_, held, state) => {
    // The promise's executor runs at once, so the real resolver replaces this placeholder before
    // anything calls it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let tries = 0;
    // The second try never settles, which holds the state at "working" while the release arrives.
    const landing = new LandingController(() => {
      tries += 1;
      return tries === 1
        ? Promise.reject(new DatabaseInUseError(undefined, released))
        : new Promise<void>(() => undefined);
    });
    await landing.start();
    // With 2, another attempt begins before the release, so the first attempt's number no longer
    // matches and its release is ignored.
    if (held === 2) void landing.retry();
    release();
    await released;
    await expect.poll(() => landing.state).toEqual(state);
  });

  it("tries again only after a failure, and then from the start", async () => {
    let tries = 0;
    const landing = new LandingController(() => {
      tries += 1;
      return tries === 1 ? Promise.reject(new Error("once")) : Promise.resolve();
    });
    await landing.start();
    await landing.start();
    await landing.retry();
    await landing.retry();
    // The second start is ignored and the second retry finds "working", not a failure: one start
    // plus one retry makes 2.
    expect(tries).toBe(2);
    expect(landing.state).toEqual({ kind: "working" });
  });
});

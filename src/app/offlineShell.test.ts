/*
 * Checks how the offline shell decides at start, using a hand-made browser in place of real
 * service workers. browser() turns a few switches into the shell's dependencies and a `done`
 * record; a test passes the dependencies to registerOfflineShell or adoptWaitingVersion, then
 * reads from the record what was registered, posted and reloaded. The `enabled` flag is checked
 * separately on browserOfflineShell, with the platform and the build mode stubbed.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  adoptWaitingVersion,
  browserOfflineShell,
  registerOfflineShell,
  type OfflineShellDeps,
} from "./offlineShell";

/**
 * A switch left out counts as true, except `lookupFails`, so browser() without options is the case
 * in which the waiting version is taken up.
 */
interface Options {
  readonly enabled?: boolean;
  readonly waiting?: boolean;
  readonly active?: boolean;
  readonly alone?: boolean;
  /** Whether the waiting version takes over when told to. */
  readonly takesOver?: boolean;
  readonly lookupFails?: boolean;
}

/** A browser with one registration, recording what the shell did to it. */
function browser(options: Options = {}) {
  const done = { registered: 0, reloaded: 0, told: [] as unknown[] };
  const listeners: (() => void)[] = [];
  const waiting = {
    postMessage: (message: unknown) => {
      done.told.push(message);
      // Calls the listeners inside postMessage itself, so the shell must subscribe to
      // controllerchange before it posts. A listener added afterwards would miss the change, and
      // the adoption would end by timeout.
      if (options.takesOver ?? true) for (const listener of listeners) listener();
    },
  };
  const registration = {
    waiting: (options.waiting ?? true) ? waiting : null,
    active: (options.active ?? true) ? {} : null,
  };
  const workers = {
    getRegistration: () =>
      options.lookupFails
        ? Promise.reject(new Error("storage is off"))
        : Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    addEventListener: (type: string, listener: () => void) => {
      if (type === "controllerchange") listeners.push(listener);
    },
  } as unknown as OfflineShellDeps["workers"];
  const deps: OfflineShellDeps = {
    enabled: options.enabled ?? true,
    workers,
    alone: () => Promise.resolve(options.alone ?? true),
    register: () => {
      done.registered += 1;
      return Promise.resolve();
    },
    reload: () => {
      done.reloaded += 1;
    },
  };
  return { deps, done };
}

afterEach(() => {
  // Done here rather than at the end of a test, so that a failing test does not leave the fake
  // clock to the next ones.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("the offline shell", () => {
  it.each([
    ["a production build on the web", "web", true, true],
    ["a production build inside the Android shell", "android", true, false],
    ["a production build inside the iOS shell", "ios", true, false],
    ["a development build on the web", "web", false, false],
  ] as const)("is enabled for %s: %s", (_, platform, production, enabled) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    // browserOfflineShell reads PROD when it is called, so the stub has to be in place first.
    vi.stubEnv("PROD", production);
    expect(browserOfflineShell().enabled).toBe(enabled);
  });

  it("registers the worker only when enabled", () => {
    const on = browser();
    const off = browser({ enabled: false });
    registerOfflineShell(on.deps);
    registerOfflineShell(off.deps);
    // Nothing to await: registerOfflineShell calls `register` before it returns.
    expect([on.done.registered, off.done.registered]).toEqual([1, 0]);
  });

  it("takes up a waiting version at start when no other tab has the app open", async () => {
    const { deps, done } = browser();
    expect(await adoptWaitingVersion(deps)).toBe(true);
    expect(done.told).toEqual([{ type: "SKIP_WAITING" }]);
    expect(done.reloaded).toBe(1);
  });

  // Each row turns one switch away from the successful default, so that condition alone must stop
  // the adoption, before any message is posted.
  it.each([
    ["disabled (native shell or development)", { enabled: false }],
    ["nothing is waiting", { waiting: false }],
    ["there is no running version to replace", { active: false }],
    ["another tab has the app open", { alone: false }],
    ["the registration cannot be read", { lookupFails: true }],
  ] as const)("starts as it is when %s", async (_, options: Options) => {
    const { deps, done } = browser(options);
    expect(await adoptWaitingVersion(deps)).toBe(false);
    expect(done.told).toEqual([]);
    expect(done.reloaded).toBe(0);
  });

  it("starts as it is when the waiting version does not take over in time", async () => {
    vi.useFakeTimers();
    const { deps, done } = browser({ takesOver: false });
    // Not awaited yet: under the fake clock the 3000 ms limit would not run out. Running the
    // timers asynchronously also lets the pending promises proceed, which is how the shell gets as
    // far as setting that limit.
    const adopted = adoptWaitingVersion(deps);
    await vi.runAllTimersAsync();
    expect(await adopted).toBe(false);
    expect(done.reloaded).toBe(0);
  });
});

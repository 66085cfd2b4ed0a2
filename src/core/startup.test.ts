/*
 * Drives the start-up chain and the landing sequence against a fake platform, then checks the
 * recorded platform calls, log lines, registered services and page changes. The landing cases run
 * the whole start-up chain first, because the sequence finds its services in the registry which
 * that chain fills. Failures are injected by naming the platform call that is to fail.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DiscoverController } from "../catalogue/DiscoverController";
import { LocalStore } from "../store/LocalStore";
import { fakePlatform, type FakePlatformOptions } from "../test/fakePlatform";
import { AppLog, recordingSink } from "./AppLog";
import { AppState } from "./AppState";
import { makeAppConfig } from "./AppConfig";
import { Navigator } from "./navigation";
import { Registry } from "./registry";
import { SettingsBox } from "./SettingsBox";
import { initialise, landingSequence } from "./startup";

/**
 * Resolved against this module's own address, so the working directory of the test run doesn't
 * matter.
 */
const shipped = () =>
  readFile(new URL("../../public/assets/json/bot.json", import.meta.url), "utf8");
const config = makeAppConfig({ VITE_ATTRIBUTION_APP_TOKEN: "abcdefabcdef" });

async function start(options: FakePlatformOptions = {}) {
  const { platform, calls } = fakePlatform(options);
  // Each start needs a registry of its own: `put` throws on a key that is already registered.
  const registry = new Registry();
  const log = recordingSink();
  // The sink is shared by the whole module, so the previous one goes back even when `initialise`
  // rejects, as the failure cases below make it do.
  const previous = AppLog.setSink(log);
  try {
    await initialise(platform, registry, config);
  } finally {
    AppLog.setSink(previous);
  }
  return { registry, calls, log, platform };
}

/** Attaches the navigator to a router that records where it was sent. */
function recordNavigation(registry: Registry) {
  const pushes: string[] = [];
  // The navigator throws on a page change until a router is attached, so this must run before the
  // landing sequence. `replaceWith("/home")` arrives as a push with the action "replace" and is
  // recorded as "replace /home".
  registry.get(Navigator).attach({
    push: (route, _direction, action) => void pushes.push(`${action ?? "push"} ${route}`),
    navigateRoot: (route) => void pushes.push(`root ${route}`),
    goBack: () => void pushes.push("back"),
    canGoBack: () => false,
  });
  return pushes;
}

describe("the start-up chain", () => {
  it("runs its steps in order and registers every long-lived service", async () => {
    const { registry, calls } = await start({ deviceId: "a1" });
    // The comparison is exact, so an extra, missing or reordered call fails. The attribution entry
    // carries "user-a1", which ties it to the identifier derived from the device id "a1".
    expect(calls).toEqual([
      "files.read tesselNamespace.gs",
      "packageInfo.read",
      "device.androidId",
      "attribution.start user-a1",
      "remoteConfig.initialise",
    ]);
    expect(registry.get(AppState)).toMatchObject({ userId: "user-a1", selectedTab: 0 });
    expect(registry.get(AppState).packageInfo?.version).toBe("1.0.3");
    // Still empty, because seeding belongs to the landing sequence.
    expect(registry.get(DiscoverController).publicBots).toEqual([]);
    expect(registry.has(LocalStore)).toBe(true);
  });

  it("goes on when the attribution service or the remote configuration fail to start", async () => {
    // An entry must match the recorded call in full, argument included.
    const fail = new Set(["attribution.start user-a1", "remoteConfig.initialise"]);
    const { log, registry } = await start({ deviceId: "a1", fail });
    expect(log.lines.some((l) => l.includes("attribution.start user-a1 failed"))).toBe(true);
    expect(log.lines.some((l) => l.includes("remote config failed to start"))).toBe(true);
    expect(registry.get(AppState).userId).toBe("user-a1");
  });

  it.each(["packageInfo.read", "device.androidId"])("ends when %s fails", async (step) => {
    await expect(start({ fail: new Set([step]) })).rejects.toThrow(`${step} failed`);
  });
});

describe("the landing sequence", () => {
  it("sends a new user to the introduction with the service catalogue switched on", async () => {
    const { registry, calls } = await start();
    const pushes = recordNavigation(registry);
    await landingSequence(registry, shipped);
    expect(pushes).toEqual(["replace /introduction"]);
    expect(registry.get(SettingsBox).useServiceCatalogue()).toBe(true);
    // A lower bound, so the catalogue can grow without breaking this case.
    expect(registry.get(DiscoverController).publicBots.length).toBeGreaterThanOrEqual(24);
    expect(calls).not.toContain("tracking.request");
  });

  it("asks for tracking only while the user has not answered", async () => {
    const first = await start({ name: "ios", tracking: "notDetermined" });
    recordNavigation(first.registry);
    await landingSequence(first.registry, shipped);
    // Fails on a repeated request as well as on none.
    expect(first.calls.filter((c) => c === "tracking.request")).toHaveLength(1);
  });

  it("sends a user who confirmed their age to the home shell", async () => {
    const { registry } = await start();
    // Set between start-up and landing, this is what turns the outcome from /introduction to
    // /home.
    registry.get(SettingsBox).setIntroductionDone();
    const pushes = recordNavigation(registry);
    await landingSequence(registry, shipped);
    expect(pushes).toEqual(["replace /home"]);
  });

  it("decides nothing when the catalogue cannot be read", async () => {
    // Start-up still succeeds here, since the store opens its database only at its first
    // operation; the failure surfaces during the landing.
    const { registry } = await start({ fail: new Set(["openDatabase"]) });
    const pushes = recordNavigation(registry);
    await expect(landingSequence(registry, shipped)).rejects.toThrow("openDatabase failed");
    expect(pushes).toEqual([]);
  });
});

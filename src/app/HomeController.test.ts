/*
 * Runs the home controller against a test app, with its dependencies replaced by recorders so that
 * the order of the calls can be compared. The first case sets what happens once per shell apart
 * from what happens once per installation; the second tries a tab index out of range. Each test's
 * app is kept in a shared variable so that the hook can close it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { makeTestApp, type TestApp } from "../test/testApp";
import { HomeController } from "./HomeController";
import { homeDeps } from "./wiring/home";

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
const start = async () => (app = await makeTestApp());

describe("HomeController", () => {
  it("reports the first display once per installation, and starts the catalogue load", async () => {
    const a = await start();
    const settings = a.settings;
    const seen: string[] = [];
    const shell = () =>
      new HomeController(
        homeDeps(a.registry, {
          loadCatalogue: () => (seen.push("load"), Promise.resolve()),
          showStatusBarOnly: () => (seen.push("status bar"), Promise.resolve()),
          reportHomeFirstShown: () => seen.push("event"),
        }),
      );
    const first = shell();
    first.firstDisplay();
    first.firstDisplay();
    // The flag has to be written out before a second settings box reads the same folder.
    await settings.flushed();
    const restarted = await SettingsBox.create(folderFiles(a.folder));
    expect(restarted.isMainEventSent()).toBe(true);
    shell().firstDisplay();
    // The repeated call on the first shell adds nothing; the new shell starts over but skips
    // "event", as the flag is already set.
    expect(seen).toEqual(["status bar", "event", "load", "status bar", "load"]);
  });

  it("selects only the three tabs", async () => {
    const a = await start();
    const appState = a.appState;
    const home = new HomeController(homeDeps(a.registry));
    home.selectTab(2);
    // Index 3 is outside 0 to 2, so the earlier selection stays.
    home.selectTab(3);
    expect(appState.selectedTab).toBe(2);
  });
});

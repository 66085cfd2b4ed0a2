/*
 * Drives the home, introduction and settings controllers with recording functions in place of the
 * platform, and checks what they call and in which order. Settings are real and live in a folder
 * on disk, so a restart can be played by opening the same folder again. The fakes push into one
 * list per test, which makes the order across different collaborators part of the expectation.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppState } from "../core/AppState";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { HomeController } from "./HomeController";
import { IntroductionController } from "./IntroductionController";
import { COPIED_TEXT } from "../ui/shareApp";
import { encodeQuery, feedbackMailto, SettingsController } from "./SettingsController";

/**
 * The default is evaluated on each call, so a call without a folder starts from empty settings;
 * passing an earlier dir reopens what was stored there.
 */
const settingsIn = (dir = mkdtempSync(join(tmpdir(), "screens-"))) =>
  SettingsBox.create(folderFiles(dir)).then((settings) => ({ settings, dir }));

describe("HomeController", () => {
  it("reports the first display once per installation, and starts the catalogue load", async () => {
    const { settings, dir } = await settingsIn();
    const seen: string[] = [];
    // Each call stands for an app start: a new AppState and controller over the same settings.
    const shell = () =>
      new HomeController({
        appState: new AppState(),
        settings,
        loadCatalogue: () => (seen.push("load"), Promise.resolve()),
        showStatusBarOnly: () => (seen.push("status bar"), Promise.resolve()),
        reportHomeFirstShown: () => seen.push("event"),
      });
    const first = shell();
    first.firstDisplay();
    first.firstDisplay();
    // The write must have reached the folder before it is opened a second time, or the reopened
    // settings could miss the flag.
    await settings.flushed();
    const restarted = await settingsIn(dir);
    expect(restarted.settings.isMainEventSent()).toBe(true);
    shell().firstDisplay();
    // The first shell gives three entries and its repeated display none; the second shell gives
    // "status bar" and "load" but no "event", because the flag is already set.
    expect(seen).toEqual(["status bar", "event", "load", "status bar", "load"]);
  });

  it("selects only the three tabs", async () => {
    const appState = new AppState();
    const home = new HomeController({
      appState,
      settings: (await settingsIn()).settings,
      loadCatalogue: () => Promise.resolve(),
      showStatusBarOnly: () => Promise.resolve(),
      reportHomeFirstShown: () => {},
    });
    home.selectTab(2);
    // The tabs are 0 to 2, so 3 is ignored and the earlier choice stays.
    home.selectTab(3);
    expect(appState.selectedTab).toBe(2);
  });
});

describe("IntroductionController", () => {
  it("reports its pages, and confirming the age opens the home shell for good", async () => {
    const { settings } = await settingsIn();
    const seen: string[] = [];
    const intro = new IntroductionController({
      settings,
      // Records the flag at the moment of navigation, so "done=true" shows that it was set before
      // the route changed.
      resetTo: (route) => seen.push(`reset ${route} done=${settings.isIntroductionDone()}`),
      hideAllOverlays: () => (seen.push("hide overlays"), Promise.resolve()),
      reportEvent: (event) => seen.push(event),
      // A terms page that fails to open must neither throw into the test nor add an entry to the
      // list.
      openTerms: () => Promise.reject(new Error("no web view")),
    });
    intro.firstDisplay();
    intro.next();
    expect(intro.targetPage).toBe(1);
    intro.pageChanged(1);
    intro.next();
    intro.pageChanged(2);
    // Already on the last page, so the target stays at 2 instead of moving to 3.
    intro.next();
    expect(intro.targetPage).toBe(2);
    intro.openTerms();
    intro.confirmAge();
    expect(seen).toEqual([
      "hide overlays",
      "introductionShown",
      "introductionPage2Shown",
      "ageQuestionShown",
      "reset /home done=true",
    ]);
    expect(settings.isIntroductionDone()).toBe(true);
  });
});

describe("SettingsController", () => {
  it("writes the feedback subject with every reserved character encoded", () => {
    const info = { appName: "Velmora", packageName: "p", version: "1.0.3", buildNumber: "12" };
    expect(feedbackMailto("feedback@velmora.app", info)).toBe(
      "mailto:feedback@velmora.app?subject=Velmora%20V1.0.3%2B12",
    );
    // Covers both sides of the rule: !'()* are encoded although encodeURIComponent would leave
    // them, while ~-._ stay as they are.
    expect(encodeQuery({ "a b": "x&y=z!'()*~-._" })).toBe("a%20b=x%26y%3Dz%21%27%28%29%2A~-._");
  });

  it.each([
    ["shared", []],
    ["copied", [COPIED_TEXT]],
  ] as const)("shares the store listing (%s)", async (outcome, toasts) => {
    const seen: string[] = [];
    const shown: string[] = [];
    const controller = new SettingsController({
      packageInfo: () => undefined,
      feedbackAddress: "f@x.y",
      storeUrl: "https://store.example/velmora",
      openExternal: () => Promise.resolve(),
      openTerms: () => Promise.resolve(),
      shareText: (text) => (seen.push(text), Promise.resolve(outcome)),
      showToast: (text) => shown.push(text),
    });
    controller.shareApp();
    // shareApp returns nothing to await, so a timer turn lets the promise callbacks run before the
    // lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["https://store.example/velmora"]);
    expect(shown).toEqual(toasts);
  });
});

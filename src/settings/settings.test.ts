import { afterEach, describe, expect, it } from "vitest";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { makeTestApp, type TestApp } from "../test/testApp";
import { HomeController } from "./HomeController";
import { IntroductionController } from "./IntroductionController";
import { COPIED_TEXT } from "../ui/shareApp";
import { encodeQuery, feedbackMailto, SettingsController } from "./SettingsController";
import { homeDeps, introductionDeps, settingsDeps } from "./wiring";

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
    await settings.flushed();
    const restarted = await SettingsBox.create(folderFiles(a.folder));
    expect(restarted.isMainEventSent()).toBe(true);
    shell().firstDisplay();
    expect(seen).toEqual(["status bar", "event", "load", "status bar", "load"]);
  });

  it("selects only the three tabs", async () => {
    const a = await start();
    const appState = a.appState;
    const home = new HomeController(homeDeps(a.registry));
    home.selectTab(2);
    home.selectTab(3);
    expect(appState.selectedTab).toBe(2);
  });
});

describe("IntroductionController", () => {
  it("reports its pages, and confirming the age opens the home shell for good", async () => {
    const a = await start();
    const settings = a.settings;
    const seen: string[] = [];
    const intro = new IntroductionController(
      introductionDeps(a.registry, {
        resetTo: (route) => seen.push(`reset ${route} done=${settings.isIntroductionDone()}`),
        hideAllOverlays: () => (seen.push("hide overlays"), Promise.resolve()),
        reportEvent: (event) => seen.push(event),
        openTerms: () => Promise.reject(new Error("no web view")),
      }),
    );
    intro.firstDisplay();
    intro.next();
    expect(intro.targetPage).toBe(1);
    intro.pageChanged(1);
    intro.next();
    intro.pageChanged(2);
    intro.next();
    expect(intro.targetPage).toBe(2);
    // "Next" counts from where the strip stands, also before its slide has reported its end.
    for (const [position, target] of [
      [0, 1],
      [0.49, 1],
      [0.5, 2],
      [1, 2],
    ] as const) {
      intro.next(position);
      expect(intro.targetPage).toBe(target);
    }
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
    expect(encodeQuery({ "a b": "x&y=z!'()*~-._" })).toBe("a%20b=x%26y%3Dz%21%27%28%29%2A~-._");
  });

  it.each([
    ["shared", []],
    ["copied", [COPIED_TEXT]],
  ] as const)("shares the store listing (%s)", async (outcome, toasts) => {
    const a = await start();
    const seen: string[] = [];
    const shown: string[] = [];
    const controller = new SettingsController(
      settingsDeps(a.registry, {
        storeUrl: "https://store.example/velmora",
        shareText: (text) => (seen.push(text), Promise.resolve(outcome)),
        showToast: (text) => shown.push(text),
      }),
    );
    controller.shareApp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["https://store.example/velmora"]);
    expect(shown).toEqual(toasts);
  });
});

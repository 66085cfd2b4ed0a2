/*
 * Tests the settings controller's text builders directly and its share flow through a test app.
 * The share test replaces the share and toast dependencies with recorders and compares what
 * reached them. The app sits in a module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test/testApp";
import { settingsDeps } from "../test/wiring";
import { COPIED_TEXT } from "../ui/shareApp";
import { encodeQuery, feedbackMailto, SettingsController } from "./SettingsController";

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
const start = async () => (app = await makeTestApp());

describe("SettingsController", () => {
  it("writes the feedback subject with every reserved character encoded", () => {
    const info = { appName: "Velmora", packageName: "p", version: "1.0.3", buildNumber: "12" };
    expect(feedbackMailto("feedback@velmora.app", info)).toBe(
      "mailto:feedback@velmora.app?subject=Velmora%20V1.0.3%2B12",
    );
    // encodeURIComponent leaves !'()* as they are, so the escapes %21 to %2A show that encodeQuery
    // goes further; only ~ - . _ pass through here.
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
    // shareApp is not awaited; a zero timer fires after the promise callbacks already queued, so
    // the toast has been recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["https://store.example/velmora"]);
    expect(shown).toEqual(toasts);
  });
});

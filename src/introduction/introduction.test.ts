/*
 * Runs the introduction's controller through a whole visit without rendering it, playing the page
 * view's part by calling `pageChanged` itself. Stubbed collaborators write to one list, so the
 * final comparison checks the order of effects as well as their presence.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test/testApp";
import { introductionDeps } from "../test/wiring";
import { IntroductionController } from "./IntroductionController";

/**
 * Held outside the test so that the app is closed even when an expectation fails.
 */
let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
const start = async () => (app = await makeTestApp());

describe("IntroductionController", () => {
  it("reports its pages, and confirming the age opens the home shell for good", async () => {
    const a = await start();
    const settings = a.settings;
    const seen: string[] = [];
    const intro = new IntroductionController(
      introductionDeps(a.registry, {
        // Records the flag as it stands during the navigation, which proves that it is stored
        // before the home route opens.
        resetTo: (route) => seen.push(`reset ${route} done=${settings.isIntroductionDone()}`),
        hideAllOverlays: () => (seen.push("hide overlays"), Promise.resolve()),
        reportEvent: (event) => seen.push(event),
        // Rejects on purpose: the controller has to catch it, and nothing may appear in the list.
        openTerms: () => Promise.reject(new Error("no web view")),
      }),
    );
    intro.firstDisplay();
    intro.next();
    expect(intro.targetPage).toBe(1);
    intro.pageChanged(1);
    intro.next();
    intro.pageChanged(2);
    // On the last page the target stays put: 2 + 1 is capped at 2.
    intro.next();
    expect(intro.targetPage).toBe(2);
    // "Next" counts from where the strip stands, also before its slide has reported its end.
    for (const [position, target] of [
      [0, 1],
      [0.49, 1],
      [0.5, 2],
      [1, 2],
    ] as const) {
      // Halves round up: 0.49 counts as page 0 and leads to 1, while 0.5 counts as page 1 and
      // leads to 2.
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

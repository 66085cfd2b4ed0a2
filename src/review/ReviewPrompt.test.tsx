// @vitest-environment happy-dom
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../core/navigation";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { fakePlatform, type FakePlatformOptions } from "../test/fakePlatform";
import { Dialogs } from "../ui/Dialogs";
import { DialogHost } from "../ui/DialogHost";
import { showReviewCard } from "./ReviewPrompt";
import { reviewCheck, ReviewPromptController } from "./ReviewPromptController";

// Unmounts the rendered dialog host, so a card left open by one test cannot satisfy the next
// test's queries.
afterEach(cleanup);

/**
 * Wires the real controller, dialogs and navigator together; only the platform is fake, and it
 * records its calls. Each mount gets a new temporary settings folder, so an accepted review in one
 * test cannot leak into another.
 */
async function mountPrompt(options: FakePlatformOptions = {}) {
  const { platform, calls } = fakePlatform(options);
  const settings = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "review-"))));
  const navigator = new Navigator();
  const dialogs = new Dialogs(navigator);
  const prompt = new ReviewPromptController({
    settings,
    review: platform.review,
    showCard: (p) => showReviewCard(dialogs, p),
  });
  render(<DialogHost dialogs={dialogs} />);
  return { prompt, settings, calls, navigator };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives late platform calls
 * and the card's removal time to happen before they are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the review card", () => {
  it.each<[string, FakePlatformOptions, string[]]>([
    [
      "asks for the in-app sheet where there is one",
      { review: { available: true } },
      ["review.isAvailable", "review.requestReview"],
    ],
    [
      "opens the store listing where there is no sheet",
      { review: { available: false } },
      ["review.isAvailable", "review.openStoreListing"],
    ],
    [
      "opens the store listing when availability cannot be told",
      { review: { available: true }, fail: new Set(["review.isAvailable"]) },
      ["review.isAvailable", "review.openStoreListing"],
    ],
    [
      "only closes where there is neither (the web)",
      { review: { available: false, storeListing: false } },
      ["review.isAvailable"],
    ],
    [
      "closes with true even when the request fails",
      { review: { available: true }, fail: new Set(["review.requestReview"]) },
      ["review.isAvailable", "review.requestReview"],
    ],
  ])("Go %s, answers true and remembers it", async (_case, options, expected) => {
    // The second click must find the button still there: the first one closes the card only from a
    // promise callback, which cannot run between two synchronous clicks. Without the card's
    // `going` guard, the second click would start `prompt.go()` again and could add calls to the
    // list.
    const { prompt, settings, calls } = await mountPrompt(options);
    const answer = prompt.askForReview();
    await screen.findByTestId("review.card");
    fireEvent.click(screen.getByTestId("review.go"));
    fireEvent.click(screen.getByTestId("review.go"));
    expect(await answer).toBe(true);
    await settle();
    // Compares the whole list in order, so a repeated request, or a store listing opened after a
    // failed sheet request, fails the case.
    expect(calls).toEqual(expected);
    expect(settings.isReviewAccepted()).toBe(true);
    expect(screen.queryByTestId("review.card")).toBeNull();
  });

  it("answers false for Not Now and for the back control; a tap outside leaves it open", async () => {
    const { prompt, settings, calls, navigator } = await mountPrompt();
    const first = prompt.askForReview();
    // The backdrop click must leave the first promise pending; "Not Now" is then what settles it.
    fireEvent.click(await screen.findByTestId("dialog.backdrop"));
    expect(screen.getByTestId("review.card")).toBeTruthy();
    fireEvent.click(screen.getByTestId("review.notnow"));
    expect(await first).toBe(false);
    const second = prompt.askForReview();
    await screen.findByTestId("review.card");
    // Goes through the navigator rather than a button, so this covers the dialog's
    // `dismissResult`.
    navigator.back(undefined);
    expect(await second).toBe(false);
    expect(settings.isReviewAccepted()).toBe(false);
    // Declining twice reaches the platform not at all, not even to ask whether a sheet is
    // available.
    expect(calls).toEqual([]);
  });

  it("reads its message on two lines, broken after 'by'", async () => {
    const { prompt } = await mountPrompt();
    // The answer is never awaited, because this test reads only the markup and leaves the card
    // open for `cleanup`.
    void prompt.askForReview();
    const card = await screen.findByTestId("review.card");
    expect(card.querySelector(".review-message")?.innerHTML).toBe(
      "Please show some love by<br>giving us a review.",
    );
  });
});

describe("reviewCheck", () => {
  // Of these counts, 2 shows the card whether or not "Go" was given, while 4 shows it only if it
  // was not: (4, false) gives 1 and (4, true) gives 0.
  it.each<[number, boolean, number]>([
    [0, false, 0],
    [1, false, 0],
    [2, false, 1],
    [2, true, 1],
    [3, false, 0],
    [4, false, 1],
    [4, true, 0],
    [5, false, 0],
  ])("at count %i with 'Go' given %s shows the card %i time(s)", async (count, accepted, shown) => {
    let asked = 0;
    // The comma expression counts the call first, then answers as "Not Now" would.
    await reviewCheck(count, accepted, () => (asked++, Promise.resolve(false)));
    expect(asked).toBe(shown);
  });
});

import type { Page } from "@playwright/test";
import { expect, storedSettings, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { IntroductionScreen } from "./pages/introduction";

/**
 * The platform's back control as the native shell hands it to the page: Capacitor's app plugin
 * fires a plain "backbutton" event on the document, which Ionic turns into "ionBackButton".
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

test.describe("the back control", () => {
  test("leaves the app from the introduction and the home shell, which a browser ignores", async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.getByTestId("intro.next.0")).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/introduction$/);
    // Still the same page, still working: the landing picture did not come back.
    await new IntroductionScreen(page).pass();

    const home = page.getByTestId("home.page");
    await expect(home).toBeVisible();
    await page.getByTestId("home.tab.2").click();
    const settings = page.getByTestId("home.tab-page.2");
    await expect(settings).toHaveAttribute("data-active", "true");
    await pressBack(page);
    await expect(settings).toHaveAttribute("data-active", "true");
    // Still the home shell, still working, and nothing of the introduction came back.
    await page.getByTestId("home.tab.1").click();
    await expect(page.getByTestId("home.tab-page.1")).toHaveAttribute("data-active", "true");
    await expect(page).toHaveURL(/\/home$/);
    await expect(home).toBeVisible();
    await expect(page.getByTestId("intro.confirm")).toHaveCount(0);
  });

  test("closes the chat screen back to the home shell", async ({ app, page }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home.page")).toBeVisible();
    await expect(chat.root).not.toBeVisible();
  });

  test("answers the review card with Not Now, and the message goes out", async ({ app, page }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    await chat.exchange("one");
    await chat.exchange("two");

    await chat.sendText("three");
    await expect(chat.review).toBeVisible();
    await pressBack(page);
    await expect(chat.review).toHaveCount(0);
    await expect(chat.root).toBeVisible();
    await expect(chat.userMessages()).toHaveText(["one", "two", "three"]);
    await expect(chat.replies()).toHaveCount(4);
    // "Go" would have been remembered before the message went out; "Not Now" leaves nothing.
    await expect
      .poll(async () => {
        const stored = await storedSettings(page);
        return [stored["tesselstoragebox:messageCount"], stored["tesselstoragebox:needPremium"]];
      })
      .toEqual([3, undefined]);
  });
});

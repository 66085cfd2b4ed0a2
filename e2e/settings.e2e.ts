/*
 * Walks the Settings tab after the introduction: its rows in order, the link that Share copies,
 * and the page its two policy rows open.
 */
import { expect, test } from "./app";

test.describe("the Settings tab", () => {
  test("lists its rows and shares the store listing", async ({ app, page, context }) => {
    // The page reads the clipboard back below, which the browser allows only with this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    const rows = page.getByTestId("settings.page").getByRole("button");
    await expect(rows).toHaveText([
      "Feedback",
      "Privacy Policy",
      "Terms of Service",
      "Share",
      "Back up conversations",
      "Restore from backup",
    ]);
    await page.getByTestId("settings.row.Share").click();
    await expect(page.getByTestId("toast")).toHaveText("Link copied.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https:\/\/apps\.apple\.com\//,
    );
  });

  test("both policy rows open the same terms page", async ({ app, page, context }) => {
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    const opened: string[] = [];
    for (const label of ["Privacy Policy", "Terms of Service"]) {
      // Listening starts before the click, since a tab opened earlier than the wait would be
      // missed.
      const popup = context.waitForEvent("page");
      await page.getByTestId(`settings.row.${label}`).click();
      const tab = await popup;
      opened.push(tab.url());
      await tab.close();
    }
    // Compares the two addresses only with each other, so neither is pinned here.
    expect(opened[0]).toBe(opened[1]);
  });
});

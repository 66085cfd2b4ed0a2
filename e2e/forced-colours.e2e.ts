/*
 * Checks the home tabs under forced colours, with light and dark system colours, by comparing
 * screenshots instead of reading styles. An icon counts as shown when hiding it changes the
 * picture of its tab. The middle tab is also pictured before and after it is selected, and the two
 * pictures must differ.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./app";

/** A picture of the element, and one with its icon hidden: equal when the icon draws nothing. */
async function iconShows(tab: Locator): Promise<boolean> {
  const icon = tab.locator("img");
  const shown = await tab.screenshot();
  // Hiding by visibility keeps the icon's box in place, so the layout is the same in both
  // pictures.
  await icon.evaluate((element) => (element.style.visibility = "hidden"));
  const hidden = await tab.screenshot();
  await icon.evaluate((element) => (element.style.visibility = ""));
  return !shown.equals(hidden);
}

test.describe("in forced colours", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`with ${colorScheme} system colours every tab shows its icon, and the selected tab stands out`, async ({
      app,
      page,
    }) => {
      await page.emulateMedia({ forcedColors: "active", colorScheme });
      await app.passIntroduction();
      const tabs = [0, 1, 2].map((index) => page.getByTestId(`home.tab.${index}`));
      for (const [index, tab] of tabs.entries()) {
        expect(await iconShows(tab), `tab ${index}'s icon`).toBe(true);
      }
      // The same tab, unselected and then selected, looks different.
      const chat = tabs[1]!;
      const unselected = await chat.screenshot();
      await chat.click();
      await expect(chat).toHaveAttribute("aria-selected", "true");
      expect(await iconShows(chat), "the selected tab's icon").toBe(true);
      expect((await chat.screenshot()).equals(unselected)).toBe(false);
    });
  }
});

import { expect, test } from "@playwright/test";

test.describe("the application shell", () => {
  test("starts on the landing picture over a black page", async ({ page }) => {
    // Hold the catalogue so the landing page stays while we look at it.
    await page.route("**/assets/json/bot.json", () => undefined);
    await page.goto("/");
    const splash = page.getByTestId("landing.splash");
    await expect(splash).toBeVisible();
    await expect(page).toHaveURL(/\/landing$/);
    const box = await splash.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    expect(await splash.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("shows the unknown-route page for an address that names no route", async ({ page }) => {
    await page.goto("/no/such/page");
    await expect(page.getByText("Unknown Route")).toBeVisible();
    await expect(page.getByText("Please upgrade.")).toBeVisible();
  });

  test("a second tab says the app is open elsewhere, and the first keeps its data", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByTestId("landing.splash")).toBeVisible();
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("landing.elsewhere")).toContainText(
      "Velmora is already open in another tab.",
    );
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
    await expect(page.getByTestId("landing.elsewhere")).toHaveCount(0);
  });
});

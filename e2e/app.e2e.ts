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

  test("draws the landing picture before any script runs, then the landing page takes over", async ({
    page,
  }) => {
    let release = () => {};
    const scripts = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/*.js", async (route) => {
      await scripts;
      await route.fallback();
    });
    await page.route("**/assets/json/bot.json", () => undefined);
    await page.goto("/", { waitUntil: "commit" });
    const early = page.locator("#boot-splash");
    await expect(early).toBeVisible();
    expect(await early.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    release();
    await expect(page.getByTestId("landing.splash")).toBeVisible();
    await expect(early).toHaveCount(0);
  });

  test("shows the unknown-route page for an address that names no route", async ({ page }) => {
    await page.goto("/no/such/page");
    await expect(page.getByText("Unknown Route")).toBeVisible();
    await expect(page.getByText("Please upgrade.")).toBeVisible();
    await expect(page.locator("#boot-splash")).toHaveCount(0);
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

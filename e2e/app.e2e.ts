import { expect, test, type Locator, type Page } from "@playwright/test";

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

  test("a landing picture that never arrives does not hold the start back", async ({ page }) => {
    await page.route("**/assets/splash.webp", () => undefined);
    // The page's load event waits for the picture too.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
    await expect(page.locator("#boot-splash")).toHaveCount(0);
  });

  test("an engine file that fails to arrive once is fetched again, and the app starts", async ({
    page,
  }) => {
    let failed = 0;
    await page.route("**/assets/*.wasm", async (route) => {
      if (failed++ === 0) await route.abort("connectionreset");
      else await route.fallback();
    });
    await page.goto("/");
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
    expect(failed).toBe(2);
  });

  test("a host that labels the engine's file as any other file still gets the app started", async ({
    page,
  }) => {
    await page.route("**/assets/*.wasm", async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "content-type": "application/octet-stream" },
      });
    });
    await page.goto("/");
    // The engine's file passes through the test twice (the first try to compile it as it streams
    // in fails on the label): on a busy machine that alone took over three seconds.
    await expect(page.getByTestId("intro.page.0")).toBeVisible({ timeout: 30_000 });
  });

  test("shows the unknown-route page for an address that names no route", async ({ page }) => {
    await page.goto("/no/such/page");
    const title = page.getByText("Unknown Route", { exact: true });
    const text = page.getByText("Please upgrade.", { exact: true });
    await expect(title).toBeVisible();
    await expect(text).toBeVisible();
    await expect(page.locator("#boot-splash")).toHaveCount(0);

    // The app's own title bar and faces, not the toolkit's toolbar and the system font.
    await expect(page.locator("ion-toolbar, ion-header")).toHaveCount(0);
    expect(await fontOf(title)).toBe("Gorilla");
    await expect(title).toHaveCSS("font-size", "20px");
    expect((await title.boundingBox())?.y).toBe(0);
    expect(await fontOf(text)).toMatch(/^Avenir/);
    await expect(text).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("background-color", "rgb(0, 0, 0)");
  });

  test("when start-up fails it says so in the app's look, and Try again starts the app", async ({
    page,
  }) => {
    // The app's later modules cannot be fetched: the platform adapters are among them.
    const chunks = /\/assets\/(?!index-)[\w.-]+\.js$/;
    await page.route(chunks, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    const error = page.getByTestId("startup.error");
    const title = error.getByText("Velmora could not start.", { exact: true });
    await expect(title).toBeVisible();
    expect(await fontOf(title)).toBe("Gorilla");
    const retry = error.getByRole("button", { name: "Try again", exact: true });
    expect(await fontOf(retry)).toMatch(/^Avenir/);
    await expect(retry).toHaveCSS("background-color", "rgb(237, 38, 122)");
    await expect(retry).toHaveCSS("color", "rgb(255, 255, 255)");
    // The reason, in dim white and kept inside the screen however long it is.
    const reason = error.locator("p").nth(1);
    await expect(reason).not.toBeEmpty();
    expect(await fontOf(reason)).toMatch(/^Avenir/);
    await expect(reason).toHaveCSS("color", "rgba(255, 255, 255, 0.6)");
    expect(await reason.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);

    await page.unroute(chunks);
    await retry.click();
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
  });

  test("a second tab says the app is open elsewhere, and the first keeps its data", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    // Started: the first tab holds the database. The landing itself may be gone by any check.
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
    const second = await context.newPage();
    await second.goto("/");
    const notice = second.getByTestId("landing.elsewhere");
    await expect(notice).toContainText("Velmora is already open in another tab.");
    await expect(notice).toContainText("Close that tab, then reload this one.");
    await expect(page.getByTestId("intro.page.0")).toBeVisible();
    await expect(page.getByTestId("landing.elsewhere")).toHaveCount(0);

    for (const paragraph of await notice.locator("p").all()) {
      expect(await fontOf(paragraph)).toMatch(/^Avenir/);
    }
    // Its text lies below the landing picture's logo, on the test screen and on a squatter one.
    for (const size of [
      { width: 375, height: 812 },
      { width: 430, height: 700 },
    ]) {
      await second.setViewportSize(size);
      await expect
        .poll(() => noticeBesideLogo(second, notice))
        .toEqual({ overlap: 0, inside: true });
    }
  });
});

/** The first family a text is drawn in. */
function fontOf(text: Locator): Promise<string> {
  // A computed value of '"Gorilla", sans-serif' is cut at the comma and stripped of its quotes,
  // giving Gorilla.
  return text.evaluate((el) =>
    (getComputedStyle(el).fontFamily.split(",")[0] ?? "").trim().replace(/^"|"$/g, ""),
  );
}

/** Where the logo and the name sit in assets/splash.webp, as shares of the picture. */
const SPLASH_LOGO = { left: 0.22, right: 0.78, top: 0.37, bottom: 0.63 };

/** How far the notice's lines reach into the logo's box, and whether they stay on screen. */
function noticeBesideLogo(page: Page, notice: Locator) {
  // The callback runs in the browser and cannot see this module's constants, so SPLASH_LOGO is
  // passed in as logoShare.
  return notice.evaluate((el, logoShare) => {
    const splash = document.querySelector<HTMLImageElement>('[data-testid="landing.splash"]');
    // A picture that has not loaded has a natural width of 0, which would make the scale a
    // division by zero.
    if (splash === null || splash.naturalWidth === 0) return null;
    // The picture covers its box, centred.
    const box = splash.getBoundingClientRect();
    // The larger ratio fills both directions and crops the other. A 1000 by 1000 picture in a 375
    // by 812 box at the origin gets scale 0.812 and is drawn 812 by 812, with x at -218.5 and the
    // logo's left edge at about -40.
    const scale = Math.max(box.width / splash.naturalWidth, box.height / splash.naturalHeight);
    const width = splash.naturalWidth * scale;
    const height = splash.naturalHeight * scale;
    const x = box.left + (box.width - width) / 2;
    const y = box.top + (box.height - height) / 2;
    const logo = {
      left: x + width * logoShare.left,
      right: x + width * logoShare.right,
      top: y + height * logoShare.top,
      bottom: y + height * logoShare.bottom,
    };
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    const overlap = lines.reduce((sum, r) => {
      const w = Math.min(r.right, logo.right) - Math.max(r.left, logo.left);
      const h = Math.min(r.bottom, logo.bottom) - Math.max(r.top, logo.top);
      // Each side is clamped before multiplying: a line apart in both directions, say w -10 and h
      // -20, would otherwise count as an overlap of 200.
      return sum + Math.max(0, w) * Math.max(0, h);
    }, 0);
    const inside = lines.every(
      (r) =>
        r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth,
    );
    // every() is true for an empty list, so the length check keeps a notice without text from
    // passing.
    return { overlap, inside: lines.length > 0 && inside };
  }, SPLASH_LOGO);
}

/*
 * Browser tests of the introduction a new user sees: it is passed once, starts over when left
 * unfinished, keeps to the page shown under swipes and Tab, fades in over the landing picture and
 * links to the terms. The strip's data-page attribute tells which page is current, and the
 * viewport checks confirm that this page is the one really on screen. The first test passes the
 * introduction as a whole, while the others open the app and drive it step by step.
 */
import { expect, storedSettings, test } from "./app";
import { IntroductionScreen } from "./pages/introduction";

test.describe("first start", () => {
  test("a new user passes the introduction once, and later starts land on home", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    await expect(page.getByTestId("home.tab.0")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("home.tab.0")).toHaveCSS("color", "rgb(237, 38, 122)");
    // Settings reach their file shortly after each change; restart once they have.
    await expect
      .poll(async () => (await storedSettings(page))["tesselstoragebox:mainEvent"])
      .toBe(true);
    // The reload drops everything the page held in memory, so what follows depends on what was
    // stored.
    await page.reload();
    await expect(page.getByTestId("home.page")).toBeVisible();
    // Checked after home is visible: on a page still loading, a count of 0 would pass at once and
    // prove nothing.
    await expect(page.getByTestId("intro.page")).toHaveCount(0);
    await expect.poll(() => app.events().filter((t) => t === "hm1st0")).toHaveLength(1);
    // Only the first three events and their order are fixed; later ones may vary.
    expect(app.events().slice(0, 3)).toEqual(["intro0", "intro2", "age18q"]);
  });

  test("leaving on the age question shows the first page again", async ({ app, page }) => {
    await app.open();
    const intro = new IntroductionScreen(page);
    await intro.next(0);
    await intro.next(1);
    // Reaching page 2 first gives the reload something to undo; from page 0 the checks below would
    // hold anyway.
    await expect(intro.strip).toHaveAttribute("data-page", "2");
    await page.reload();
    await expect(page.getByTestId("intro.strip")).toHaveAttribute("data-page", "0");
    await expect(page.getByTestId("intro.page.0")).toBeInViewport();
  });

  test("swiping the introduction does nothing", async ({ app, page }) => {
    await app.open();
    const strip = page.getByTestId("intro.strip");
    await expect(page.getByTestId("intro.page.0")).toBeInViewport();
    // A leftward drag of 320 px, from x 340 to x 20. The ten steps send moves in between, as a
    // real drag does.
    await page.mouse.move(340, 400);
    await page.mouse.down();
    await page.mouse.move(20, 400, { steps: 10 });
    await page.mouse.up();
    await expect(strip).toHaveAttribute("data-page", "0");
    await expect(page.getByTestId("intro.page.0")).toBeInViewport();
  });

  test("Tab never leaves the page shown, and Next takes focus to the new page's heading", async ({
    app,
    page,
  }) => {
    await app.open();
    const strip = page.getByTestId("intro.strip");
    await expect(page.getByTestId("intro.page.0")).toBeInViewport();
    // More presses than the first page has stops: focus never reaches the pages not shown.
    for (let i = 0; i < 7; i++) await page.keyboard.press("Tab");
    await expect(page.getByTestId("intro.page.1").locator(":focus")).toHaveCount(0);
    await expect(page.getByTestId("intro.page.2").locator(":focus")).toHaveCount(0);
    await expect(strip).toHaveAttribute("data-page", "0");
    // Browsers scroll a newly focused element into view, which could shift the strip while
    // data-page still says 0. Ratio 1 requires the whole page in view, so even a partial shift
    // fails.
    await expect(page.getByTestId("intro.page.0")).toBeInViewport({ ratio: 1 });

    await page.getByTestId("intro.next.0").focus();
    await page.keyboard.press("Enter");
    await expect(strip).toHaveAttribute("data-page", "1");
    await expect(page.getByRole("heading", { name: "Enjoy Yourself Here" })).toBeFocused();
    // Backwards from the heading, the previous page comes next in document order, so this is where
    // focus could slip back.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByTestId("intro.page.0").locator(":focus")).toHaveCount(0);
    await expect(page.getByTestId("intro.page.1")).toBeInViewport({ ratio: 1 });

    await page.getByTestId("intro.next.1").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Ready to Enter?" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("intro.confirm")).toBeFocused();
    await expect(strip).toHaveAttribute("data-page", "2");
    await expect(page.getByTestId("intro.page.2")).toBeInViewport({ ratio: 1 });
  });

  test("the introduction shows in the first frame of its fade, over the landing picture", async ({
    app,
    page,
  }) => {
    // Each frame, before it is drawn: whether the introduction is there and shown by the router,
    // its content's opacity, and whether the landing picture is on screen beneath it.
    await page.addInitScript(() => {
      const frames: { shown: boolean; opacity: number; picture: boolean }[] = [];
      // The array goes on window because page.evaluate later reaches it only through a global. The
      // loop keeps filling this same array.
      Object.assign(window, { introFrames: frames });
      const look = () => {
        const intro = document.querySelector('[data-testid="intro.page"]');
        const content = document.querySelector('[data-testid="intro.content"]');
        // Nothing is recorded until both elements exist, so the limit of 200 counts frames of the
        // introduction and not of the loading before it.
        if (intro !== null && content !== null) {
          const pictures = document.querySelectorAll('img[src$="splash.webp"]:not(#boot-splash)');
          frames.push({
            shown: !intro.matches(".ion-page-invisible, .ion-page-hidden"),
            opacity: Number(getComputedStyle(content).opacity),
            picture: [...pictures].some((picture) =>
              picture.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
            ),
          });
        }
        if (frames.length < 200) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.open();
    // Full opacity marks the end of the fade, so the frames read next cover it.
    await expect(page.getByTestId("intro.content")).toHaveCSS("opacity", "1");
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            introFrames: { shown: boolean; opacity: number; picture: boolean }[];
          }
        ).introFrames,
    );
    // Frames in which the router still hides the page are passed over. A first shown frame at
    // opacity 0.1 needs the picture beneath, one at 1 does not, and one at 0 fails.
    const first = frames.find((frame) => frame.shown);
    expect(first?.opacity).toBeGreaterThan(0);
    // A cross-fade: the landing picture shows through until the introduction covers it.
    if (first !== undefined && first.opacity < 1) expect(first.picture).toBe(true);
    // In the landing picture's own place.
    expect(
      await page.getByTestId("intro.page").locator('img[src$="splash.webp"]').boundingBox(),
    ).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  });

  test("both footer links open the same terms page", async ({ app, page, context }) => {
    await app.open();
    const pages: string[] = [];
    context.on("page", (opened) => pages.push(opened.url()));
    for (const name of ["Terms of Service", "Privacy Policy"]) {
      // The wait starts before the click; started after it, a tab that opens quickly could be
      // missed.
      const popup = context.waitForEvent("page");
      await page.getByTestId("intro.page.0").getByRole("button", { name }).click();
      await (await popup).close();
    }
    // Both tabs must be counted first, since a set made from a single address would also have size
    // 1.
    await expect.poll(() => pages.length).toBe(2);
    expect(new Set(pages).size).toBe(1);
  });
});

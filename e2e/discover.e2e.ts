/*
 * Drives the character grid in a browser: layout, search, favourites, refreshing, kept state and
 * pictures. Each test reaches the home shell through one of two helpers. One keeps the shipped
 * catalogue, so expected values come from the sorted STARTER list; the other loads the service's
 * catalogue, which some tests alter on its way through a route handler. Routes and recorders see
 * only requests made after they are set, so those meant to catch the start are placed before the
 * helper is called.
 */
import { readFileSync } from "node:fs";
import type { Page, Route } from "@playwright/test";
import { formatCount } from "../src/discover/formatCount";
import { expect, storedSettings, test, type AppPage } from "./app";
import { BOT_COLUMNS } from "../src/model";
import { DeviceDatabase } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";
import { SERVICE_URL } from "./servers";
import { IntroductionScreen } from "./pages/introduction";

/**
 * Holds just the fields these tests read. The JSON is cast to it, not validated, so a field
 * missing from the data shows up as undefined in a comparison.
 */
interface CatalogueBot {
  bot_name: string;
  bot_icon: string;
  bot_fav: number;
  message_count: number;
  order_by: number;
}

/**
 * The path is relative to the working directory, so the tests have to run from the directory that
 * holds package.json.
 */
const VERSION = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/** The shipped catalogue in the order the app lists it. */
const STARTER = (JSON.parse(readFileSync("public/assets/json/bot.json", "utf8")) as CatalogueBot[])
  .slice()
  .sort((a, b) => b.order_by - a.order_by);

/** The service's catalogue as the app would get it now (its counts change between tests). */
async function serviceCatalogue(page: Page): Promise<CatalogueBot[]> {
  // page.request sends from Playwright, not from the page, so route handlers set on the page do
  // not change this answer and serviceRequests does not record it.
  const response = await page.request.get(`${SERVICE_URL}/v1/get_bot_list`);
  return ((await response.json()) as { data: CatalogueBot[] }).data;
}

/** Every request to the chat service from now on, in the order the page made them. */
/** Holds the next catalogue requests until released, then answers them or fails them. */
async function holdCatalogue(page: Page, outcome: "answer" | "fail"): Promise<() => void> {
  // The caller gets the function that opens the gate. It opens once and for good: after release(),
  // later catalogue requests pass without waiting and meet the same outcome until the route is
  // replaced or removed.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Handlers for one address stack up, the newest first, and fallback() hands on to the older
  // ones. Removing them first keeps a hold from an earlier call from deciding the answer of this
  // one.
  await page.unroute(`${SERVICE_URL}/v1/get_bot_list`);
  await page.route(`${SERVICE_URL}/v1/get_bot_list`, async (route: Route) => {
    await gate;
    // fallback() leaves the request to other handlers that match it, or to the network if there
    // are none, whereas continue() would skip those handlers.
    if (outcome === "answer") await route.fallback();
    else await route.abort("internetdisconnected");
  });
  return release;
}

/**
 * Returns a live array that the listener goes on filling, so tests can poll it. Only the path is
 * kept: a request for "/v1/fav?x=1" is recorded as "/v1/fav".
 */
function serviceRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(SERVICE_URL)) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/**
 * To the home shell with the remote value that keeps the shipped catalogue: no catalogue
 * download at home start that could land in the middle of a test's taps.
 */
async function homeWithStarterCatalogue(app: AppPage, page: Page): Promise<DiscoverScreen> {
  // Both values equal the package's own version, and they are set before the app opens so that its
  // start already meets them.
  app.remoteValues = { init: VERSION, ios_init: VERSION };
  const requests = serviceRequests(page);
  await app.open();
  await expect
    .poll(async () => (await storedSettings(page))["tesselstoragebox:needSplash"])
    .toBe(false);
  // The introduction is passed only after the stored setting has turned false, which the poll
  // above waits for because the app writes it in its own time.
  await new IntroductionScreen(page).pass();
  const discover = new DiscoverScreen(page);
  await expect(discover.cards().first()).toBeVisible();
  await app.introductionStored();
  // Checks the helper's own premise: had a download been made by now, comparisons with STARTER
  // could fail for reasons unrelated to the test.
  expect(requests).not.toContain("/v1/get_bot_list");
  return discover;
}

/** To the home shell with the service's catalogue, once it is on screen. */
async function homeWithServiceCatalogue(app: AppPage, page: Page): Promise<DiscoverScreen> {
  await app.passIntroduction();
  const discover = new DiscoverScreen(page);
  // Only the service's pictures are network addresses, which go through the picture cache.
  await expect(
    discover.cards().first().getByTestId("discover.card.picture").locator("img"),
  ).toHaveAttribute("src", /^blob:/);
  return discover;
}

test.describe("Discover tab", () => {
  test("shows the catalogue as a two-column grid of cards", async ({ app, page }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    expect(await discover.count()).toBe(STARTER.length);
    const names = await discover.names();
    // The grid renders only part of the list, so names() returns fewer entries than count()
    // reports. The rendered names are compared with an equally long head of STARTER.
    expect(names.length).toBeLessThan(STARTER.length);
    expect(names).toEqual(STARTER.slice(0, names.length).map((b) => b.bot_name));

    // The reference screen is the viewport's width, so a design unit is one pixel.
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map((i) => discover.cards().nth(i).boundingBox()),
    );
    // The numbers add up to the screen's width: 16 + 166 + 11 + 166 + 16 = 375, two cards with a
    // gap between them and a margin on each side.
    expect(first).toMatchObject({ x: 16, width: 166 });
    // The ratio of width to height is 0.6, so the height is about 276.7, and precision 0 accepts
    // anything less than half a pixel away.
    expect(first?.height).toBeCloseTo(166 / 0.6, 0);
    expect(second?.x).toBeCloseTo(16 + 166 + 11, 1);
    expect(second?.y).toBeCloseTo(first?.y ?? NaN, 1);
    expect(third?.x).toBeCloseTo(16, 1);
    // The third card starts the second row, 276.7 + 12 or about 288.7 below the first. A missing
    // box becomes NaN, which is close to no number, so the check fails instead of passing by
    // accident.
    expect(third?.y).toBeCloseTo((first?.y ?? NaN) + (first?.height ?? NaN) + 12, 1);
  });

  test("a catalogue longer than the first screens is all there after a restart, in order", async ({
    app,
    page,
  }) => {
    await homeWithStarterCatalogue(app, page);
    // A copy of every character, each ranked below all the others.
    const copied = BOT_COLUMNS.map((c) =>
      c === "bot_id" || c === "bot_name"
        ? `${c} || ' II'`
        : c === "order_by"
          ? "order_by - 100000"
          : c,
    );
    // Both column lists come from BOT_COLUMNS, so each value lands in its own column. A row with
    // id "a" and order_by 500 is copied as "a II" with -99500; the suffix keeps the ids distinct.
    await new DeviceDatabase(page).run([
      { sql: `INSERT INTO Bot (${BOT_COLUMNS.join(", ")}) SELECT ${copied.join(", ")} FROM Bot` },
    ]);
    await app.open();
    const discover = new DiscoverScreen(page);
    await expect(discover.cards().first().getByTestId("discover.card.name")).toHaveText(
      STARTER[0]!.bot_name,
    );
    await expect.poll(() => discover.count()).toBe(2 * STARTER.length);

    // Scrolled to the end, the grid shows the lowest-ranked copies last.
    await discover.grid(0).hover();
    await page.mouse.wheel(0, 100_000);
    // The copies keep the order of their originals, so the last two of STARTER, with the suffix,
    // must close the doubled list.
    const last = STARTER.slice(-2).map((b) => `${b.bot_name} II`);
    await expect(discover.cards().getByTestId("discover.card.name").last()).toHaveText(last[1]!);
    await expect(discover.card(last[0]!)).toBeInViewport();
    await expect(discover.card(last[1]!)).toBeInViewport();
  });

  test("a search without a match says so with the keyword, and clearing it brings all back", async ({
    app,
    page,
  }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    await expect(discover.clear).toHaveCount(0);

    await discover.typeSearch("zzz");
    await expect(discover.noResults).toBeVisible();
    // The raw textContent is compared because toHaveText folds whitespace and would not notice a
    // missing line break.
    expect(await discover.noResults.locator("p").textContent()).toBe(
      'Sorry, no results were found for\n"zzz". Please try other keywords.',
    );
    await expect(discover.noResults.locator("img")).toHaveAttribute(
      "src",
      "assets/icons/sorry.png",
    );
    await expect(discover.cards()).toHaveCount(0);

    await discover.clear.click();
    await expect(discover.search).toHaveValue("");
    await expect(discover.clear).toHaveCount(0);
    await expect(discover.noResults).toHaveCount(0);
    // The full count has to return after clearing; a first card on screen alone would also be true
    // of a partial result.
    await expect.poll(() => discover.count()).toBe(STARTER.length);
    await expect(discover.cards().first()).toBeVisible();
  });

  test("the search matches names as typed, whatever their case", async ({ app, page }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    await discover.typeSearch("Ro");
    // Both sides are lower-cased, so "Ro" is expected to find "Rose" by its start and "Aurora" by
    // its middle.
    const expected = STARTER.filter((b) => b.bot_name.toLowerCase().includes("ro"));
    // With a single match the comparison of order below would prove nothing, so the catalogue must
    // supply at least two.
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(() => discover.count()).toBe(expected.length);
    const names = await discover.names();
    expect(names).toEqual(expected.slice(0, names.length).map((b) => b.bot_name));
  });

  test("a heart lists the character on Favorite at once and does not open the chat", async ({
    app,
    page,
  }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    await discover.selectTab(1);
    await expect(discover.noFavourites).toBeVisible();
    expect(await discover.noFavourites.locator("p").textContent()).toBe(
      'If you "heart" the characters,\nthey will show up here!',
    );
    await expect(discover.noFavourites.locator("img")).toHaveAttribute(
      "src",
      "assets/icons/empty_heart.png",
    );

    await discover.selectTab(0);
    const card = discover.cards().nth(1);
    const name = (await card.getByTestId("discover.card.name").textContent()) ?? "";
    const heart = card.getByTestId("discover.card.heart");
    const favourites = card.getByTestId("discover.card.favourites");
    // The count is read as a number to work out the expected text: 41 before the tap means "42"
    // after it.
    const before = Number(await favourites.textContent());
    await expect(heart.locator("img")).toHaveAttribute("src", "assets/icons/heart_empty.png");
    // Recording starts just before the tap, so the requests counted at the end belong to this
    // test's two taps and not to the start.
    const requests = serviceRequests(page);

    await heart.click();
    await expect(heart).toHaveAttribute("data-favourite", "true");
    await expect(heart.locator("img")).toHaveAttribute("src", "assets/icons/like.png");
    await expect(favourites).toHaveText(String(before + 1));
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("chat.page")).toHaveCount(0);
    await expect.poll(() => requests).toContain("/v1/fav");

    await discover.selectTab(1);
    await expect(discover.noFavourites).toHaveCount(0);
    // The list must hold exactly this one name, which also shows that no other character was
    // marked.
    expect(await discover.names(1)).toEqual([name]);

    // Unmarking it on the Favorite tab, by a tap on the number beside the heart, takes it off
    // the list; its raised count stays.
    await discover.tapOn(discover.card(name, 1).getByTestId("discover.card.favourites"));
    await expect(discover.noFavourites).toBeVisible();
    await discover.selectTab(0);
    await expect(heart).toHaveAttribute("data-favourite", "false");
    await expect(favourites).toHaveText(String(before + 1));
    // Marking sent one request and unmarking is expected to add none, so the total stays at one
    // after both taps.
    expect(requests.filter((path) => path === "/v1/fav")).toHaveLength(1);
  });

  test("tapping a card's picture, name or description opens its chat", async ({ app, page }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    // Each part is tried on a different card, so the expected name changes every round and a
    // header left from the previous chat cannot satisfy it.
    for (const [index, part] of [
      [0, "discover.card.picture"],
      [1, "discover.card.name"],
      [2, "discover.card.desc"],
    ] as const) {
      const card = discover.cards().nth(index);
      const name = (await card.getByTestId("discover.card.name").textContent()) ?? "";
      await card.getByTestId(part).click();
      await expect(page).toHaveURL(/\/chat\?with=[^&]+$/);
      await expect(page.getByTestId("chat.name")).toHaveText(name);
      await page.getByTestId("chat.back").click();
      await expect(page).toHaveURL(/\/home$/);
      // Back in place: a tap during the slide back would make the browser scroll the pager to it.
      await expect(discover.root).toBeInViewport({ ratio: 1 });
    }
  });

  test("search text, result, tab and scroll position survive tab switches and the chat", async ({
    app,
    page,
  }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    await discover.typeSearch("e");
    await expect(discover.clear).toBeVisible();
    await expect.poll(() => discover.count()).toBeLessThan(STARTER.length);
    const count = await discover.count();
    // More than eight cards in two columns make at least five rows of about 289 pixels each, some
    // 1440 in all, which gives the scroll of 400 below somewhere to go.
    expect(count).toBeGreaterThan(8);
    const scroller = discover.grid(0);
    await scroller.hover();
    await page.mouse.wheel(0, 400);
    // mouse.wheel returns without waiting for the scrolling, so the position is polled before it
    // is taken as the value to compare with.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    const names = await discover.names();

    // Runs after each way back to the tab. The scroll position is polled, since it may be restored
    // a moment late, and the names come last because which cards are rendered depends on it.
    const keptAsItWas = async () => {
      await expect(discover.search).toHaveValue("e");
      await expect(discover.clear).toBeVisible();
      expect(await discover.count()).toBe(count);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await discover.names()).toEqual(names);
    };

    await page.getByTestId("home.tab.2").click();
    await expect(discover.root).toBeHidden();
    await page.getByTestId("home.tab.0").click();
    await expect(discover.root).toBeVisible();
    await keptAsItWas();

    // A click on a card that is partly out of view would make Playwright scroll it in first, and
    // the position compared afterwards would no longer be the one saved above.
    const card = await discover.wholeCardOnScreen();
    await card.getByTestId("discover.card.picture").click();
    await expect(page).toHaveURL(/\/chat\?with=[^&]+$/);
    await page.getByTestId("chat.back").click();
    await expect(discover.root).toBeVisible();
    await keptAsItWas();

    // The inner tab is changed to Favorite before leaving, because Public is selected at the start
    // and its return would not show that the choice was kept.
    await discover.selectTab(1);
    await page.getByTestId("home.tab.1").click();
    await page.getByTestId("home.tab.0").click();
    await expect(discover.tab(1)).toHaveAttribute("aria-selected", "true");
    await expect(discover.noFavourites).toBeInViewport();
  });

  test("swiping the pages sideways changes the selected tab", async ({ app, page }) => {
    const discover = await homeWithStarterCatalogue(app, page);
    await page.getByTestId("discover.pager").hover();
    await page.mouse.wheel(300, 0);
    await expect(discover.tab(1)).toHaveAttribute("aria-selected", "true");
    // The pages must come to rest before the swipe back, or the second movement would begin while
    // the first is still running.
    await discover.settled(1);
    await expect(discover.noFavourites).toBeInViewport();
    await page.mouse.wheel(-300, 0);
    await expect(discover.tab(0)).toHaveAttribute("aria-selected", "true");
    await discover.settled(0);
    await expect(discover.search).toBeInViewport();
  });

  test("pulling down refreshes Public, closes also when the refresh fails, and never refreshes Favorite", async ({
    app,
    page,
  }) => {
    const discover = await homeWithServiceCatalogue(app, page);
    const refresher = discover.tabPage(0).locator("ion-refresher");
    // Ionic adds this class once the component has loaded. A pull made earlier could find nothing
    // listening to it.
    await expect(refresher).toHaveClass(/hydrated/);
    // The service's catalogue is already on screen, so its download at the start is not counted
    // and the first refresh is number 1.
    const requests = serviceRequests(page);
    const catalogueRequests = () => requests.filter((p) => p === "/v1/get_bot_list").length;

    // Each refresh is held until the finger is up: one that ended while the drag went on (a
    // slow drag on a busy machine) would let the same drag start another.
    let release = await holdCatalogue(page, "answer");
    await discover.pullDown(0);
    release();
    await expect.poll(catalogueRequests).toBe(1);
    await expect(refresher).not.toHaveClass(/refresher-active/);

    // This call replaces the previous hold, so the second pull meets the failing outcome. The
    // count goes from 1 to 2 because a failed request is recorded too.
    release = await holdCatalogue(page, "fail");
    await discover.pullDown(0);
    release();
    await expect.poll(catalogueRequests).toBe(2);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    // A failed refresh must leave the cards that were there before.
    await expect(discover.cards().first()).toBeVisible();
    await page.unroute(`${SERVICE_URL}/v1/get_bot_list`);

    await discover.selectTab(1);
    await expect(discover.tabPage(1).locator("ion-refresher")).toHaveCount(0);
    await discover.pullDown(1);
    // A refresh would ask for the catalogue at once, before this later request.
    await page.evaluate((url) => fetch(url), `${SERVICE_URL}/health`);
    await expect.poll(() => requests).toContain("/health");
    expect(catalogueRequests()).toBe(2);
    await expect(discover.noFavourites).toBeVisible();
  });

  test("1234 messages show as 1k and 1234 favourites as 1234", async ({ app, page }) => {
    // Filled by the route handler when the app asks for the catalogue, so it is still empty until
    // homeWithServiceCatalogue has returned.
    let sent: CatalogueBot[] = [];
    // The reference service's real catalogue, with the first character's counts set.
    await page.route(`${SERVICE_URL}/v1/get_bot_list`, async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: CatalogueBot[] };
      const [first] = body.data;
      // The object is changed in place, so the catalogue kept in sent and the body given to the
      // app carry the same counts.
      if (first !== undefined) Object.assign(first, { message_count: 1234, bot_fav: 1234 });
      sent = body.data;
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response, json: body });
    });
    const discover = await homeWithServiceCatalogue(app, page);
    const first = discover.card(sent[0]?.bot_name ?? "");
    await expect(first.getByTestId("discover.card.messages")).toHaveText("1k");
    await expect(first.getByTestId("discover.card.favourites")).toHaveText("1234");

    // The literal texts above pin the format; these three untouched characters check that each
    // card shows its own counts and not a neighbour's.
    for (const bot of sent.slice(1, 4)) {
      const card = discover.card(bot.bot_name);
      await expect(card.getByTestId("discover.card.messages")).toHaveText(
        formatCount(bot.message_count),
      );
      await expect(card.getByTestId("discover.card.favourites")).toHaveText(String(bot.bot_fav));
    }
  });

  test.describe("at a phone's pixel density", () => {
    // One CSS pixel becomes 3 by 3 device pixels, so a sliver of a third line thinner than a CSS
    // pixel can still appear in the screenshot.
    test.use({ deviceScaleFactor: 3 });

    test("a long description shows two whole lines and nothing of a third", async ({
      app,
      page,
    }) => {
      // Tall letters and no descenders: any ink below the second line belongs to the third.
      const text = "hold the bell kid ".repeat(8).trim();
      await page.route(`${SERVICE_URL}/v1/get_bot_list`, async (route: Route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { bot_desc: string }[] };
        if (body.data[0] !== undefined) body.data[0].bot_desc = text;
        await route.fulfill({ response, json: body });
      });
      const discover = await homeWithServiceCatalogue(app, page);
      const card = discover.cards().first();
      const desc = card.getByTestId("discover.card.desc");
      await expect(desc).toHaveText(text);
      // A font that arrives late changes the glyphs and the wrapping, so nothing is measured until
      // loading has ended.
      await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe("loaded");

      const layout = await desc.evaluate((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
        const top = el.getBoundingClientRect().top;
        // Where the text is cut: the nearest clipping boxes between the text and the card.
        let clipBottom = Infinity;
        // Walks from the text up to and including its card and keeps the highest bottom edge among
        // the boxes that clip. With no such box the value stays Infinity and the check for two
        // lines fails.
        for (let at: Element | null = el; at !== null; at = at.parentElement) {
          if (getComputedStyle(at).overflowY !== "visible") {
            clipBottom = Math.min(clipBottom, at.getBoundingClientRect().bottom);
          }
          if (at.matches('[data-testid="discover.card"]')) break;
        }
        const name = el
          .closest('[data-testid="discover.card"]')
          ?.querySelector('[data-testid="discover.card.name"]');
        // The counts row is taken as two levels above the favourites number, so a change to that
        // nesting moves the measured edge. An element that is not found ends as NaN and fails the
        // check.
        const counts = el
          .closest('[data-testid="discover.card"]')
          ?.querySelector('[data-testid="discover.card.favourites"]')?.parentElement?.parentElement;
        return {
          lineHeight,
          lines: el.scrollHeight / lineHeight,
          shown: (clipBottom - top) / lineHeight,
          top,
          left: el.getBoundingClientRect().left,
          width: el.getBoundingClientRect().width,
          // 6 above the description's 36-high box and 10 below it.
          nameToCounts:
            (counts?.getBoundingClientRect().top ?? NaN) -
            (name?.getBoundingClientRect().bottom ?? NaN),
        };
      });
      expect(layout.lineHeight).toBeCloseTo(14 * 1.21, 1);
      // The whole text must need more than three lines, or there would be nothing to cut and the
      // next check would say little.
      expect(layout.lines).toBeGreaterThan(3);
      // Precision 2 allows 0.005 of a line, less than a tenth of a pixel at a line height of
      // 16.94.
      expect(layout.shown).toBeCloseTo(2, 2);
      expect(layout.nameToCounts).toBeCloseTo(6 + 36 + 10, 1);

      // The strip between the second line and the bottom of the 36-high box is bare card.
      const y = Math.ceil(layout.top + 2 * layout.lineHeight);
      const strip = { x: layout.left, y, width: layout.width, height: layout.top + 36 - y };
      // Guards the pixel count below: an empty or hair-thin strip would contain no ink whatever
      // the card showed.
      expect(strip.height).toBeGreaterThan(1);
      expect(await inkPixels(page, strip)).toBe(0);
    });
  });
});

/** How many pixels of the screen area are not plain white. */
async function inkPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // The screenshot goes back into the page as base64 because the browser can decode a PNG and read
  // its pixels, which Node cannot do by itself.
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(async (data) => {
    const picture = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${data}`)).blob(),
    );
    // Sized from the picture and not from clip, since the screenshot is in device pixels: at a
    // scale of 3, a strip 2 high has 6 rows.
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(picture, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, picture.width, picture.height);
    let ink = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      // Each pixel takes four bytes: red, green, blue and alpha, the last of which is ignored. The
      // darkest channel decides, so (255, 255, 249) counts as ink while a near-white of 250 or
      // more in all three does not.
      if (Math.min(pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0) < 250) ink++;
    }
    return ink;
  }, png);
}

test.describe("pictures", () => {
  test("a picture that cannot be loaded shows the logo", async ({ app, page }) => {
    const [first] = await serviceCatalogue(page);
    // Only the last part of the path is kept, so "a/b/cat.png" gives "cat.png" and one pattern can
    // match the picture wherever it is served from.
    const file = first?.bot_icon.split("/").pop() ?? "";
    expect(file).not.toBe("");
    // Both the shipped picture and the service's copy fail.
    await page.route(`**/assets/images/bots/${file}`, (route) => route.abort("failed"));
    // The route is already in place here, because the pictures may be requested as soon as the
    // grid appears.
    await app.passIntroduction();
    const discover = new DiscoverScreen(page);
    const picture = discover.card(first?.bot_name ?? "").getByTestId("discover.card.picture");
    await expect(picture).toHaveAttribute("data-state", "failed");
    const logo = picture.locator("img");
    await expect(logo).toHaveAttribute("src", "assets/logo.png");
    // The attribute alone does not show that the logo was drawn. An image that failed is also
    // complete, but its naturalWidth is 0, so the width is what must be above zero.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The failure has to stay with its own card: the neighbour's picture still loads.
    await expect(discover.cards().nth(1).getByTestId("discover.card.picture")).toHaveAttribute(
      "data-state",
      "loaded",
    );
  });

  test("after a reload the pictures come from the disk cache, without the network", async ({
    app,
    page,
  }) => {
    const discover = await homeWithServiceCatalogue(app, page);
    const pictures = discover.cards().getByTestId("discover.card.picture");
    await expect(pictures.nth(3)).toHaveAttribute("data-state", "loaded");
    // A picture can be on screen before its copy is in the cache, so the reload waits until at
    // least four entries are stored.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open("velmora-pictures")).keys()).length),
      )
      .toBeGreaterThanOrEqual(4);

    const blocked: string[] = [];
    await page.route(`${SERVICE_URL}/assets/**`, (route) => {
      blocked.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    // Blob addresses end with the document that made them, so after the reload each picture has to
    // be built again from the cached copy.
    await page.reload();
    await expect(discover.root).toBeVisible();
    // Covers just the first four cards, the number whose cached copies were waited for above.
    for (let i = 0; i < 4; i += 1) {
      await expect(pictures.nth(i)).toHaveAttribute("data-state", "loaded");
      await expect(pictures.nth(i).locator("img")).toHaveAttribute("src", /^blob:/);
    }
    // An attempt to reach the network is recorded even though it is refused, so the empty list
    // shows that none was made.
    expect(blocked).toEqual([]);
  });
});

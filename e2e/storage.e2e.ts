import type { Locator, Page } from "@playwright/test";
import { expect, storedSettings, test, type AppPage } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase } from "./pages/chatlist";
import { DeviceStorage, type Damage } from "./pages/storage";

/**
 * Looked for only to show that it is absent: with one tab open, a damaged, full or lost store must
 * not be reported as one that another tab holds.
 */
const ELSEWHERE = "Velmora is already open in another tab.";
/**
 * The suffix has the shape of a UTC time to the millisecond with hyphens for colons, so
 * 03:04:05.678Z is written 03-04-05.678Z.
 */
const KEPT_NAME = /^tessel_sql_db\.unusable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/;

/** A new user's first steps: the introduction, then one conversation opened and left. */
async function startChatting(app: AppPage, page: Page): Promise<void> {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  await chat.openFromDiscover();
  // The greeting is the one reply; waiting for it lets the conversation come into being before the
  // screen is left.
  await expect(chat.replies()).toHaveCount(1);
  await chat.back.click();
  const chats = new ChatListPage(page);
  await chats.show();
  await expect(chats.count).toHaveText("1 conversation");
}

/** The app as a new user would find it, and working: no conversations, a greeting on opening one. */
async function worksAfresh(page: Page): Promise<void> {
  await expect(page.getByTestId("home.page")).toBeVisible();
  const chats = new ChatListPage(page);
  await chats.show();
  await expect(chats.count).toHaveText("0 conversations");
  const chat = new ChatScreen(page);
  await chat.openFromDiscover();
  await expect(chat.replies()).toHaveCount(1);
  await chat.back.click();
  await chats.show();
  // Going from 0 to 1 shows that the new database takes writes, not merely that the list can be
  // drawn.
  await expect(chats.count).toHaveText("1 conversation");
}

/** Settings reach their file a moment after a change; a restart waits until they hold `value`. */
async function settingStored(page: Page, name: string, value: unknown): Promise<void> {
  // The settings are read again on each try, under the prefixed key: `databaseNotice` is looked up
  // as `tesselstoragebox:databaseNotice`. A value that does not arrive fails at the expect
  // timeout.
  await expect
    .poll(async () => (await storedSettings(page))[`tesselstoragebox:${name}`])
    .toEqual(value);
}

/** The page is drawn in the app's faces and colours, its title above dim details. */
async function inAppLook(page: Locator): Promise<void> {
  // Takes the first family of the computed list without its quotes, so `"Gorilla", sans-serif`
  // gives Gorilla. This is the font asked for, not proof that it loaded.
  const font = (el: Locator) =>
    el.evaluate((e) => getComputedStyle(e).fontFamily.split(",")[0]?.trim().replace(/"/g, ""));
  // `all()` does not wait for elements to appear, so callers first wait for text inside the page
  // they pass.
  const [title, ...details] = await page.locator("p").all();
  if (title === undefined) throw new Error("the page has no title");
  expect(await font(title)).toBe("Gorilla");
  await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
  for (const detail of details) {
    expect(await font(detail)).toMatch(/^Avenir/);
    await expect(detail).toHaveCSS("color", "rgba(255, 255, 255, 0.6)");
    // A scroll width above the client width means that the line runs out of its box.
    expect(await detail.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
  }
  await expect(page).toHaveCSS("background-color", "rgb(0, 0, 0)");
  for (const button of await page.getByRole("button").all()) {
    await expect(button).toHaveCSS("background-color", "rgb(237, 38, 122)");
  }
}

/**
 * These leave a file behind, so the tests can compare the kept copy with it. Each entry becomes a
 * test of its own.
 */
const DAMAGED: Damage[] = [
  "truncated to half",
  "truncated to its header",
  "first page zeroed",
  "missing a table",
];

test.describe("a database file that cannot be used", () => {
  for (const damage of DAMAGED) {
    test(`${damage}: it is kept, the app starts afresh at once and says so once`, async ({
      app,
      page,
    }) => {
      // A conversation, the file damaged and read back, and two starts: near a minute on a busy
      // machine.
      test.slow();
      await startChatting(app, page);
      const storage = new DeviceStorage(page);
      await storage.damage(damage);
      const damaged = await storage.databaseDigest();

      await app.open();
      const notice = page.getByTestId("landing.notice");
      // The start copies the damaged file aside and then makes a new one as a first start does:
      // on a busy machine more than the usual ten seconds, the most for a file cut to half.
      await expect(notice).toContainText("Your saved conversations could not be opened.", {
        timeout: 30_000,
      });
      await expect(notice).toContainText("The old file was kept on this device, not deleted");
      await inAppLook(notice);
      await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
      await notice.getByRole("button", { name: "Continue", exact: true }).click();
      await worksAfresh(page);
      await settingStored(page, "databaseNotice", "");

      const kept = await storage.keptFiles();
      expect(kept).toEqual([{ name: expect.stringMatching(KEPT_NAME), sha256: damaged }]);
      await app.open();
      await expect(page.getByTestId("home.page")).toBeVisible();
      await expect(notice).toHaveCount(0);
      expect(await storage.keptFiles()).toEqual(kept);
    });
  }

  test("with no room to keep it, Try again in the one tab goes on once there is room", async ({
    app,
    page,
  }) => {
    await startChatting(app, page);
    const storage = new DeviceStorage(page);
    await storage.damage("first page zeroed");
    const damaged = await storage.databaseDigest();

    // The origin's storage is full: the copy of the damaged file cannot be written.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage ?? 0 });
    await app.open();
    const retry = page.getByTestId("landing.retry");
    await expect(retry).toBeVisible();
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
    expect(await storage.databaseDigest()).toBe(damaged);

    await app.open();
    await expect(retry).toBeVisible();
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await retry.click();
    const notice = page.getByTestId("landing.notice");
    await expect(notice).toContainText("Your saved conversations could not be opened.");
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
    await notice.getByRole("button", { name: "Continue", exact: true }).click();
    await worksAfresh(page);
    expect(await storage.keptFiles()).toEqual([
      { name: expect.stringMatching(KEPT_NAME), sha256: damaged },
    ]);
  });

  test("written by a newer version: says the app needs updating and changes nothing", async ({
    app,
    page,
  }) => {
    await startChatting(app, page);
    await new DeviceDatabase(page).run([{ sql: "PRAGMA user_version = 2" }]);
    const storage = new DeviceStorage(page);
    const before = await storage.databaseDigest();

    await app.open();
    const update = page.getByTestId("landing.update");
    await expect(update).toContainText("Velmora needs updating.");
    await expect(update).toContainText("saved by a newer version of Velmora");
    await inAppLook(update);
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
    await expect(page.getByTestId("landing.retry")).toHaveCount(0);

    expect(await storage.databaseDigest()).toBe(before);
    expect(await storage.keptFiles()).toEqual([]);
    // Said again on every start, as long as the file is newer than the app.
    await app.open();
    await expect(update).toBeVisible();
  });
});

/**
 * Here no usable database remains, so the tests expect another message and do not look for a kept
 * file.
 */
const LOST: Damage[] = ["pool folder deleted", "pool header zeroed", "emptied"];

test.describe("a database that held conversations and is gone", () => {
  for (const loss of LOST) {
    test(`${loss}: the app says the conversations are gone, once, and starts afresh`, async ({
      app,
      page,
    }) => {
      await startChatting(app, page);
      // This must be on file before the loss: it is a trace outside the database that there were
      // conversations.
      await settingStored(page, "storedConversations", true);
      await new DeviceStorage(page).damage(loss);

      await app.open();
      const notice = page.getByTestId("landing.notice");
      await expect(notice).toContainText("Your conversations are gone.");
      await inAppLook(notice);
      await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
      await notice.getByRole("button", { name: "Continue", exact: true }).click();
      await worksAfresh(page);
      await settingStored(page, "databaseNotice", "");

      await page.reload();
      await expect(page.getByTestId("home.page")).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }
});

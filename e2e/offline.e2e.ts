import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { relative } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";

// Only these tests let the app's worker run; the rest of the suite blocks it.
test.use({ serviceWorkers: "allow" });

const DIST = new URL("./.app-dist/", import.meta.url).pathname;
/** The next version's shell, beside the build's own files. */
const NEXT_SHELL = "index-next.html";

/** Waits until the app's worker answers this page's requests (it has kept every file by then). */
async function keptForOffline(page: Page): Promise<void> {
  // The worker takes charge only once it has downloaded and stored every file of the build,
  // several megabytes, which on a busy machine outlasts the usual ten seconds.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** Every file of the app's build that a page may load: all but source maps and licence texts. */
function builtFiles(): string[] {
  return readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, `${entry.parentPath}/${entry.name}`))
    .filter((file) => !/\.(map|txt)$/.test(file))
    .filter((file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file))
    .sort();
}

interface StoredConversation {
  readonly name: string;
  readonly userTexts: string[];
  readonly replies: number;
}

/** The characters and conversations the app has stored, newest conversation first. */
async function stored(db: DeviceDatabase) {
  const [bots = [], rooms = [], entries = []] = await db.run([
    { sql: "SELECT COUNT(*) AS n FROM Bot", query: true },
    { sql: "SELECT room_id, bot_name FROM Chat_room ORDER BY create_time DESC", query: true },
    {
      sql: "SELECT room_id, sender, msg_type, status, message FROM Chat ORDER BY send_time",
      query: true,
    },
  ]);
  const conversations = rooms.map((room): StoredConversation => {
    const own = entries.filter((e) => e.room_id === room.room_id);
    return {
      name: String(room.bot_name),
      userTexts: own
        .filter((e) => e.sender === 0 && e.msg_type === 0)
        .map((e) => String(e.message)),
      // Character texts that arrived: no placeholder, no failure.
      replies: own.filter((e) => e.sender === 1 && e.msg_type === 0 && e.status === 1).length,
    };
  });
  return { characters: Number(bots[0]?.n), conversations };
}

test.describe("the web app offline", () => {
  test("keeps every file of the build after the first visit", async ({ app, page }) => {
    await app.open();
    await keptForOffline(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((name) => name.startsWith("workbox-precache"));
      if (precache === undefined) return [];
      const requests = await (await caches.open(precache)).keys();
      return requests.map((request) => new URL(request.url).pathname.slice(1));
    });
    // The engine's wasm, the fonts, the catalogue and its pictures among them.
    expect([...new Set(kept)].sort()).toEqual(builtFiles());
  });

  test("starts after one visit with every stored character and conversation, and replies once back online", async ({
    app,
    page,
    context,
  }) => {
    // Three starts, one of them offline, and two conversations opened in each of two of them:
    // over a minute on a busy machine.
    test.slow();
    await app.passIntroduction();
    const discover = new DiscoverScreen(page);
    const chat = new ChatScreen(page);
    const pictures = discover.cards().getByTestId("discover.card.picture");
    // The top cards' pictures, downloaded and kept by the picture cache.
    for (const n of [0, 1]) {
      await expect(pictures.nth(n).locator("img")).toHaveAttribute("src", /^blob:/);
      await expect(pictures.nth(n)).toHaveAttribute("data-state", "loaded");
    }
    const [, second] = await discover.names();
    // One conversation with an exchange in it, one with only the greeting.
    const talkedTo = await chat.openFromDiscover();
    await chat.exchange("Hello from the train");
    await chat.back.click();
    await chat.openFromDiscover(second);
    await chat.back.click();
    await keptForOffline(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("home.page")).toBeVisible();
    const db = new DeviceDatabase(page);
    const { characters, conversations } = await stored(db);
    expect(conversations.map((c) => c.name).sort()).toEqual([talkedTo, second].sort());

    await app.open();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await expect(discover.grid(0)).toHaveAttribute("data-count", String(characters));
    for (const n of [0, 1]) await expect(pictures.nth(n)).toHaveAttribute("data-state", "loaded");

    const list = new ChatListPage(page);
    await list.show();
    await expect(list.rows.getByTestId("chatlist.row.name")).toHaveText(
      conversations.map((c) => c.name),
    );
    for (const conversation of conversations) {
      await list.row(conversation.name).getByTestId("chatlist.row.open").click();
      await expect(chat.list).toHaveAttribute("data-loaded", "true");
      await expect(chat.name).toHaveText(conversation.name);
      await expect(chat.userMessages()).toHaveText(conversation.userTexts);
      await expect(chat.replies()).toHaveCount(conversation.replies);
      await chat.back.click();
      await expect(list.screen).toBeVisible();
    }

    const talked = conversations.find((c) => c.name === talkedTo);
    if (talked === undefined) throw new Error(`no stored conversation with ${talkedTo}`);
    await list.row(talkedTo).getByTestId("chatlist.row.open").click();
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await chat.sendText("Still there?");
    await expect(chat.failed()).toHaveText("Please try again");

    await context.setOffline(false);
    await chat.failed().click();
    await expect(chat.failed()).toHaveCount(0);
    await expect(chat.replies()).toHaveCount(talked.replies + 1);
    await expect(chat.userMessages()).toHaveText([...talked.userTexts, "Still there?"]);
  });
});

/** The build's worker while a next version is published in its place. */
let firstWorker: string | undefined;

/**
 * Publishes a next version of the app at the same address: the build's worker with its shell
 * swapped for one that carries a mark, so that a page tells which version it came from.
 */
function publishNextVersion(): void {
  firstWorker = readFileSync(`${DIST}sw.js`, "utf8");
  const shell = readFileSync(`${DIST}index.html`, "utf8").replace(
    "<head>",
    '<head><meta name="build" content="next">',
  );
  writeFileSync(`${DIST}${NEXT_SHELL}`, shell);
  writeFileSync(`${DIST}sw.js`, firstWorker.replaceAll('"index.html"', `"${NEXT_SHELL}"`));
}

function withdrawNextVersion(): void {
  if (firstWorker !== undefined) writeFileSync(`${DIST}sw.js`, firstWorker);
  firstWorker = undefined;
  rmSync(`${DIST}${NEXT_SHELL}`, { force: true });
}

test.describe("a new version of the web app", () => {
  test.afterEach(withdrawNextVersion);

  test("is taken up at the next start, not in the middle of a conversation", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    await keptForOffline(page);
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    await chat.input.fill("half a thought");
    // The mark of the next version's shell.
    const build = page.locator('meta[name="build"]');

    publishNextVersion();
    // The browser finds the new version while the conversation is open.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      )
      .toBe(true);
    await expect(chat.input).toHaveValue("half a thought");
    await expect(build).toHaveCount(0);
    // A second tab opened meanwhile takes nothing up either: the app is in use in this one.
    const other = await page.context().newPage();
    await other.goto("/");
    await expect(other.getByTestId("landing.elsewhere")).toBeVisible();
    await expect(other.locator('meta[name="build"]')).toHaveCount(0);
    await other.close();
    await expect(chat.input).toHaveValue("half a thought");

    await page.reload();
    await expect(build).toHaveAttribute("content", "next");
    // The new version reopens the conversation, with what was typed.
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await expect(chat.input).toHaveValue("half a thought");
  });
});

/*
 * Drives the conversation list in a browser: how its rows look, how a row opens a chat, what order
 * the rows take and how one is deleted. Most tests start from withStoredConversation, which writes
 * a conversation into the device's database, starts the app on it and hands back the page objects
 * with the seeded room. The deletion tests then compare the screen, the requests sent to the
 * service and the counts in the database, so a change in one that is missing from another makes
 * them fail.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AppPage } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase, entryIn, starterBots, userIdOf } from "./pages/chatlist";
import { touchHold } from "./pages/touch";
import { SERVICE_URL } from "./servers";
import { ChatRoom } from "../src/model";

const FAILED = "Delete failed, please try again.";

/** A new user whose device holds one conversation with three messages, on the Chat tab. */
async function withStoredConversation(app: AppPage, page: Page) {
  // The room is seeded under the user's id, so the introduction is passed and the id read before
  // anything is stored.
  await app.passIntroduction();
  const userId = await userIdOf(page);
  const db = new DeviceDatabase(page);
  const bot = starterBots()[0]!;
  const room = await db.seedConversation(bot, userId, 3);
  // The conversation was written straight to the database, so the app is started again to read it
  // from there.
  await app.open();
  await expect(page.getByTestId("home.page")).toBeVisible();
  const chats = new ChatListPage(page);
  await chats.show();
  // Waiting for the count gives callers a list that has already loaded, so their first swipe or
  // click does not race with it.
  await expect(chats.count).toHaveText("1 conversation");
  return { chats, db, room, userId, row: chats.row(room.bot_name) };
}

/** The bodies of the clear requests the page sends. */
function clearRequests(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so callers keep
  // the reference and compare it at the end. Call this before the action under test: requests made
  // earlier are not recorded.
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.url() === `${SERVICE_URL}/v1/clear_chat` && request.method() === "POST") {
      // A POST without a body is recorded as an empty string, so it still breaks a comparison with
      // an empty array.
      bodies.push(request.postData() ?? "");
    }
  });
  return bodies;
}

test.describe("the Chat tab", () => {
  test("lists a character opened from Discover, and its row opens the conversation", async ({
    app,
    page,
  }) => {
    const chats = new ChatListPage(page);
    await app.passIntroduction();
    await chats.show();
    await expect(chats.count).toHaveText("0 conversations");
    await expect(chats.empty).toHaveText("Tap a character on Discover\nto start a conversation.");
    await expect(chats.rows).toHaveCount(0);

    await page.getByTestId("home.tab.0").click();
    await page.getByTestId("discover.card").first().click();
    const name = page.getByTestId("chat.name");
    // textContent() reads once as soon as the element exists, so this waits until the header holds
    // a name before the next line takes it.
    await expect(name).not.toHaveText("");
    const opened = (await name.textContent()) ?? "";
    await page.getByTestId("chat.back").click();
    await expect(page.getByTestId("home.page")).toBeVisible();

    await chats.show();
    await expect(chats.count).toHaveText("1 conversation");
    await expect(chats.rows).toHaveCount(1);
    await expect(chats.empty).toHaveCount(0);
    const row = chats.row(opened);
    await expect(row).toBeVisible();
    // Design units equal pixels on the 375-wide test screen.
    expect((await row.boundingBox())?.height).toBeCloseTo(72, 0);

    await row.getByTestId("chatlist.row.open").click();
    await expect(page.getByTestId("chat.page")).toBeVisible();
    await expect(page.getByTestId("chat.name")).toHaveText(opened);
  });

  test("a last message's actions show in italics without asterisks, on one cut line", async ({
    app,
    page,
  }) => {
    const { room, row } = await withStoredConversation(app, page);
    // The greeting opens with an action: "*stirs a copper pot ...* You found the path ...".
    const [, action = "", rest = ""] = /^\*([^*\n]+)\*([^*]+)$/.exec(room.last_message) ?? [];
    // A greeting of "*waves* Hello" gives "waves" and " Hello". One of another shape gives no
    // match, both parts fall back to "" and the test stops here instead of comparing empty texts.
    expect(action).not.toBe("");
    const last = row.getByTestId("chatlist.row.last");
    await expect(last).toHaveText(action + rest);
    // With exact, the text must be the whole text of the element found. That selects the piece
    // holding just the action, not the line around it, so the style is read from the right
    // element.
    await expect(last.getByText(action, { exact: true })).toHaveCSS("font-style", "italic");
    await expect(last.getByText(rest.trim(), { exact: true })).toHaveCSS("font-style", "normal");

    const line = await last.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range gives separate rectangles for the italic and the upright piece, and for each line
      // if the text wraps. Tops of 100.2 and 100.4 both round to 100 and count as one line; a
      // wrapped piece at 114 would make two.
      const tops = [...range.getClientRects()].map((r) => Math.round(r.top));
      return {
        lines: new Set(tops).size,
        height: el.getBoundingClientRect().height,
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      };
    });
    expect(line).toEqual({ lines: 1, height: 14, cut: true, ellipsis: "ellipsis" });
  });

  test("Cancel, the back control and a tap beside the question all keep the conversation", async ({
    app,
    page,
  }) => {
    // Recording starts before the app does, so the empty list expected at the end covers the start
    // as well as the dialogs.
    const cleared = clearRequests(page);
    const { chats, db, room, row } = await withStoredConversation(app, page);

    const action = await chats.swipeOpen(row);
    const rowBox = await row.boundingBox();
    // Precision 0 accepts a difference below half a pixel: for a row 375 wide, the target is 187.5
    // and 187.2 passes.
    expect((await action.boundingBox())?.width).toBeCloseTo((rowBox?.width ?? 0) / 2, 0);
    await action.click();
    await expect(chats.dialog).toBeVisible();
    await expect(page.getByTestId("chatlist.dialog.question")).toHaveText(
      `Delete the chat with ${room.bot_name}?`,
    );
    // The click lands in the screen's top left corner, outside the question. It must neither close
    // the dialog nor count as an answer, so the dialog is expected to be still there.
    await page.mouse.click(8, 8);
    await expect(chats.dialog).toBeVisible();
    await chats.dialog.getByTestId("chatlist.dialog.cancel").click();
    await expect(chats.dialog).toHaveCount(0);

    await chats.askToDelete(row);
    await chats.pressBack();
    await expect(chats.dialog).toHaveCount(0);
    // The back control may close the dialog only; leaving the home page as well would be one step
    // too many.
    await expect(page.getByTestId("home.page")).toBeVisible();

    await expect(row).toBeVisible();
    await expect(chats.count).toHaveText("1 conversation");
    expect(cleared).toEqual([]);
    // Read from the database because a row still on screen does not prove that its messages are
    // still stored.
    expect(await db.conversation(room.room_id)).toEqual({ rooms: 1, messages: 3 });
  });

  test("with the service down, a confirmed delete shows the failure toast and keeps everything", async ({
    app,
    page,
  }) => {
    const { chats, db, room, row } = await withStoredConversation(app, page);
    // The service goes down only after the start, so the failure met below belongs to the delete
    // alone.
    await app.serviceDown();

    await chats.askToDelete(row);
    await chats.dialog.getByTestId("chatlist.dialog.delete").click();
    await expect(chats.toast).toHaveText(FAILED);
    await expect(chats.overlay).toHaveCount(0);
    await expect(chats.dialog).toHaveCount(0);
    await expect(row).toBeVisible();
    await expect(chats.count).toHaveText("1 conversation");

    expect(await db.conversation(room.room_id)).toEqual({ rooms: 1, messages: 3 });
  });

  test("with the service up, a confirmed delete blocks touches, then removes the row and its messages", async ({
    app,
    page,
  }) => {
    const { chats, db, room, row, userId } = await withStoredConversation(app, page);
    // A promise runs its executor at once, so release is the real resolve function by the time the
    // next statement ends. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const cleared: string[] = [];
    await page.route(`${SERVICE_URL}/v1/clear_chat`, async (route) => {
      // The body is noted before the wait, which lets the test see that the request has arrived
      // while its answer is still held back.
      cleared.push(route.request().postData() ?? "");
      await held;
      await route.continue();
    });

    await chats.askToDelete(row);
    await chats.dialog.getByTestId("chatlist.dialog.delete").click();
    await expect(chats.overlay).toBeVisible();
    await expect(chats.overlay.locator("ion-spinner")).toHaveCSS("color", "rgb(237, 38, 122)");
    // From here the request sits in the route handler until release(), so the tap below is sure to
    // happen while the deletion is under way.
    await expect.poll(() => cleared.length).toBe(1);
    // The Discover tab's button lies under the overlay: the tap must not reach it.
    const tab = await page.getByTestId("home.tab.0").boundingBox();
    // A raw mouse click goes to whatever lies at that point. A locator's click would wait for the
    // button to be uncovered and so could not test the overlay.
    await page.mouse.click((tab?.x ?? 0) + 20, (tab?.y ?? 0) + 20);
    await expect(page.getByTestId("home.tab.1")).toHaveAttribute("aria-selected", "true");
    release();

    await expect(chats.overlay).toHaveCount(0);
    await expect(chats.rows).toHaveCount(0);
    await expect(chats.count).toHaveText("0 conversations");
    await expect(chats.toast).toHaveCount(0);
    // Comparing the whole array also fails on a second request, and parsing the bodies makes the
    // order of their keys irrelevant.
    expect(cleared.map((body) => JSON.parse(body) as unknown)).toEqual([
      { user_id: userId, bot_id: room.bot_id },
    ]);

    expect(await db.conversation(room.room_id)).toEqual({ rooms: 0, messages: 0 });
    // A fresh start builds the list from storage again, so a row removed only from the screen
    // would come back here.
    await app.open();
    await chats.show();
    await expect(chats.count).toHaveText("0 conversations");
    await expect(chats.rows).toHaveCount(0);
  });

  test("without a swipe, the row's Delete button, the menu key, Shift+F10 and a right click ask the same question", async ({
    app,
    page,
  }) => {
    const cleared = clearRequests(page);
    const { chats, db, room, row } = await withStoredConversation(app, page);
    const question = page.getByTestId("chatlist.dialog.question");
    const open = row.getByTestId("chatlist.row.open");

    // Tab from the row reaches its Delete, which a screen reader names with the character.
    await open.focus();
    await page.keyboard.press("Tab");
    const remove = page.getByRole("button", { name: `Delete the chat with ${room.bot_name}` });
    await expect(remove).toBeFocused();
    await expect(remove).toHaveText("Delete");
    // The button stays in the page while out of sight, so opacity is what tells the two states
    // apart: 1 with the focus on it, 0 once the focus has moved back to the row.
    await expect(remove).toHaveCSS("opacity", "1");
    await expect(remove).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Enter");
    await expect(question).toHaveText(`Delete the chat with ${room.bot_name}?`);
    await chats.dialog.getByTestId("chatlist.dialog.cancel").click();
    await expect(chats.dialog).toHaveCount(0);
    // Out of sight again once the focus is elsewhere on the row.
    await open.focus();
    await expect(remove).toHaveCSS("opacity", "0");

    const ways: [string, () => Promise<void>][] = [
      ["the context-menu key", () => open.press("ContextMenu")],
      ["Shift+F10", () => open.press("Shift+F10")],
      ["a right click", () => open.click({ button: "right" })],
    ];
    // Each round cancels and waits for the dialog to go, so the next way starts from a closed one.
    // The label passed to expect names the way that failed.
    for (const [way, ask] of ways) {
      await ask();
      await expect(question, way).toHaveText(`Delete the chat with ${room.bot_name}?`);
      // A browser can report one such key press both as a keydown and as a contextmenu event, so
      // the count checks that the question is not opened twice.
      await expect(chats.dialog, way).toHaveCount(1);
      await chats.dialog.getByTestId("chatlist.dialog.cancel").click();
      await expect(chats.dialog, way).toHaveCount(0);
    }
    await expect(page.getByTestId("chat.page")).toHaveCount(0);
    expect(cleared).toEqual([]);

    await open.press("ContextMenu");
    await chats.dialog.getByTestId("chatlist.dialog.delete").press("Enter");
    await expect(chats.rows).toHaveCount(0);
    await expect(chats.count).toHaveText("0 conversations");
    expect(await db.conversation(room.room_id)).toEqual({ rooms: 0, messages: 0 });
  });

  test("a long press on a row asks to delete it, and the lifted finger opens nothing", async ({
    app,
    page,
  }) => {
    const cleared = clearRequests(page);
    const { chats, db, room, row } = await withStoredConversation(app, page);
    const box = await row.boundingBox();
    if (box === null) throw new Error("the row is not on screen");

    // touchHold leaves the finger down and returns the function that lifts it. The question is
    // therefore checked during the press, and the lift is a separate step that could otherwise
    // count as a tap.
    const lift = await touchHold(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(page.getByTestId("chatlist.dialog.question")).toHaveText(
      `Delete the chat with ${room.bot_name}?`,
    );
    await lift();
    await chats.dialog.getByTestId("chatlist.dialog.cancel").click();
    await expect(chats.dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("chat.page")).toHaveCount(0);
    await expect(row).toBeVisible();
    expect(cleared).toEqual([]);
    expect(await db.conversation(room.room_id)).toEqual({ rooms: 1, messages: 3 });
  });

  test("the conversation written in last comes first, also after a reload", async ({
    app,
    page,
  }) => {
    // Three starts, a visit of the database and an exchange: near a minute on a busy machine.
    test.slow();
    await app.passIntroduction();
    const userId = await userIdOf(page);
    const hour = 3_600_000;
    const now = Date.now();
    // Begun two hours ago and one hour ago, each with its greeting then.
    const [older, newer] = starterBots()
      .slice(0, 2)
      .map((bot, n) => {
        // For n = 0 this is two hours before now, for n = 1 one hour before, so the second
        // character's conversation is the more recent.
        const begun = now - (2 - n) * hour;
        return { ...ChatRoom.forBot(bot, userId, begun), last_message: bot.bot_greet_msg };
      });
    if (older === undefined || newer === undefined) throw new Error("too few starter characters");
    await new DeviceDatabase(page).storeConversations(
      [older, newer].map((room) => ({
        room,
        entries: [entryIn(room, { send_time: room.create_time, message: room.last_message })],
      })),
    );
    const names = (...rooms: ChatRoom[]) => rooms.map((r) => r.bot_name);

    await app.open();
    const chats = new ChatListPage(page);
    await chats.show();
    const listed = chats.rows.getByTestId("chatlist.row.name");
    // An array makes toHaveText check the number of rows and their order, not just that the names
    // occur.
    await expect(listed).toHaveText(names(newer, older));

    const chat = new ChatScreen(page);
    await chats.row(older.bot_name).getByTestId("chatlist.row.open").click();
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    // The new messages are later than both greetings, so the conversation begun two hours ago has
    // to move above the one begun an hour ago.
    await chat.exchange("Back again");
    await chat.back.click();
    await expect(chats.screen).toBeVisible();
    await expect(listed).toHaveText(names(older, newer));

    // A reload drops what the page held in memory, so the order must come from what was stored.
    await page.reload();
    await chats.show();
    await expect(listed).toHaveText(names(older, newer));
  });
});

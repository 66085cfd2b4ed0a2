/*
 * Browser tests of journeys across screens: conversations are opened from Discover, then left,
 * deleted, reloaded or opened in a second tab, and the tests check what remains. Each test passes
 * the introduction first, then works through the screen objects. Where the screens cannot tell
 * enough, the device database is read or written directly. Two helpers watch the calls to the
 * service, one holding replies back and the other noting requests for character details.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase, userIdOf } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";
import { touchSwipe } from "./pages/touch";
import { SERVICE_URL } from "./servers";
import { roomIdFor } from "../src/model";

/** Holds every send_msg request until released; the requests are counted as they arrive. */
async function holdReplies(page: Page) {
  const held: Route[] = [];
  await page.route(`${SERVICE_URL}/v1/send_msg`, (route) => {
    // A route that is neither continued nor fulfilled stays pending, so the app goes on waiting
    // for its reply.
    held.push(route);
  });
  return {
    held,
    release: async () => {
      // The route is removed first, so that a request sent from now on goes straight through
      // instead of joining a list nobody releases again.
      await page.unroute(`${SERVICE_URL}/v1/send_msg`);
      // splice(0) empties the list as it hands the routes over, so a second release finds nothing
      // to continue twice.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The character details requests the page sends, as bot ids. */
function infoRequests(page: Page): string[] {
  // The listener keeps adding to this array after it is returned. Callers must start it before the
  // first request they want counted and poll its length.
  const ids: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.href.startsWith(`${SERVICE_URL}/v1/get_bot_info`)) {
      // A request without a bot_id is kept as an empty string, so it still counts.
      ids.push(url.searchParams.get("bot_id") ?? "");
    }
  });
  return ids;
}

test.describe("a conversation across screens", () => {
  test("deleted on the Chat tab, it opens again from Discover as a new conversation", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const chats = new ChatListPage(page);
    const name = await chat.openFromDiscover();
    await expect(chat.replies()).toHaveCount(1);
    const greeting = (await chat.replies().first().getByTestId("chat.bubble").textContent()) ?? "";
    // This adds messages beyond the greeting, which would show if the old conversation came back.
    await chat.exchange("hello there");
    await chat.back.click();
    await expect(page.getByTestId("home.page")).toBeVisible();

    await chats.show();
    const row = chats.row(name);
    await chats.askToDelete(row);
    await chats.dialog.getByTestId("chatlist.dialog.delete").click();
    await expect(chats.rows).toHaveCount(0);
    await expect(chats.count).toHaveText("0 conversations");

    // Opened by name, so that it is the same character whose conversation was just deleted.
    await chat.openFromDiscover(name);
    await expect(chat.userMessages()).toHaveCount(0);
    await expect(chat.replies()).toHaveCount(1);
    // The greeting's text: its time of day is that of the new conversation.
    await expect(chat.replies().getByTestId("chat.bubble")).toHaveText([greeting]);
    await chat.back.click();
    await chats.show();
    await expect(chats.count).toHaveText("1 conversation");
    await expect(row.getByTestId("chatlist.row.last")).not.toHaveText("");

    const userId = await userIdOf(page);
    const bots = await new DeviceDatabase(page).run([
      { sql: "SELECT bot_id FROM Chat_room", query: true },
    ]);
    // run gives one list of rows for each statement, so this is the first row of the only query.
    const botId = String(bots[0]?.[0]?.bot_id);
    // The new conversation holds its time marker and its greeting, nothing of the old one.
    expect(await new DeviceDatabase(page).conversation(roomIdFor(botId, userId))).toEqual({
      rooms: 1,
      messages: 2,
    });
  });

  test("left while a reply is awaited, it reopens fresh: the reply failed, the typed text kept, the counts asked again", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const chats = new ChatListPage(page);
    // Listening starts before the chat opens, so the count is 1 for the first visit and 2 after
    // the second.
    const asked = infoRequests(page);
    const name = await chat.openFromDiscover();
    await expect.poll(() => asked.length).toBe(1);
    const replies = await holdReplies(page);

    await chat.sendText("are you there?");
    await expect(chat.typing()).toBeVisible();
    // The request must be under way before the screen is left; otherwise there would be no awaited
    // reply to fail.
    await expect.poll(() => replies.held.length).toBe(1);
    await chat.input.fill("half a thought");
    await chat.back.click();
    await expect(page.getByTestId("home.page")).toBeVisible();
    // The answer arrives after the screen closed: nobody shows or stores it.
    await replies.release();

    await chats.show();
    await chats.row(name).getByTestId("chatlist.row.open").click();
    await expect(chat.root).toBeVisible();
    // Waiting for the loaded mark keeps the counts below from being taken on a list that is still
    // filling.
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await expect(chat.failed()).toHaveCount(1);
    await expect(chat.typing()).toHaveCount(0);
    await expect(chat.input).toHaveValue("half a thought");
    await expect.poll(() => asked.length).toBe(2);

    await chat.back.click();
    await expect(page.getByTestId("home.page")).toBeVisible();
    const states = await new DeviceDatabase(page).run([
      { sql: "SELECT status, message FROM Chat WHERE sender = 1 ORDER BY send_time", query: true },
    ]);
    // The user's own text is left out by the sender filter. What remains is the greeting with
    // status 1, then the unanswered reply with status 2 and its fixed text.
    expect(states[0]?.map((row) => [Number(row.status), row.message])).toEqual([
      [1, expect.any(String)],
      [2, "Please try again."],
    ]);
  });

  test("after a visit to a conversation, a finger's sideways swipe stays on the page: the Discover pages, a row's Delete", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const chats = new ChatListPage(page);
    const discover = new DiscoverScreen(page);
    const name = await chat.openFromDiscover();
    // Leaving the chat keeps it ahead in the browser's history, where a sideways swipe could go.
    await chat.back.click();
    await expect(page).toHaveURL(/\/home$/);

    // The Discover tab's pages follow the finger; past the last one, the swipe goes nowhere.
    const pager = await page.getByTestId("discover.pager").boundingBox();
    // boundingBox gives null for an element that is not visible, and the swipe could not be placed
    // without it.
    if (pager === null) throw new Error("the Discover pages are not on screen");
    const y = pager.y + pager.height / 2;
    // The swipe keeps 40 px inside the pager at both ends. For a pager 375 px wide at x 0 it runs
    // from 335 to 40.
    const right = { x: pager.x + pager.width - 40, y };
    const left = { x: pager.x + 40, y };
    await touchSwipe(page, right, left);
    await expect(discover.tab(1)).toHaveAttribute("aria-selected", "true");
    // The second swipe has to start from a page at rest, so that it tests the end of the pager and
    // not a movement still going on.
    await discover.settled(1);
    await touchSwipe(page, right, left);
    await expect(page).toHaveURL(/\/home$/);
    await expect(chat.root).not.toBeVisible();
    await expect(discover.tab(1)).toHaveAttribute("aria-selected", "true");

    await chats.show();
    const action = await chats.touchSwipeOpen(chats.row(name));
    await expect(page).toHaveURL(/\/home$/);
    await expect(chat.root).not.toBeVisible();
    await action.click();
    await expect(chats.dialog).toBeVisible();
  });

  test("the browser's forward control after a reload brings the home shell, not an empty chat", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    // Going back leaves the chat as the next history entry. The reload below keeps that entry but
    // clears the app's memory, so forward asks for a chat the new page never opened.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home.page")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("home.page")).toBeVisible();

    await page.goForward();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home.page")).toBeVisible();
    await expect(chat.back).not.toBeVisible();
    // Still working: a card opens its conversation.
    await chat.openFromDiscover();
  });

  test("reloaded, the conversation shown comes back with its typed text; a sent text is not kept", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const name = await chat.openFromDiscover();
    await chat.input.fill("half a thought");
    await page.reload();
    await expect(chat.name).toHaveText(name);
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await expect(chat.input).toHaveValue("half a thought");
    // Still one reply: coming back to a conversation does not add a second greeting.
    await expect(chat.replies()).toHaveCount(1);

    // Sent, it is gone from the field for good.
    await chat.exchange("half a thought, sent");
    await page.reload();
    await expect(chat.name).toHaveText(name);
    // Given a list, toHaveText also checks the number of matches, so a message stored twice would
    // fail.
    await expect(chat.userMessages()).toHaveText(["half a thought, sent"]);
    await expect(chat.input).toHaveValue("");

    // Its back control still leads home, where the same card opens the same conversation.
    await chat.back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home.page")).toBeVisible();
    await chat.openFromDiscover(name);
    await expect(chat.userMessages()).toHaveText(["half a thought, sent"]);
  });

  test("each conversation keeps its own typed text; an address of a character without one goes home", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const name = await chat.openFromDiscover();
    await chat.input.fill("for later");
    await chat.back.click();
    const other = new DiscoverScreen(page).cards().nth(1);
    const otherName = (await other.getByTestId("discover.card.name").textContent()) ?? "";
    await chat.openFromDiscover(otherName);
    // The second character's field starts empty, so the text typed for the first has not spread to
    // it.
    await expect(chat.input).toHaveValue("");
    await chat.back.click();
    await chat.openFromDiscover(name);
    await expect(chat.input).toHaveValue("for later");

    // A character never talked to, and one that is not there at all.
    const untouched = await new DiscoverScreen(page).cards().nth(2).getAttribute("data-bot-id");
    for (const botId of [untouched ?? "", "no-such-character"]) {
      // goto loads the page anew, so the app starts from this address and not from a tap on a
      // card. Encoding keeps unusual characters in an id from changing the query.
      await page.goto(`/chat?with=${encodeURIComponent(botId)}`);
      await expect(page.getByTestId("home.page")).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await expect(chat.root).not.toBeVisible();
    }
    // Two rows for the two characters opened above: visiting the other addresses created no
    // conversation.
    await expect(new ChatListPage(page).rows).toHaveCount(2);
  });

  test("its address copied into a second tab waits for the first tab to close, then offers to open it there", async ({
    app,
    page,
    context,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const name = await chat.openFromDiscover();
    await expect(page).toHaveURL(/\/chat\?with=/);
    const address = page.url();

    // A page of the same context shares its storage with the first tab, as a second tab of one
    // browser does.
    const second = await context.newPage();
    await second.goto(address);
    const notice = second.getByTestId("landing.elsewhere");
    await expect(notice).toContainText("Velmora is already open in another tab.");
    await expect(second.getByTestId("landing.open")).toHaveCount(0);

    await page.close();
    // The second tab is neither reloaded nor touched, so it has to notice the closing by itself.
    await expect(notice).toContainText("Velmora is no longer open in the other tab.");
    await second.getByTestId("landing.open").click();
    const there = new ChatScreen(second);
    await expect(there.name).toHaveText(name);
    await expect(there.list).toHaveAttribute("data-loaded", "true");
    await expect(there.replies()).toHaveCount(1);
  });

  test("the browser's back control closes the open dialog and leaves the page as it was", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    const chats = new ChatListPage(page);
    const name = await chat.openFromDiscover();

    // The review card before the third answered message: back answers "Not Now".
    await chat.exchange("one");
    await chat.exchange("two");
    await chat.sendText("three");
    await expect(chat.review).toBeVisible();
    await page.goBack();
    await expect(chat.review).toHaveCount(0);
    // The pattern allows nothing after the with value: /chat?with=a passes, /chat?with=a&b=1 does
    // not. Going back has used up the dialog's step and left the chat's own address.
    await expect(page).toHaveURL(/\/chat\?with=[^&]+$/);
    await expect(chat.userMessages()).toHaveText(["one", "two", "three"]);
    // The greeting and three answers make four, so the third message was still answered once the
    // card was closed.
    await expect(chat.replies()).toHaveCount(4);

    await chat.choose("Report");
    const report = chat.report;
    await expect(report).toBeVisible();
    await page.goBack();
    await expect(report).toHaveCount(0);
    await expect(chat.root).toBeVisible();
    await expect(page).toHaveURL(/\/chat\?with=[^&]+$/);
    // Closed as "Cancel": no notice.
    await expect(chat.toast).toHaveCount(0);

    await chat.picture.click();
    await expect(chat.about).toBeVisible();
    await page.goBack();
    await expect(chat.about).toHaveCount(0);
    await expect(chat.root).toBeVisible();

    // With no dialog open, back closes the chat screen as before.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home.page")).toBeVisible();

    await chats.show();
    await chats.askToDelete(chats.row(name));
    await page.goBack();
    await expect(chats.dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(chats.screen).toBeVisible();
    // Going back must not count as confirming: the conversation is still listed.
    await expect(chats.count).toHaveText("1 conversation");
  });

  test("with the service unreachable at start, the favourites are still marked and listed", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    // Both statements below pick their character from Bot. On an empty table the first would find
    // no name and the second would add no row.
    await expect(new DiscoverScreen(page).cards().first()).toBeVisible();
    // A character the user marked on an earlier day.
    const [bots] = await new DeviceDatabase(page).run([
      { sql: "SELECT bot_id, bot_name FROM Bot ORDER BY order_by DESC LIMIT 1", query: true },
      {
        sql: "INSERT INTO Fav_bot (bot_id, update_time) SELECT bot_id, 1 FROM Bot ORDER BY order_by DESC LIMIT 1",
      },
    ]);
    const name = String(bots?.[0]?.bot_name);

    // The service goes down before the app is opened again, so this start has to do without it.
    await app.serviceDown();
    await app.open();
    await expect(page.getByTestId("home.page")).toBeVisible();
    const discover = new DiscoverScreen(page);
    const heart = discover.card(name).getByTestId("discover.card.heart");
    await expect(heart).toHaveAttribute("data-favourite", "true");
    await discover.tab(1).click();
    await expect(discover.card(name, 1)).toBeVisible();
    // Checked after the favourite's card is visible, when the list has had its chance to fill.
    await expect(discover.noFavourites).toHaveCount(0);
  });
});

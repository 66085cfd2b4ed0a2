import { readFileSync } from "node:fs";
import { expect, storedSettings, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase, starterBots, userIdOf } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";

// A row written by something else (a crash mid-write, an old backup) can hold a value its column's
// type does not allow: SQLite keeps it as it is. Each case damages rows on the device and starts
// the app again, as a user would after such a thing.

const VERSION = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

test("a conversation with an unreadable message shows its other entries and writes nothing over it", async ({
  app,
  page,
}) => {
  await app.passIntroduction();
  const userId = await userIdOf(page);
  const db = new DeviceDatabase(page);
  const [first, second] = starterBots();
  const damaged = await db.seedConversation(first!, userId, 3);
  const unreadable = await db.seedConversation(second!, userId, 2);
  // Two degrees of damage: the first conversation loses one message of three, the second has both
  // of its messages made unreadable.
  await db.run([
    {
      sql: "UPDATE Chat SET send_time = 'yesterday' WHERE room_id = ? AND message = 'message 2'",
      args: [damaged.room_id],
    },
    { sql: "UPDATE Chat SET msg_type = 'unknown' WHERE room_id = ?", args: [unreadable.room_id] },
  ]);

  await app.open();
  const chats = new ChatListPage(page);
  await chats.show();
  // The room rows are untouched, so both conversations are still listed.
  await expect(chats.count).toHaveText("2 conversations");
  await chats.row(damaged.bot_name).getByTestId("chatlist.row.open").click();
  const chat = new ChatScreen(page);
  // Awaited before counting, since a list that has not loaded yet would also show no replies.
  await expect(chat.list).toHaveAttribute("data-loaded", "true");
  await expect(chat.userMessages()).toHaveText(["message 1", "message 3"]);
  // A greeting would count as a reply, so this shows that none was added.
  await expect(chat.replies()).toHaveCount(0);

  // Nothing of the second one can be read: it is not a new conversation, so it gets no greeting.
  await chat.back.click();
  await chats.row(unreadable.bot_name).getByTestId("chatlist.row.open").click();
  await expect(chat.list).toHaveAttribute("data-loaded", "true");
  // The visible notice proves that the screen was drawn, which gives the count of no rows its
  // meaning.
  await expect(page.getByTestId("chat.notice")).toBeVisible();
  await expect(chat.rows).toHaveCount(0);
  await chat.back.click();
  // The preview comes from the room row, so it survives although none of the messages can be read.
  await expect(chats.row(unreadable.bot_name).getByTestId("chatlist.row.last")).toHaveText(
    unreadable.last_message.replace(/\*/g, ""),
  );

  // Three and two messages as seeded: the damaged ones are still stored and no new one has joined
  // them.
  expect(await db.conversation(damaged.room_id)).toEqual({ rooms: 1, messages: 3 });
  expect(await db.conversation(unreadable.room_id)).toEqual({ rooms: 1, messages: 2 });
});

test("unreadable conversations leave the others on the Chat tab", async ({ app, page }) => {
  // Five visits of the database and two starts: a minute and more on a busy machine.
  test.slow();
  await app.passIntroduction();
  const userId = await userIdOf(page);
  const db = new DeviceDatabase(page);
  const [a, b, c] = starterBots();
  const rooms = [];
  for (const bot of [a!, b!, c!]) rooms.push(await db.seedConversation(bot, userId, 1));
  const [nameless, mistimed, intact] = rooms;
  await db.run([
    { sql: "UPDATE Chat_room SET bot_name = NULL WHERE room_id = ?", args: [nameless!.room_id] },
    {
      sql: "UPDATE Chat_room SET create_time = 'today' WHERE room_id = ?",
      args: [mistimed!.room_id],
    },
  ]);

  await app.open();
  const chats = new ChatListPage(page);
  await chats.show();
  await expect(chats.count).toHaveText("1 conversation");
  await expect(chats.rows.getByTestId("chatlist.row.name")).toHaveText([intact!.bot_name]);
  await chats.row(intact!.bot_name).getByTestId("chatlist.row.open").click();
  await expect(new ChatScreen(page).userMessages()).toHaveText(["message 1"]);

  const [stored] = await db.run([{ sql: "SELECT COUNT(*) AS n FROM Chat_room", query: true }]);
  expect(stored?.[0]?.n).toBe(3);
});

test("an unreadable character still lets the app start, and Discover shows the others", async ({
  app,
  page,
}) => {
  // The shipped catalogue only: a catalogue from the service would rewrite the damaged row.
  app.remoteValues = { init: VERSION, ios_init: VERSION };
  await app.passIntroduction();
  // Settings reach storage a moment after they change. Waiting for this one keeps the next start
  // from reading an older state.
  await expect
    .poll(async () => (await storedSettings(page))["tesselstoragebox:needSplash"])
    .toBe(false);
  // Damaged: the character Discover lists first.
  const bots = starterBots().sort((x, y) => y.order_by - x.order_by);
  // Sorted by descending order_by: with 30, 20 and 10 the character with 30 is damaged and the one
  // with 20 should move to the front.
  const [damaged, next] = bots;
  await new DeviceDatabase(page).run([
    { sql: "UPDATE Bot SET order_by = 'first' WHERE bot_id = ?", args: [damaged!.bot_id] },
  ]);

  await app.open();
  await expect(page.getByTestId("home.page")).toBeVisible();
  const discover = new DiscoverScreen(page);
  await expect(discover.cards().first().getByTestId("discover.card.name")).toHaveText(
    next!.bot_name,
  );
  // Exactly one character is missing, so the damaged row took no other with it.
  await expect.poll(() => discover.count()).toBe(bots.length - 1);
  await expect(discover.card(damaged!.bot_name)).toHaveCount(0);

  const [stored] = await new DeviceDatabase(page).run([
    { sql: "SELECT order_by FROM Bot WHERE bot_id = ?", args: [damaged!.bot_id], query: true },
  ]);
  // The text is still in the column: the start neither repaired the row nor replaced it.
  expect(stored).toEqual([{ order_by: "first" }]);
});

/*
 * Drives the chat screen in a browser against the message size limit, once while typing and once
 * on a conversation already stored. The first test overfills the input, reads back what was kept
 * and compares it with the row in the database. The second writes a failed exchange straight into
 * the database, opens the app on it and taps retry. Database access navigates the page away from
 * the app, so screen checks come before it or after the app is opened again.
 */
import { ChatRoom, MessageSender, MessageStatus } from "../src/model";
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { DeviceDatabase, entryIn, starterBots, userIdOf } from "./pages/chatlist";

/** The longest message, in characters (code points), as the service documents it. */
const LIMIT = 2000;
/**
 * Array.from walks a string by code point, while length counts UTF-16 units: "🦜" has length 2 but
 * counts as 1 here.
 */
const codePoints = (text: string) => Array.from(text).length;

test("a text pasted past the limit is cut with a word, shows what is left, and is answered", async ({
  app,
  page,
}) => {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  await chat.openFromDiscover();
  await chat.input.click();
  await page.keyboard.type("Hi ");
  await expect(chat.inputHint).toHaveText("");

  // Emoji are two UTF-16 units each: the limit counts them once, as the service does.
  await page.keyboard.insertText("🦜".repeat(2500));
  await expect(chat.inputHint).toHaveText("Cut to 2,000 characters, the most a message can hold.");
  const value = await chat.input.inputValue();
  // 3 typed characters and 2,500 emoji make 2,503, so the cut keeps "Hi " and 1,997 emoji.
  expect([value.slice(0, 3), codePoints(value)]).toEqual(["Hi ", LIMIT]);

  // Backspace removes a whole emoji, both its units, leaving 1,999; the "!" then fills the last
  // place.
  await page.keyboard.press("Backspace");
  await expect(chat.inputHint).toHaveText("1 character left");
  await page.keyboard.type("!");
  await expect(chat.inputHint).toHaveText("0 characters left");
  // Read before sending, because the input is emptied by it and the stored row is compared with
  // this text.
  const sent = await chat.input.inputValue();
  expect(codePoints(sent)).toBe(LIMIT);

  await chat.send.click();
  // The reply, below a message too tall for the greeting to be drawn with it.
  const last = chat.rows.last();
  await expect(last).toHaveAttribute("data-sender", "bot");
  await expect(last).toHaveAttribute("data-kind", "text");
  await expect(chat.inputHint).toHaveText("");
  const [rows] = await new DeviceDatabase(page).run([
    { sql: "SELECT message FROM Chat WHERE sender = 0 AND msg_type = 0", query: true },
  ]);
  expect(rows?.map((r) => r.message)).toEqual([sent]);
});

test("a message refused for its size says why, offers no retry, and stays so after a restart", async ({
  app,
  page,
}) => {
  await app.passIntroduction();
  // What the app used to leave behind: a message of 20,000 characters, its reply failed.
  const bot = starterBots()[0]!;
  // 3 × 6,667 gives 20,001 characters, ten times the limit.
  const text = "la ".repeat(6667);
  const room = { ...ChatRoom.forBot(bot, await userIdOf(page), Date.now()), last_message: text };
  const now = Date.now();
  await new DeviceDatabase(page).storeConversation(room, [
    entryIn(room, { sender: MessageSender.user, message: text, send_time: now }),
    entryIn(room, {
      sender: MessageSender.character,
      status: MessageStatus.failed,
      message: "please try again",
      relevance_message: text,
      send_time: now + 1,
    }),
  ]);
  await app.open();
  const chat = new ChatScreen(page);
  await chat.openFromDiscover(bot.bot_name);

  await chat.failed().click();
  await expect(chat.refused()).toHaveText("This message is too long to send.");
  await expect(chat.failed()).toHaveCount(0);
  await expect(chat.rows.last().getByRole("button")).toHaveCount(0);

  // A reload comes back to the conversation shown.
  await page.reload();
  await expect(chat.name).toHaveText(bot.bot_name);
  await expect(chat.list).toHaveAttribute("data-loaded", "true");
  await expect(chat.refused()).toHaveText("This message is too long to send.");
  await expect(chat.failed()).toHaveCount(0);
  const [rows] = await new DeviceDatabase(page).run([
    { sql: "SELECT status, message FROM Chat WHERE sender = 1 AND msg_type = 0", query: true },
  ]);
  expect(rows).toEqual([{ status: 2, message: "This message is too long to send." }]);
});

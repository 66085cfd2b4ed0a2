import type { Page } from "@playwright/test";
import type { ChatMessage } from "../src/model";
import { ChatRoom, MessageSender, MessageType } from "../src/model";
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase, entryIn, starterBots, userIdOf } from "./pages/chatlist";
import type { StarterBot } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";

const DAY = 86_400_000;
// About five lines of text with two gestures: a row some 160 px high on a phone.
const TALL_REPLY =
  "*sets the lantern down on the table and brushes the salt from her coat* You found the " +
  "old road, then. *smiles* Most people turn back at the bridge, but the ones who keep walking " +
  "always end up here, asking the same question.";
/** The end of the tall reply, as the screen shows it (gestures lose their asterisks). */
const TALL_END = "always end up here, asking the same question.";

/**
 * Stores a conversation of three days, each opened by a time marker, and ending with the tall
 * reply. The app must be opened again afterwards.
 */
async function seedTallConversation(page: Page, bot: StarterBot): Promise<void> {
  const userId = await userIdOf(page);
  const start = Date.now() - 3 * DAY;
  const room: ChatRoom = {
    ...ChatRoom.forBot(bot, userId, start),
    last_message: TALL_REPLY,
    update_time: start + 2 * DAY,
  };
  const entries: ChatMessage[] = [];
  const add = (changes: Partial<ChatMessage>) =>
    entries.push(entryIn(room, { send_time: start + entries.length, ...changes }));
  for (let day = 0; day < 3; day++) {
    const at = start + day * DAY;
    add({ msg_type: MessageType.timeMarker, message: null, time_message: at, send_time: at });
    add({ sender: MessageSender.user, message: `Morning, day ${day + 1}`, send_time: at + 1 });
    add({ sender: MessageSender.character, message: "*nods* Morning.", send_time: at + 2 });
  }
  add({
    sender: MessageSender.user,
    message: "How did I get here?",
    send_time: start + 2 * DAY + 3,
  });
  add({ sender: MessageSender.character, message: TALL_REPLY, send_time: start + 2 * DAY + 4 });
  await new DeviceDatabase(page).storeConversation(room, entries);
}

/**
 * Where the rows holding the text stand, read in one go: whether the information panel has slid
 * fully open (the last change of the list's height while a conversation opens), whether such a
 * row is shown, and whether each one lies wholly inside the list and above the input line.
 */
function placementOf(page: Page, text: string) {
  return page.evaluate((text) => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null;
    const [list, input, panel, description] = [
      box("chat.list"),
      box("chat.input"),
      box("chat.panel"),
      box("chat.description"),
    ];
    const rows = [
      ...document.querySelectorAll('[data-testid="chat.list"] [data-testid="chat.row"]'),
    ]
      .filter((row) => row.textContent?.includes(text))
      .map((row) => row.getBoundingClientRect());
    if (list === null || input === null || panel === null || description === null) return null;
    return {
      panelOpen: panel.height > 0 && description.bottom <= panel.bottom + 0.5,
      shown: rows.length > 0,
      whole: rows.every(
        (row) =>
          row.top >= list.top - 0.5 &&
          row.bottom <= list.bottom + 0.5 &&
          row.bottom <= input.top + 0.5,
      ),
    };
  }, text);
}

const SETTLED_AND_WHOLE = { panelOpen: true, shown: true, whole: true };

test.describe("a stored conversation opened after a restart", () => {
  test("from the Chat tab shows its newest reply whole, also once late pictures arrive", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const bot = starterBots()[0]!;
    await seedTallConversation(page, bot);
    // A cold start: nothing in the picture cache, and pictures held back by a slow network.
    await page.evaluate(() => caches.delete("velmora-pictures"));
    let releasePictures = () => {};
    const pictures = new Promise<void>((resolve) => (releasePictures = resolve));
    await page.route("**/assets/images/**", async (route) => {
      await pictures;
      await route.fallback();
    });

    await app.open();
    const chatList = new ChatListPage(page);
    await chatList.show();
    await chatList.row(bot.bot_name).click();
    const chat = new ChatScreen(page);
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await expect.poll(() => placementOf(page, TALL_END)).toEqual(SETTLED_AND_WHOLE);

    releasePictures();
    const avatar = chat.replies().last().locator("[data-state]");
    await expect(avatar).toHaveAttribute("data-state", "loaded");
    await expect.poll(() => placementOf(page, TALL_END)).toEqual(SETTLED_AND_WHOLE);
  });

  test("from Discover after a reload shows its newest reply whole, and a new reply too", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const bot = starterBots()[0]!;
    await seedTallConversation(page, bot);
    await app.open();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await page.reload();
    await expect(new DiscoverScreen(page).card(bot.bot_name)).toBeVisible();

    const chat = new ChatScreen(page);
    await chat.openFromDiscover(bot.bot_name);
    await expect.poll(() => placementOf(page, TALL_END)).toEqual(SETTLED_AND_WHOLE);

    await chat.exchange("Tell me about the bridge.");
    const reply = (await chat.replies().last().getByTestId("chat.bubble").textContent()) ?? "";
    expect(reply).not.toBe("");
    await expect.poll(() => placementOf(page, reply)).toEqual(SETTLED_AND_WHOLE);
  });
});

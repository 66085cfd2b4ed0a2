import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase } from "./pages/chatlist";
import { SERVICE_URL } from "./servers";

test("a reply of 5 MB shows its beginning with Show more, and is stored whole", async ({
  app,
  page,
}) => {
  // 5 MB parsed, checked, drawn, stored and read back: near a minute on a busy machine.
  test.slow();
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  const chats = new ChatListPage(page);
  const name = await chat.openFromDiscover();
  const words = "*smiles* The long story goes on and on. ";
  const text = words.repeat(Math.ceil(5_000_000 / words.length));
  await page.route(`${SERVICE_URL}/v1/send_msg`, (route) =>
    route.fulfill({
      status: 200,
      json: { code: 200, data: { created_ts: Date.now(), message: text } },
      headers: { "access-control-allow-origin": "*" },
    }),
  );

  await chat.sendText("tell me everything");
  const reply = chat.replies().last();
  const more = reply.getByTestId("chat.bubble.more");
  // The 5 MB are parsed and checked before the reply is drawn: seconds on a busy machine.
  await expect(more).toHaveText("Show more", { timeout: 30_000 });
  await expect(reply.locator("em").first()).toHaveText("smiles");
  const shownAtFirst = (await reply.getByTestId("chat.bubble").textContent())?.length ?? 0;
  expect(shownAtFirst).toBeLessThan(11_000);
  await more.click();
  await expect
    .poll(async () => (await reply.getByTestId("chat.bubble").textContent())?.length ?? 0)
    .toBeGreaterThan(shownAtFirst + 9_000);
  // The send control comes back once the 5 MB are stored, which a busy machine takes a while for.
  await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png", {
    timeout: 30_000,
  });

  // The Chat tab's line shows the beginning; the conversation opens again with its part.
  await chat.back.click();
  await chats.show();
  const row = chats.row(name);
  await expect(row.getByTestId("chatlist.row.last")).toHaveText(/^smiles The long story/);
  await row.getByTestId("chatlist.row.open").click();
  await expect(chat.list).toHaveAttribute("data-loaded", "true");
  await expect(chat.replies().last().getByTestId("chat.bubble.more")).toBeVisible();

  await chat.back.click();
  await expect(page.getByTestId("home.page")).toBeVisible();
  const [message, room] = await new DeviceDatabase(page).run([
    {
      sql: "SELECT length(message) AS n FROM Chat WHERE sender = 1 ORDER BY send_time DESC LIMIT 1",
      query: true,
    },
    { sql: "SELECT length(last_message) AS n FROM Chat_room", query: true },
  ]);
  expect([Number(message?.[0]?.n), Number(room?.[0]?.n)]).toEqual([text.length, text.length]);
});

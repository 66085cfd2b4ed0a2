/*
 * Types blanks and then a padded message into an open chat, and checks the outcome in three
 * places: the bubbles shown, the requests sent and the rows stored on the device.
 */
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { DeviceDatabase } from "./pages/chatlist";
import { SERVICE_URL } from "./servers";

test("a message of blanks is not sent, and a message goes without its outer blanks", async ({
  app,
  page,
}) => {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  await chat.openFromDiscover();
  await expect(chat.replies()).toHaveCount(1);
  // Collected from before the first key press, so a request for the blanks would show up in the
  // final comparison.
  const sent: unknown[] = [];
  page.on("request", (request) => {
    if (request.url() === `${SERVICE_URL}/v1/send_msg`) sent.push(request.postDataJSON());
  });

  await chat.input.click();
  await page.keyboard.type("   ");
  await chat.send.click();
  await page.keyboard.press("Enter");
  // The no-break space must go too, not just plain spaces.
  await chat.input.fill("  Hello there \u00a0 ");
  await page.keyboard.press("Enter");
  await expect(chat.replies()).toHaveCount(2);

  await expect(chat.userMessages()).toHaveText(["Hello there"]);
  expect(sent).toEqual([expect.objectContaining({ message: "Hello there" })]);
  const [rows] = await new DeviceDatabase(page).run([
    { sql: "SELECT message FROM Chat WHERE sender = 0 AND msg_type = 0", query: true },
  ]);
  expect(rows?.map((r) => r.message)).toEqual(["Hello there"]);
});

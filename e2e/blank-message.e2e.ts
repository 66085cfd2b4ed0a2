/*
 * Sends a message made only of blanks and follows it from the input to the stored reply. A route
 * holds the service's answer so that the typing bubble can be observed, then lets it through. At
 * the end the database rows are compared with what the screen showed.
 */
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";
import { DeviceDatabase } from "./pages/chatlist";
import { SERVICE_URL } from "./servers";

test("a message of three blanks gets a reply, which is stored", async ({ app, page }) => {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  await chat.openFromDiscover();
  // One reply is there before anything is sent, so the answer to the blanks brings the count to 2.
  await expect(chat.replies()).toHaveCount(1);

  // The reply is held back until the typing bubble has been seen.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${SERVICE_URL}/v1/send_msg`, async (route) => {
    await gate;
    await route.fallback();
  });
  await chat.input.click();
  await chat.input.pressSequentially("   ");
  await chat.send.click();
  await expect(chat.typing()).toBeVisible();
  // The blanks must show up as a message of their own.
  await expect(chat.userMessages()).toHaveCount(1);

  release();
  await expect(chat.typing()).toHaveCount(0);
  await expect(chat.failed()).toHaveCount(0);
  await expect(chat.replies()).toHaveCount(2);
  const reply = chat.replies().last().getByTestId("chat.bubble");
  await expect(reply).toHaveText(/\S/);
  await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");
  const shown = (await reply.textContent()) ?? "";

  // Sender breaks ties in send_time, putting 0, the user, ahead of 1, the character.
  const [rows] = await new DeviceDatabase(page).run([
    {
      sql: "SELECT sender, status, message FROM Chat WHERE msg_type = 0 ORDER BY send_time, sender",
      query: true,
    },
  ]);
  const entries = rows ?? [];
  // slice(1) skips the opening reply.
  expect(entries.slice(1).map((r) => [r.sender, r.status])).toEqual([
    [0, 1],
    [1, 1],
  ]);
  // Sent and stored unchanged; the reply is stored as it was shown (gestures lose their asterisks).
  expect(entries[1]?.message).toBe("   ");
  // A stored "*smiles* Hi" is compared as "smiles Hi".
  expect(String(entries[2]?.message).replace(/\*/g, "")).toBe(shown);
});

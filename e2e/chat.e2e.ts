/*
 * Drives conversations through the page and checks what the user sees, what is requested and what
 * is stored. Most tests begin with openChat, after which one greeting is already there, so the
 * number of replies runs one ahead of the messages answered. Where the waiting state has to be
 * seen, holdReplies puts a gate on the message route before the text is sent, and the test opens
 * it after its checks. A second app.open plays the part of a restart: the conversation then has to
 * come back from storage.
 */
import type { Page, Route } from "@playwright/test";
import { expect, storedSettings, test } from "./app";
import { browserToday, ChatScreen } from "./pages/chat";
import { DeviceDatabase } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";
import { SERVICE_URL } from "./servers";

const NOTICE =
  "This is AI generated content. This conversation is not affiliated with any person, public figure or brand.";
const SEND = `${SERVICE_URL}/v1/send_msg`;

/**
 * Lets the callbacks that run in the page and the checks here share one typed property. It is
 * optional because it is unset until the sliding test fills it.
 */
declare global {
  interface Window {
    chatFrames?: { x: number; shown: boolean }[];
  }
}

/** Holds every message request until `release` is called. */
async function holdReplies(page: Page): Promise<() => void> {
  // The empty function satisfies the compiler; the promise runs its callback at once, so the real
  // resolver is in place before anything is returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // One gate serves all messages: once it is open, later requests pass without waiting. Falling
  // back, rather than continuing, leaves the request to handlers registered earlier.
  await page.route(SEND, async (route: Route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/**
 * The name is returned because tests need it to find the same character again after a restart.
 */
async function openChat(app: { passIntroduction(): Promise<void> }, page: Page) {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  const name = await chat.openFromDiscover();
  return { chat, name };
}

test.describe("a conversation", () => {
  test("slides in from the right, visible while it moves", async ({ app, page }) => {
    await app.passIntroduction();
    // The slide runs at a tenth of its speed: on a busy machine its half second can pass in one
    // or two frames, too few to tell a slide from a jump. The page's code is not changed by it.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Animation.enable");
    // At a tenth of the speed, half a second lasts about five, which is some 300 frames at 60 per
    // second.
    await devtools.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
    // Every frame from the tap on: how far the chat page is from its place, and whether it shows.
    await page.evaluate(() => {
      const frames: { x: number; shown: boolean }[] = [];
      // The page keeps a reference to the same array, so later reads see the frames pushed since.
      window.chatFrames = frames;
      const sample = () => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat.page"]');
        if (el) {
          const x = el.getBoundingClientRect().left;
          // With the opacity option, an element at opacity 0 counts as hidden, so a page that
          // moves while fully transparent fails the test.
          frames.push({ x, shown: el.checkVisibility({ opacityProperty: true }) });
        }
        // The limit counts recorded frames, not passes: while the chat page does not exist nothing
        // is pushed, so waiting for the tap uses none of it.
        if (frames.length < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    await expect.poll(() => page.evaluate(() => window.chatFrames?.at(-1)?.x)).toBe(0);
    const frames = await page.evaluate(() => window.chatFrames ?? []);
    // Frames at rest at either end are left out. A jump from, say, 400 straight to 0 leaves this
    // list empty, and the count below must catch that, since a check of every frame passes on an
    // empty list.
    const moving = frames.filter((f) => f.x > 1 && f.x < 374);
    expect(moving.length).toBeGreaterThan(2);
    expect(moving.every((f) => f.shown)).toBe(true);
    expect(frames.at(-1)).toEqual({ x: 0, shown: true });
  });

  test("goes from a tap to a stored reply, and is there after a reload", async ({ app, page }) => {
    const { chat, name } = await openChat(app, page);
    await expect(chat.list.getByTestId("chat.notice")).toHaveText(NOTICE);
    await expect(chat.list.getByTestId("chat.marker")).toHaveText(await browserToday(page));
    await expect(chat.replies()).toHaveCount(1);
    // Kept to compare with the text shown after the restart.
    const greeting = (await chat.replies().first().getByTestId("chat.bubble").textContent()) ?? "";

    // The gate has to stand before the message is sent, or the reply could arrive before the
    // typing row is checked.
    const release = await holdReplies(page);
    await chat.sendText("Hello *there*");
    // Awaited: the typing bubble under the name, sending disabled, the field emptied.
    await expect(chat.typing()).toBeVisible();
    await expect(chat.rows.last().getByTestId("chat.row.name")).toHaveText(`${name} is typing...`);
    await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_disable.png");
    await expect(chat.input).toHaveValue("");
    await expect(chat.userMessages().getByTestId("chat.bubble")).toHaveText(["Hello *there*"]);
    // Asterisks typed by the user stay as they are; the gesture styling checked further down
    // belongs to replies.
    await expect(chat.userMessages().locator("em")).toHaveCount(0);

    release();
    await expect(chat.replies()).toHaveCount(2);
    await expect(chat.typing()).toHaveCount(0);
    const reply = chat.replies().last();
    // Hours run from 00 to 23 with two digits: 09:05 and 23:59 match, 9:05 and 24:00 do not.
    await expect(reply.getByTestId("chat.row.time")).toHaveText(/^([01]\d|2[0-3]):[0-5]\d$/);
    // The built-in engine opens every reply with a gesture: drawn in italics, without asterisks.
    await expect(reply.locator("em").first()).toBeVisible();
    await expect(reply.getByTestId("chat.bubble")).not.toContainText("*");
    await expect(reply).toBeInViewport();
    await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");
    const replyText = (await reply.getByTestId("chat.bubble").textContent()) ?? "";

    await app.open();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await chat.openFromDiscover(name);
    // Opening the conversation again must not add a second time marker.
    await expect(chat.list.getByTestId("chat.marker")).toHaveCount(1);
    await expect(chat.replies().getByTestId("chat.bubble")).toHaveText([greeting, replyText]);
    await expect(chat.userMessages()).toHaveText(["Hello *there*"]);
  });

  test("shows a failed reply that asks again when tapped", async ({ app, page }) => {
    const { chat } = await openChat(app, page);
    await app.serviceDown();
    await chat.sendText("Are you there?");
    await expect(chat.failed()).toHaveText("Please try again");
    await expect(chat.input).toHaveValue("");
    await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");

    // The service has to be back before the tap, or asking again would simply fail again.
    await app.serviceDown(false);
    await chat.failed().click();
    // The greeting and the one answer.
    await expect(chat.replies()).toHaveCount(2);
    await expect(chat.failed()).toHaveCount(0);
    // The reply took the failed entry's place: still one message and one answer to it.
    await expect(chat.userMessages()).toHaveText(["Are you there?"]);
    await expect(chat.rows.last()).toHaveAttribute("data-kind", "text");
  });

  test("brings back a reply awaited when the page closed as one to ask again", async ({
    app,
    page,
  }) => {
    const { chat, name } = await openChat(app, page);
    // This handler neither answers nor aborts, so the request stays pending and the reply is still
    // awaited when the page goes away.
    await page.route(SEND, () => {});
    await chat.sendText("Still there?");
    await expect(chat.typing()).toBeVisible();

    await app.open();
    // Page routes outlive a navigation. Left in place, this one would swallow the repeated request
    // as well.
    await page.unroute(SEND);
    await expect(page.getByTestId("home.page")).toBeVisible();
    await chat.openFromDiscover(name);
    await expect(chat.failed()).toHaveText("Please try again");
    await chat.failed().click();
    await expect(chat.replies()).toHaveCount(2);
    await expect(chat.userMessages()).toHaveText(["Still there?"]);
  });

  test("opens a long conversation at its newest entry, building only what is near", async ({
    app,
    page,
  }) => {
    // Writing 10,000 entries and opening them takes half a minute and more on a busy machine.
    test.slow();
    const { chat, name } = await openChat(app, page);
    await chat.back.click();
    const db = new DeviceDatabase(page);
    // One conversation has been opened so far, so the first row is the one to fill; its values are
    // copied into the new entries.
    const [rooms] = await db.run([
      { sql: "SELECT room_id, bot_id, bot_avatar, bot_name FROM Chat_room", query: true },
    ]);
    const room = rooms?.[0];
    if (room === undefined) throw new Error("the conversation was not stored");
    // 10,000 entries in one statement, alternating between the user and the character.
    await db.run([
      {
        sql:
          "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) " +
          "INSERT INTO Chat (id, room_id, bot_id, bot_avatar, bot_name, sender, send_time, " +
          "msg_type, status, message) SELECT printf('00000000-0000-4000-8000-%012d', i), ?, ?, ?, " +
          "?, i % 2, ? + i, 0, 1, 'message ' || i FROM n",
        args: [
          room.room_id ?? null,
          room.bot_id ?? null,
          room.bot_avatar ?? null,
          room.bot_name ?? null,
          Date.now(),
        ],
      },
    ]);

    // The entries were written by SQL, past the app's own code, so the app is started afresh to
    // read them.
    await app.open();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await chat.openFromDiscover(name);
    // Entry 10000 is even, so i % 2 gives sender 0, the user, and its send time is the latest
    // because i is added to it. That is why the newest entry is looked for among the user's
    // messages.
    const newest = chat.userMessages().filter({ hasText: /^message 10000$/ });
    await expect(newest).toBeInViewport();
    // More than 10,000 entries are stored; fewer than 100 rows in the document shows that the rest
    // are not built.
    expect(await chat.rows.count()).toBeLessThan(100);

    // Scrolled up to read, the reader stays where they are while an exchange comes in. The
    // reader scrolls the list they see: until it stands in place, a copy of its end covers it.
    await chat.settled();
    // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
    await chat.list.hover();
    await page.mouse.wheel(0, -3000);
    await expect(newest).not.toBeInViewport();
    // The reply is held, so that the awaited state is there to be seen however fast it comes.
    const release = await holdReplies(page);
    await chat.sendText("While I read");
    await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_disable.png");
    await expect(newest).not.toBeInViewport();
    release();
    // The button's picture tells that the reply has arrived without needing its row, which may not
    // be built while the reader is far from the end.
    await expect(chat.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");
    await expect(newest).not.toBeInViewport();
    // Back down to the end, which moves as the rows passed over are measured.
    await chat.list.hover();
    // The whole block is repeated, scrolling included. The short inner timeout makes a try that
    // stopped short of the end give way quickly to another scroll.
    await expect(async () => {
      await page.mouse.wheel(0, 5000);
      await expect(chat.rows.last()).toBeInViewport({ timeout: 500 });
    }).toPass();
    // The last row is an ordinary entry, not a waiting or failed one.
    await expect(chat.rows.last()).toHaveAttribute("data-kind", "text");
    await chat.exchange("And now?");
  });
});

test.describe("the title bar", () => {
  test("toggles the information panel with the name", async ({ app, page }) => {
    const { chat } = await openChat(app, page);
    await expect(chat.counts).toHaveText(/^\d+ chats · \d+ messages$/);
    await expect(chat.description).not.toHaveText("");
    await expect.poll(() => chat.panelHeight()).toBeGreaterThan(40);
    await expect(chat.panel).toHaveAttribute("data-open", "true");
    // Settled at its open height: the slide is over.
    let open = 0;
    // Two equal readings in a row count as settled. Heights of 60, 120 and 120 give false, false
    // and true; the comparison has to come before the stored height is replaced.
    await expect
      .poll(async () => {
        const height = await chat.panelHeight();
        const settled = height === open;
        open = height;
        return settled;
      })
      .toBe(true);

    await chat.name.click();
    await expect.poll(() => chat.panelHeight()).toBe(0);
    await chat.name.click();
    // With zero decimal digits the heights may differ by less than half a pixel, and polling gives
    // the slide time to finish.
    await expect.poll(() => chat.panelHeight()).toBeCloseTo(open, 0);
  });

  // A narrow phone and the widest frame: the design unit is 0.85 and 1.15 of a pixel there.
  for (const viewport of [
    { width: 320, height: 693 },
    { width: 430, height: 932 },
  ]) {
    // The viewport option applies to a whole group, so each size gets a group of its own.
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });
      test("the information panel holds the whole description and no more", async ({
        app,
        page,
      }) => {
        await app.passIntroduction();
        await new DiscoverScreen(page).search.fill("Morwen");
        const chat = new ChatScreen(page);
        await chat.openFromDiscover("Morwen Ashby");
        // How far the panel's bottom lies below the description's, once open and still.
        const gap = () =>
          chat.panel.evaluate((panel) => {
            const description = panel.querySelector('[data-testid="chat.description"]');
            // Null means not ready yet: the panel is closed, the description is missing or, by the
            // next line, an animation is still running on the panel. The poll below waits for a
            // number.
            if (panel.getAttribute("data-open") !== "true" || description === null) return null;
            if (panel.getAnimations().length > 0) return null;
            return (
              panel.getBoundingClientRect().bottom - description.getBoundingClientRect().bottom
            );
          });
        await expect.poll(gap).not.toBeNull();
        // The absolute value rejects a cut-off description as well as spare room below it. Should
        // the second reading be null, NaN fails the comparison, where 0 would have passed.
        expect(Math.abs((await gap()) ?? Number.NaN)).toBeLessThan(1);
      });
    });
  }

  test("shows the description dialog, closed by a tap outside or Dismiss", async ({
    app,
    page,
  }) => {
    const { chat, name } = await openChat(app, page);
    await chat.picture.click();
    await expect(chat.about).toBeVisible();
    await expect(chat.about.getByRole("heading", { level: 2 })).toHaveText(name);
    await expect(chat.about).toContainText("Description");
    await expect(chat.about).toContainText((await chat.description.textContent()) ?? "");
    await chat.tapOutside();
    await expect(chat.about).toHaveCount(0);

    await chat.picture.click();
    await page.getByTestId("chat.about.dismiss").click();
    await expect(chat.about).toHaveCount(0);

    // The platform's back control closes the dialog, not the chat.
    await chat.picture.click();
    await expect(chat.about).toBeVisible();
    // The event is dispatched on the document, so the app's own back handling runs without a
    // device button.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent("backbutton")));
    await expect(chat.about).toHaveCount(0);
    await expect(chat.root).toBeVisible();
  });

  test("reports only after the confirmation", async ({ app, page }) => {
    const { chat, name } = await openChat(app, page);
    // Recording starts once the chat is open, so requests made while opening it are not counted.
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    // Every notice shown, in order, however briefly.
    await page.evaluate(() => {
      const shown: string[] = [];
      // The property is not declared on Window, hence the cast; the same cast is needed where the
      // list is read.
      (window as unknown as { shownToasts: string[] }).shownToasts = shown;
      let last = "";
      // Any change in the body triggers this, so a text is recorded only when it differs from the
      // last one seen. An empty text resets that: "Reported.", nothing, "Reported." gives two
      // entries, while one notice that stays up gives one.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? "";
        if (text !== last && text !== "") shown.push(text);
        last = text;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    await chat.choose("Report");
    await expect(page.getByTestId("chat.report.question")).toHaveText(
      `Would you like to report ${name}?`,
    );
    // Unlike the description dialog, this question stays open on a tap outside and needs an
    // answer.
    await chat.tapOutside();
    await expect(chat.report).toBeVisible();
    await page.getByTestId("chat.report.cancel").click();
    await expect(chat.report).toHaveCount(0);

    // The platform's back control answers like "Cancel".
    await chat.choose("Report");
    await page.evaluate(() => document.dispatchEvent(new CustomEvent("backbutton")));
    await expect(chat.report).toHaveCount(0);
    await expect(chat.root).toBeVisible();

    await chat.choose("Report");
    await page.getByTestId("chat.report.confirm").click();
    await expect(chat.toast).toHaveText("Reported.");
    // Only the confirmed report showed a notice.
    expect(
      await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts),
    ).toEqual(["Reported."]);
    const box = await chat.toast.boundingBox();
    // The notice starts in the top tenth of the screen: above 80 pixels on a screen 800 high.
    expect(box?.y).toBeLessThan((page.viewportSize()?.height ?? 0) * 0.1);
    // Pictures may still load from the service, so asset addresses are left out; beyond those,
    // neither cancelling nor confirming a report may send it a request.
    expect(
      requests.filter((url) => url.startsWith(SERVICE_URL) && !url.includes("/assets/")),
    ).toEqual([]);
  });

  test("shares the store listing", async ({ app, page, context }) => {
    // Granted up front because the test reads the clipboard back from inside the page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { chat } = await openChat(app, page);
    await chat.choose("Share");
    await expect(chat.toast).toHaveText("Link copied.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https:\/\/apps\.apple\.com\//,
    );
  });
});

test.describe("the input line", () => {
  test("keeps the keyboard for the send button, and a tap elsewhere closes it", async ({
    app,
    page,
  }) => {
    const { chat } = await openChat(app, page);
    await expect(chat.input).toHaveAttribute("placeholder", "Type a message...");
    await chat.input.focus();
    // An empty field sends nothing, and the field keeps its focus.
    await chat.send.click();
    // Pressing the button must not take the focus from the field, as losing it would close the
    // keyboard on a phone.
    await expect(chat.input).toBeFocused();
    await expect(chat.userMessages()).toHaveCount(0);
    await chat.list.click({ position: { x: 10, y: 10 } });
    await expect(chat.input).not.toBeFocused();
  });
});

test.describe("the review card", () => {
  test("comes before the third answered message, and again before the fifth", async ({
    app,
    page,
  }) => {
    const { chat } = await openChat(app, page);
    await chat.exchange("one");
    await chat.exchange("two");

    await chat.sendText("three");
    await expect(chat.review).toBeVisible();
    // The third message is held back while the card is up, so it is not in the list yet.
    await expect(chat.userMessages()).toHaveText(["one", "two"]);
    // A tap outside leaves the card open; it takes one of its two answers to close it.
    await chat.tapOutside();
    await expect(chat.review).toBeVisible();
    await page.getByTestId("review.notnow").click();
    await expect(chat.review).toHaveCount(0);
    // Declining releases the held message, which is then sent and answered like the others.
    await expect(chat.userMessages()).toHaveText(["one", "two", "three"]);
    // The greeting and three answers.
    await expect(chat.replies()).toHaveCount(4);

    await chat.exchange("four");
    await expect(chat.review).toHaveCount(0);

    await chat.sendText("five");
    await expect(chat.review).toBeVisible();
    // In a browser "Go" has no review sheet or store listing to open: it only closes the card.
    await page.getByTestId("review.go").click();
    await expect(chat.review).toHaveCount(0);
    // The greeting and five answers: "Go" releases the held message just as "Not Now" does.
    await expect(chat.replies()).toHaveCount(6);
    // The settings reach their file a moment after each change.
    await expect
      .poll(async () => {
        const stored = await storedSettings(page);
        // Five messages were sent and five are counted, so one held back by the card is counted
        // once.
        return [stored["tesselstoragebox:needPremium"], stored["tesselstoragebox:messageCount"]];
      })
      .toEqual([true, 5]);
  });

  test("a focused answer's ring stays within the card's rounded corners", async ({ app, page }) => {
    const { chat } = await openChat(app, page);
    await chat.exchange("one");
    await chat.exchange("two");
    await chat.input.fill("three");
    await chat.input.press("Enter");
    const notNow = page.getByTestId("review.notnow");
    await expect(notNow).toBeFocused();
    // The corners are worked out from the card's measured place. With its left edge at 20 and its
    // bottom at 500, the left picture covers 16 to 22 across and 498 to 504 down.
    const card = (await chat.review.boundingBox())!;
    const bottom = card.y + card.height;
    // Beside each rounded bottom corner, wholly outside the card: nothing there changes with focus.
    const corners = {
      left: { x: card.x - 4, y: bottom - 2, width: 6, height: 6 },
      right: { x: card.x + card.width - 2, y: bottom - 2, width: 6, height: 6 },
    };
    // Both corners are taken in each focus state. A ring spilling over a corner would appear in
    // one state and be gone in the other, so the pictures would differ.
    const look = async () => ({
      left: await page.screenshot({ clip: corners.left }),
      right: await page.screenshot({ clip: corners.right }),
    });
    const onNotNow = await look();
    // Tab moves the focus from one answer to the other and changes nothing else on purpose, which
    // makes the two looks comparable.
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("review.go")).toBeFocused();
    const onGo = await look();
    // The image files are compared byte for byte, so a single differing pixel fails the test.
    expect(onNotNow.left.equals(onGo.left), "beside Not Now").toBe(true);
    expect(onNotNow.right.equals(onGo.right), "beside Go").toBe(true);
  });
});

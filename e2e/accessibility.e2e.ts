/*
 * Drives the app in a real browser with Playwright and tests how usable it is without a mouse,
 * without sight and with less motion. Page objects do the navigation, and the assertions look at
 * axe results, keyboard focus, accessible names and positions sampled frame by frame. The tests
 * get past the introduction first, as the tabs and chats lie behind it; those that just need a
 * conversation do so through a shared helper. An axe scan judges the page as it stands at that
 * moment, so the order of steps around a scan decides what is checked.
 */
import { expect, test, type AppPage } from "./app";
import { expectNoSeriousViolations } from "./axe";
import { ChatScreen } from "./pages/chat";
import { ChatListPage, DeviceDatabase, starterBots, userIdOf } from "./pages/chatlist";
import { DiscoverScreen } from "./pages/discover";
import type { Page } from "@playwright/test";
import { IntroductionScreen } from "./pages/introduction";

/**
 * The name handed back is the one the chat was opened under; callers build accessible names from
 * it, such as the title of the report dialog.
 */
async function openChat(app: AppPage, page: Page) {
  await app.passIntroduction();
  const chat = new ChatScreen(page);
  const name = await chat.openFromDiscover();
  return { chat, name };
}

test.describe("screens and dialogs checked with axe", () => {
  // Each walks through half a dozen screens and runs axe on each, which alone takes seconds of
  // CPU; beside busy processes on every core one walk took over two minutes.
  test.describe.configure({ timeout: 240_000 });

  test("the introduction and the three tabs", async ({ app, page }) => {
    await app.open();
    // Just the first two pages are left with next; the third asks the age question and is left
    // with confirm, so it is handled after the loop. Labels count from one: index 0 is reported as
    // "introduction page 1".
    for (const index of [0, 1] as const) {
      const shown = page.getByTestId(`intro.page.${index}`);
      await expect(shown).toBeInViewport();
      await expectNoSeriousViolations(page, `introduction page ${index + 1}`);
      await new IntroductionScreen(page).next(index);
    }
    // Ratio 1 asks for the whole page inside the viewport. The default accepts any overlap, which
    // would let the scan start while the page is still sliding in.
    await expect(page.getByTestId("intro.page.2")).toBeInViewport({ ratio: 1 });
    await expectNoSeriousViolations(page, "the age question");
    await new IntroductionScreen(page).confirm();

    const discover = new DiscoverScreen(page);
    await expect(discover.cards().first()).toBeVisible();
    await expectNoSeriousViolations(page, "Discover, Public");
    await discover.selectTab(1);
    await expectNoSeriousViolations(page, "Discover, Favorite");

    // The user id is read after the introduction, and the conversation is seeded for that same
    // user. The app is then opened again, so that the Chat tab starts from the seeded data;
    // exactly one row shows that nothing else is listed.
    const userId = await userIdOf(page);
    await new DeviceDatabase(page).seedConversation(starterBots()[0]!, userId, 3);
    await app.open();
    const chats = new ChatListPage(page);
    await chats.show();
    await expect(chats.rows).toHaveCount(1);
    await expectNoSeriousViolations(page, "the Chat tab");
    await chats.askToDelete(chats.rows.first());
    await expectNoSeriousViolations(page, "the delete dialog");
    await chats.dialog.getByTestId("chatlist.dialog.cancel").click();

    await page.getByTestId("home.tab.2").click();
    await expect(page.getByTestId("settings.page")).toBeVisible();
    await expectNoSeriousViolations(page, "the Settings tab");
  });

  test("a conversation, its menu and its dialogs", async ({ app, page }) => {
    const { chat } = await openChat(app, page);
    await chat.exchange("hello");
    await expectNoSeriousViolations(page, "a conversation");

    await chat.menu.click();
    await expect(page.getByRole("menu")).toBeVisible();
    await expectNoSeriousViolations(page, "the chat menu");
    await page.getByRole("menuitem", { name: "Report" }).click();
    await expect(chat.report).toBeVisible();
    await expectNoSeriousViolations(page, "the report dialog");
    // Each dialog is dismissed before the next step, because Playwright's click on the picture
    // would wait in vain while something covers it.
    await page.getByTestId("chat.report.cancel").click();

    await chat.picture.click();
    await expect(chat.about).toBeVisible();
    await expectNoSeriousViolations(page, "the description dialog");
    await page.getByTestId("chat.about.dismiss").click();

    // The review prompt comes up on the third message. The first two are full exchanges, but this
    // one is merely sent: the message is held until the prompt is answered, so there is no reply
    // to wait for.
    await chat.exchange("two");
    await chat.sendText("three");
    await expect(chat.review).toBeVisible();
    await expectNoSeriousViolations(page, "the review prompt");
  });
});

test.describe("by keyboard", () => {
  test("Tab reaches a card's chat and its heart: the heart toggles, Enter on the card opens the chat", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const discover = new DiscoverScreen(page);
    const card = discover.cards().first();
    const name = (await card.getByTestId("discover.card.name").textContent()) ?? "";
    // A locator is resolved anew at each use, so the same heart is found first under its "Add"
    // label and then under "Remove". The exact option matters because Playwright otherwise accepts
    // a substring, and one name may contain another.
    const button = (label: string) =>
      discover.tabPage(0).getByRole("button", { name: label, exact: true });

    await discover.search.focus();
    await page.keyboard.press("Tab");
    await expect(button(`Open a chat with ${name}`)).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(button(`Add ${name} to favourites`)).toBeFocused();
    // Space and Enter must both toggle the heart, and the focus must survive the change of label.
    // The two presses leave the card as it began, not a favourite.
    await page.keyboard.press("Space");
    await expect(button(`Remove ${name} from favourites`)).toBeFocused();
    await expect(card.getByTestId("discover.card.heart")).toHaveAttribute("data-favourite", "true");
    await page.keyboard.press("Enter");
    await expect(button(`Add ${name} to favourites`)).toBeFocused();
    // Enter on the heart must not also count as Enter on the card around it, which would have left
    // this page for the chat.
    await expect(page).toHaveURL(/\/home$/);

    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("chat.name")).toHaveText(name);
  });

  test("a dialog takes the focus and keeps it; Escape closes it with its dismiss answer, back on its opener", async ({
    app,
    page,
  }) => {
    const { chat, name } = await openChat(app, page);

    await chat.picture.focus();
    await page.keyboard.press("Enter");
    const about = page.getByRole("dialog", { name, exact: true });
    await expect(about).toBeVisible();
    const dismiss = page.getByTestId("chat.about.dismiss");
    await expect(dismiss).toBeFocused();
    // The dismiss button is the dialog's one stop, so Tab has to come round to it again instead of
    // reaching the page behind.
    await page.keyboard.press("Tab");
    await expect(dismiss).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(about).toHaveCount(0);
    await expect(chat.picture).toBeFocused();

    // The menu: arrows move round it, Escape closes it onto its button.
    const item = (label: string) => page.getByRole("menuitem", { name: label, exact: true });
    await chat.menu.focus();
    await page.keyboard.press("Enter");
    await expect(item("Report")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(item("Share")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(item("Report")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(chat.menu).toBeFocused();

    // From the closed menu's button, ArrowUp opens it on the last item, where Enter opened it on
    // the first. A second ArrowUp moves from Share to Report, which Enter then chooses.
    await page.keyboard.press("ArrowUp");
    await expect(item("Share")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    const report = page.getByRole("dialog", { name: `Would you like to report ${name}?` });
    await expect(report).toBeVisible();
    const cancel = page.getByTestId("chat.report.cancel");
    const confirm = page.getByTestId("chat.report.confirm");
    await expect(cancel).toBeFocused();
    // Starting on cancel, Tab goes to confirm, Tab again wraps to cancel, and Shift+Tab wraps
    // backwards to confirm. This proves the focus is held in both directions.
    for (const [key, focused] of [
      ["Tab", confirm],
      ["Tab", cancel],
      ["Shift+Tab", confirm],
    ] as const) {
      await page.keyboard.press(key);
      await expect(focused).toBeFocused();
    }
    // The focus is on confirm at this point, so Escape has to dismiss the dialog and not act as
    // the focused button; the missing toast is the evidence. The menu item that opened the dialog
    // is gone, so the focus returns to the menu button.
    await page.keyboard.press("Escape");
    await expect(report).toHaveCount(0);
    await expect(chat.menu).toBeFocused();
    await expect(chat.toast).toHaveCount(0);
    // Its history entry went with it: the browser's back leaves the conversation.
    await page.goBack();
    await expect(page.getByTestId("home.page")).toBeVisible();
  });

  test("opening a chat puts the focus in its field; back, it returns to the card or the row that opened it", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    const chat = new ChatScreen(page);
    // The third card, counting from zero, so that a focus falling back to the first card would not
    // pass for a proper return.
    const card = new DiscoverScreen(page).cards().nth(2);
    const name = (await card.getByTestId("discover.card.name").textContent()) ?? "";
    const open = card.getByTestId("discover.card.open");
    await open.focus();
    await page.keyboard.press("Enter");
    await expect(chat.name).toHaveText(name);
    await expect(chat.input).toBeFocused();
    await chat.back.focus();
    await page.keyboard.press("Enter");
    await expect(open).toBeFocused();

    const chats = new ChatListPage(page);
    await chats.show();
    const row = chats.row(name).getByTestId("chatlist.row.open");
    await row.focus();
    await page.keyboard.press("Enter");
    await expect(chat.name).toHaveText(name);
    await expect(chat.input).toBeFocused();
    // The browser's back control as well.
    await page.goBack();
    await expect(row).toBeFocused();
  });

  test("Escape on the review card answers Not Now: the message goes out", async ({ app, page }) => {
    const { chat } = await openChat(app, page);
    await chat.exchange("one");
    await chat.exchange("two");
    await chat.input.fill("three");
    await chat.input.press("Enter");
    await expect(page.getByRole("dialog", { name: "Enjoying the chat?" })).toBeVisible();
    await expect(page.getByTestId("review.notnow")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(chat.review).toHaveCount(0);
    await expect(chat.input).toBeFocused();
    // Given an array, toHaveText checks the number and the order too: the held message must appear
    // once, after the other two.
    await expect(chat.userMessages()).toHaveText(["one", "two", "three"]);
  });
});

test.describe("for a screen reader", () => {
  test("the message field has a label, and only a reply that arrives is told", async ({
    app,
    page,
  }) => {
    const { chat, name } = await openChat(app, page);
    await expect(page.getByLabel("Type a message", { exact: true })).toHaveAttribute(
      "data-testid",
      "chat.input",
    );
    // Both conditions must hold for one element, so the announcer has to carry the status role
    // itself.
    const told = page.getByRole("status").and(page.getByTestId("chat.announcer"));
    // The greeting the conversation opened with is not told.
    await expect(chat.replies()).toHaveCount(1);
    // The greeting is already on screen here; without that wait, an empty announcer would prove
    // nothing.
    await expect(told).toHaveText("");

    await chat.exchange("hello");
    const reply = (await chat.replies().last().getByTestId("chat.bubble").textContent()) ?? "";
    await expect(told).toHaveText(`${name}: ${reply}`);

    // Opened again, its stored replies are not told either.
    await page.reload();
    // Waits until the stored messages are in, for the same reason: before that the announcer would
    // be empty anyway.
    await expect(chat.list).toHaveAttribute("data-loaded", "true");
    await expect(chat.replies()).toHaveCount(2);
    await expect(told).toHaveText("");
  });

  test("the conversation is a list of items, each saying who wrote it and when", async ({
    app,
    page,
  }) => {
    const { chat, name } = await openChat(app, page);
    await chat.exchange("hello");
    await chat.settled();
    const messages = page.getByRole("list", { name: "Messages" });
    // Five items: the notice, the day, the greeting, "hello" and its reply. The snapshot below is
    // read once without retrying, so the list must be complete first.
    await expect(messages.getByRole("listitem")).toHaveCount(5);
    // A 24-hour time from 00:00 to 23:59: 09:05 fits, 24:00 does not. The backslashes are doubled
    // because the text passes through a string before it becomes a pattern.
    const clock = "([01]\\d|2[0-3]):[0-5]\\d";
    const snapshot = await messages.ariaSnapshot();
    // The notice, the day, then who wrote each message and when, before its text.
    expect(snapshot).toMatch(/^- list "Messages":\n {2}- listitem:\n {4}- paragraph: This is/);
    expect(snapshot).toMatch(/\n {2}- listitem: \w+ \d+, \d{4}\n/);
    expect(snapshot).toMatch(new RegExp(`\\n {2}- listitem: "You, ${clock}: hello"\\n`));
    // The g flag makes match return the whole matches, here the greeting and the reply. Without it
    // the array would hold the first match and the hour group from the clock pattern, which is
    // also two long and would hide a missing reply.
    const replies = new RegExp(`\\n {2}- listitem:\\n {4}- text: "${name}, ${clock}:`, "g");
    expect(snapshot.match(replies)).toHaveLength(2);
  });
});

test.describe("with less motion asked for", () => {
  test.use({ contextOptions: { reducedMotion: "reduce" } });

  test("the conversation comes in and the information panel closes without moving", async ({
    app,
    page,
  }) => {
    await app.passIntroduction();
    // Every frame from the tap on: where the chat page stands, and the panel's height.
    await page.evaluate(() => {
      // The page keeps this same array on window and goes on filling it, so a later evaluate can
      // read what was gathered. A reload in between would lose it.
      const frames: { x: number; panel: number }[] = [];
      window.motionFrames = frames;
      const sample = () => {
        const el = document.querySelector('[data-testid="chat.page"]');
        const panel = document.querySelector('[data-testid="chat.panel"]');
        if (el) {
          frames.push({
            x: el.getBoundingClientRect().left,
            panel: panel?.getBoundingClientRect().height ?? -1,
          });
        }
        // Asked for again even when the chat page is not there yet, so sampling is already running
        // when it appears and catches its very first frames.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const chat = new ChatScreen(page);
    await chat.openFromDiscover();
    await expect.poll(() => chat.panelHeight()).toBeGreaterThan(40);
    // The full height, taken before the tap on the name closes the panel; it is the upper bound
    // for the check below.
    const open = await chat.panelHeight();
    await chat.name.click();
    await expect.poll(() => chat.panelHeight()).toBe(0);

    const frames = await page.evaluate(() => window.motionFrames ?? []);
    // A page that slid in would have left frames with a left edge other than 0. Comparing the list
    // with an empty one prints the offending frames on failure.
    expect(frames.filter((f) => f.x !== 0)).toEqual([]);
    // Heights strictly between closed and open can come only from an animation. With an open
    // height of 120, samples of 120, 0 and -1 (no panel) pass, while 60 would be reported.
    const heights = frames.map((f) => f.panel).filter((h) => h > 0 && h < open);
    expect(heights).toEqual([]);
  });
});

/**
 * Optional, because the array exists only once the sampler has been started in the page.
 */
declare global {
  interface Window {
    motionFrames?: { x: number; panel: number }[];
  }
}

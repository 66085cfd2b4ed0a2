/*
 * Drives the Settings tab in a real browser: its rows, the shared link, the policy pages, the
 * shape of a long notice, and the note on whether stored conversations are kept. Each test passes
 * the introduction and then opens the tab. The storage tests call fakePersistence before that,
 * because an init script reaches only documents loaded after it is added. Its state lives in
 * localStorage, so a reload keeps both the grant and the number of requests.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./app";
import { ChatScreen } from "./pages/chat";

const KEPT = "Your conversations are kept safe by this browser.";
const AT_RISK = "This browser may clear your conversations when it runs short of space.";

/**
 * The browser's persistent storage, answering as told: whether it may clear the site's storage is
 * the browser's own guess otherwise. Its answers and the questions asked are kept in the page.
 */
async function fakePersistence(page: Page, answers: { granted: boolean; installed?: boolean }) {
  // Runs in the page ahead of the page's own scripts, on every load including reloads. It is sent
  // over as text, so the answers arrive as an argument and not through the closure.
  await page.addInitScript(({ granted, installed }) => {
    const kept = () => localStorage.getItem("fake.persisted") === "true";
    // Own properties hide the two prototype methods and leave the rest of navigator.storage
    // working.
    Object.defineProperties(navigator.storage, {
      persisted: { value: () => Promise.resolve(kept()) },
      persist: {
        value: () => {
          // A missing key reads as null and Number(null) is 0, so the first request stores "1" and
          // the second "2".
          localStorage.setItem(
            "fake.asked",
            String(Number(localStorage.getItem("fake.asked")) + 1),
          );
          // A refusal writes nothing, so persisted() goes on answering false after a reload.
          if (granted) localStorage.setItem("fake.persisted", "true");
          return Promise.resolve(kept());
        },
      },
    });
    // Taken before the replacement below, which would otherwise call itself; bound because the
    // browser rejects matchMedia called without its window.
    const matchMedia = window.matchMedia.bind(window);
    // Only this exact query is changed, and its result stays a real MediaQueryList with just
    // `matches` overridden.
    window.matchMedia = (query) =>
      installed === true && query === "(display-mode: standalone)"
        ? Object.defineProperty(matchMedia(query), "matches", { value: true })
        : matchMedia(query);
  }, answers);
  return {
    asked: () => page.evaluate(() => Number(localStorage.getItem("fake.asked"))),
  };
}

test.describe("the Settings tab", () => {
  test("lists its rows and shares the store listing", async ({ app, page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    const rows = page.getByTestId("settings.page").getByRole("button");
    // An array makes this check the number and order of the rows as well as their texts.
    await expect(rows).toHaveText([
      "Feedback",
      "Privacy Policy",
      "Terms of Service",
      "Share",
      "Back up conversations",
      "Restore from backup",
    ]);
    await page.getByTestId("settings.row.Share").click();
    await expect(page.getByTestId("toast")).toHaveText("Link copied.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https:\/\/apps\.apple\.com\//,
    );
  });

  test("both policy rows open the same terms page", async ({ app, page, context }) => {
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    const opened: string[] = [];
    for (const label of ["Privacy Policy", "Terms of Service"]) {
      // Waiting starts before the click, so a page that opens at once is not missed; awaiting it
      // here would block the click.
      const popup = context.waitForEvent("page");
      await page.getByTestId(`settings.row.${label}`).click();
      const tab = await popup;
      opened.push(tab.url());
      await tab.close();
    }
    expect(opened[0]).toBe(opened[1]);
  });

  test("a long notice wraps inside the screen, on three lines at most", async ({
    app,
    page,
  }, testInfo) => {
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    // Each notice's shape as it appears: a notice can be gone again before a test step looks.
    await page.evaluate(() => {
      // The page and the observer share this one array, so later evaluate calls see what was
      // pushed.
      const shapes: object[] = [];
      Object.assign(window, { toastShapes: shapes });
      new MutationObserver(() => {
        const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
        // Only the first shape for each text is kept, however many mutations follow.
        if (
          toast === null ||
          shapes.some((shape) => "text" in shape && shape.text === toast.textContent)
        )
          return;
        const style = getComputedStyle(toast);
        const box = toast.getBoundingClientRect();
        // clientHeight includes padding, which must go before dividing by the line height: 96 less
        // 12 and 12 leaves 72, or three lines of 24.
        const height =
          toast.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        shapes.push({
          text: toast.textContent,
          inside:
            box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
          cut: toast.scrollWidth > toast.clientWidth || toast.scrollHeight > toast.clientHeight,
          lines: Math.round(height / parseFloat(style.lineHeight)),
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // An empty device's backup, restored into it: the longest notice the tab gives.
    const path = testInfo.outputPath("empty.json");
    const download = page.waitForEvent("download");
    await page.getByTestId("settings.row.Back up conversations").click();
    await (await download).saveAs(path);
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("settings.row.Restore from backup").click();
    await (await chooser).setFiles(path);
    const text = "Nothing to add: every conversation and message in the backup is already here.";
    // Gives undefined until the notice has been recorded, so the poll below keeps trying.
    const shown = () =>
      page.evaluate(
        (t) =>
          (window as unknown as { toastShapes: { text: string }[] }).toastShapes.find(
            (shape) => shape.text === t,
          ),
        text,
      );
    await expect.poll(shown).toMatchObject({ inside: true, cut: false });
    const { lines } = (await shown()) as unknown as { lines: number };
    expect(lines).toBeGreaterThan(1);
    expect(lines).toBeLessThanOrEqual(3);
  });

  for (const granted of [true, false]) {
    test(`once a conversation is stored the browser is asked to keep it, and Settings says it ${granted ? "does" : "may not"}`, async ({
      app,
      page,
    }) => {
      const persistence = await fakePersistence(page, { granted });
      await app.passIntroduction();
      await page.getByTestId("home.tab.2").click();
      const note = page.getByTestId("settings.storage");
      await expect(note).toContainText(AT_RISK);
      await expect(note).toContainText("install the app");
      await expect(note).toContainText("back up");
      // Opening Settings with no conversation stored asks nothing.
      expect(await persistence.asked()).toBe(0);

      const chat = new ChatScreen(page);
      await chat.openFromDiscover();
      await chat.back.click();
      await page.getByTestId("home.tab.2").click();
      await expect.poll(persistence.asked).toBe(1);
      await expect(note).toContainText(granted ? KEPT : AT_RISK);
      await expect(note.getByText("install the app")).toHaveCount(granted ? 0 : 1);

      // The next start reads it again, and asks again only while it is not granted.
      await page.reload();
      await page.getByTestId("home.tab.2").click();
      await expect(note).toContainText(granted ? KEPT : AT_RISK);
      // Granted, the stored answer leaves the count at 1; refused, the new start makes it 2.
      await expect.poll(persistence.asked).toBe(granted ? 1 : 2);
    });
  }

  test("installed, the app asks the browser to keep its storage from the start", async ({
    app,
    page,
  }) => {
    const persistence = await fakePersistence(page, { granted: true, installed: true });
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    // Matches the note's whole text, so any advice beside it would fail.
    await expect(page.getByTestId("settings.storage")).toHaveText(KEPT);
    expect(await persistence.asked()).toBe(1);
  });
});

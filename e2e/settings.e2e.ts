import { expect, test } from "./app";

test.describe("the Settings tab", () => {
  test("lists its rows and shares the store listing", async ({ app, page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await app.passIntroduction();
    await page.getByTestId("home.tab.2").click();
    const rows = page.getByTestId("settings.page").getByRole("button");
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
      const shapes: object[] = [];
      Object.assign(window, { toastShapes: shapes });
      new MutationObserver(() => {
        const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
        if (
          toast === null ||
          shapes.some((shape) => "text" in shape && shape.text === toast.textContent)
        )
          return;
        const style = getComputedStyle(toast);
        const box = toast.getBoundingClientRect();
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
});

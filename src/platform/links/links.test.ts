/*
 * Checks both Links adapters against the same pair of fakes, a window and a browser plugin, so
 * that each case shows which of the two received an address. Pages must part ways between device
 * and web, while mail must take the window's navigation on both. Refused addresses must reject
 * before either fake is touched.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeLinks } from "./native";
import { webLinks } from "./web";

/**
 * Already in parsed form, with the space as %20 and the plus as %2B, so the href from checkUrl
 * equals the input.
 */
const MAIL = "mailto:feedback@velmora.app?subject=Velmora%20V1.0.3%2B12";
const REFUSED_EVERYWHERE = [
  "javascript:alert(1)",
  " JavaScript:alert(1)",
  "file:///etc/passwd",
  "not a url",
  "",
];

function fakes() {
  const win = { open: vi.fn(), location: { assign: vi.fn() } };
  const browser = { open: vi.fn(() => Promise.resolve()) };
  return { win, browser, native: nativeLinks(browser, win), web: webLinks(win) };
}

describe("links", () => {
  it("opens pages in the in-app browser on devices and in a detached tab on the web", async () => {
    const { win, browser, native, web } = fakes();
    await native.openInAppBrowser("https://velmora.app/terms");
    await web.openInAppBrowser("https://velmora.app/terms");
    expect(browser.open.mock.calls).toEqual([[{ url: "https://velmora.app/terms" }]]);
    expect(win.open.mock.calls).toEqual([
      ["https://velmora.app/terms", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("hands a mail address to the system unchanged, on devices and on the web", async () => {
    const { win, browser, native, web } = fakes();
    await native.openExternal(MAIL);
    await web.openExternal(MAIL);
    // Two entries, because nativeLinks passes mail on to webLinks over the same window.
    expect(win.location.assign.mock.calls).toEqual([[MAIL], [MAIL]]);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it.each([
    ["openInAppBrowser", [...REFUSED_EVERYWHERE, MAIL]],
    ["openExternal", [...REFUSED_EVERYWHERE, "https://velmora.app/terms"]],
  ] as const)("%s refuses other schemes and opens nothing", async (operation, urls) => {
    const { win, browser, native, web } = fakes();
    for (const links of [native, web]) {
      for (const url of urls) await expect(links[operation](url)).rejects.toThrow();
    }
    expect([browser.open, win.open, win.location.assign].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });
});

/*
 * Exercises both share adapters with hand-made plugins and navigators, so no real sheet or
 * clipboard is involved. The native half pins how a rejected plugin call is sorted into a closed
 * sheet or a real failure. The web half runs a table of navigators through sharing, closing and
 * the clipboard fallback, then tries a browser that has neither.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeShare } from "./native";
import { webShare, type NavigatorLike } from "./web";

const URL = "https://play.google.com/store/apps/details?id=app.velmora.chat";

describe("nativeShare", () => {
  it("sends the text alone, and tells a shared sheet from a closed one", async () => {
    const share = vi.fn(() => Promise.resolve({}));
    expect(await nativeShare({ share }).shareText(URL)).toBe("shared");
    expect(share.mock.calls).toEqual([[{ text: URL }]]);
    // Both native failures here are plain Errors, so the message is all that separates a closed
    // sheet from a broken one.
    const closed = nativeShare({ share: () => Promise.reject(new Error("Share canceled")) });
    expect(await closed.shareText(URL)).toBe("dismissed");
  });

  it("rejects other failures and an empty text", async () => {
    const broken = nativeShare({ share: () => Promise.reject(new Error("Error sharing item")) });
    await expect(broken.shareText(URL)).rejects.toThrow("Error sharing item");
    const share = vi.fn(() => Promise.resolve({}));
    // A lone space counts as empty, and the check comes before the plugin call, so no sheet opens.
    await expect(nativeShare({ share }).shareText(" ")).rejects.toThrow(/Nothing to share/);
    expect(share).not.toHaveBeenCalled();
  });
});

describe("webShare", () => {
  const clipboard = () => ({ writeText: vi.fn(() => Promise.resolve()) });
  // It has to be a DOMException: webShare reads "AbortError" as dismissed only on that class, and
  // other names fall through to the clipboard.
  const failing = (name: string) => () => Promise.reject(new DOMException("no", name));

  it.each<[string, (c: ReturnType<typeof clipboard>) => NavigatorLike, string, boolean]>([
    [
      "the Web Share API",
      (c) => ({ share: () => Promise.resolve(), clipboard: c }),
      "shared",
      false,
    ],
    [
      "a closed share sheet",
      (c) => ({ share: failing("AbortError"), clipboard: c }),
      "dismissed",
      false,
    ],
    ["no Web Share API", (c) => ({ clipboard: c }), "copied", true],
    [
      "a refused share",
      (c) => ({ share: failing("NotAllowedError"), clipboard: c }),
      "copied",
      true,
    ],
    [
      "a text the browser cannot share",
      (c) => ({ share: failing("x"), canShare: () => false, clipboard: c }),
      "copied",
      true,
    ],
  ])("with %s answers %j", async (_case, nav, outcome, copied) => {
    const c = clipboard();
    expect(await webShare(nav(c)).shareText(URL)).toBe(outcome);
    // The outcome alone would not show a stray copy, so the shared and dismissed rows also require
    // an untouched clipboard.
    expect(c.writeText.mock.calls).toEqual(copied ? [[URL]] : []);
  });

  it("rejects when it can neither share nor copy", async () => {
    await expect(webShare({}).shareText(URL)).rejects.toThrow(/neither share nor copy/);
  });
});

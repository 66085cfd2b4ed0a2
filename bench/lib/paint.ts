import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** performance.now() of the first frame in which the watched element was shown. */
    __firstShown?: number;
    /** Starts watching again, e.g. before a tap whose result is to be timed. */
    __watchShown?: (selector: string, text?: string, every?: string) => void;
    /** timeStamp (page clock) of the latest trusted event of each type: click, input. */
    __lastEvent?: Record<string, number>;
  }
}

// Plain text, not a serialised function: the TypeScript loader would add helpers to a function
// that do not exist in the page.
const WATCHER = String.raw`
(() => {
  if (window.__watchShown !== undefined) return;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0);
  };
  // selector: the element to see; text: only one whose text holds it; every: all shown
  // elements of the selector must hold this text (a grid showing a new search's result).
  window.__watchShown = (selector, text, every) => {
    window.__firstShown = undefined;
    const matches = () => {
      const all = [...document.querySelectorAll(selector)].filter(shown);
      if (all.length === 0) return false;
      if (text !== undefined && !all.some((el) => (el.textContent || "").includes(text))) return false;
      if (every !== undefined) {
        const wanted = every.toLowerCase();
        if (!all.every((el) => (el.textContent || "").toLowerCase().includes(wanted))) return false;
      }
      return true;
    };
    const frame = () => {
      if (matches()) window.__firstShown = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.__lastEvent = {};
  for (const type of ["click", "input", "pointerdown"]) {
    document.addEventListener(type, (event) => {
      if (event.isTrusted) window.__lastEvent[type] = event.timeStamp;
    }, true);
  }
})();
`;

/**
 * Before the page's own scripts run, installs a watcher that checks every animation frame
 * whether an element is shown: laid out with a size inside the viewport, not hidden or
 * transparent through any ancestor (Ionic keeps an entering page at opacity 0 until its
 * transition), and, for a picture, decoded. The time is taken in the frame callback, just
 * before that frame is painted. With a selector, watching starts at once.
 */
export async function installWatcher(page: Page, selector?: string): Promise<void> {
  const start = selector === undefined ? "" : `window.__watchShown(${JSON.stringify(selector)});`;
  await page.addInitScript({ content: WATCHER + start });
}

/** Waits until the watched element has been shown; its frame time (page clock, ms). */
export async function shownAt(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__firstShown, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  const value: unknown = await handle.jsonValue();
  if (typeof value !== "number") throw new Error("the watcher gave no time");
  return value;
}

/** Starts watching in the running page (see the watcher above). */
export async function watch(
  page: Page,
  selector: string,
  options: { text?: string; every?: string } = {},
): Promise<void> {
  await page.evaluate(
    ([s, t, e]) => {
      if (window.__watchShown === undefined) throw new Error("the watcher is not installed");
      window.__watchShown(s, t ?? undefined, e ?? undefined);
    },
    [selector, options.text ?? null, options.every ?? null] as const,
  );
}

/** The page-clock time of the latest trusted event of a type (click, input, pointerdown). */
export async function lastEvent(
  page: Page,
  type: "click" | "input" | "pointerdown",
): Promise<number> {
  const value = await page.evaluate((t) => window.__lastEvent?.[t], type);
  if (typeof value !== "number") throw new Error(`no ${type} event was seen`);
  return value;
}

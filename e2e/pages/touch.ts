import type { Page } from "@playwright/test";

/** A finger drawn across the touch screen in a straight line, in twelve moves. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // Counting from 1 to 12 makes the last move land on `to`: x from 0 to 120 passes 10, 20 and so
    // on to 120.
    for (let step = 1; step <= 12; step++) {
      const x = from.x + ((to.x - from.x) * step) / 12;
      const y = from.y + ((to.y - from.y) * step) / 12;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger put down on the touch screen and held there; the returned call lifts it. */
export async function touchHold(
  page: Page,
  at: { x: number; y: number },
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  return async () => {
    try {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  };
}

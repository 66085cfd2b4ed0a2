/**
 * Keeps a sideways finger swipe inside the page. A browser turns a sideways swipe that nothing on
 * the page scrolls into its history back or forward, whatever the page's overscroll settings say;
 * in this app such a swipe belongs to a row's drag or to the edge of a page view. The browser's
 * default is stopped for a touch whose first move is mostly sideways where no element under the
 * finger can scroll in its direction: vertical scrolling, sideways scrolling that has room left
 * and the app's own drag gestures (which listen to the touches themselves) are untouched.
 */
export function keepSwipesInPage(target: Document = document): () => void {
  let start: { x: number; y: number } | undefined;
  /** Whether the touch's way is decided, and whether it is then kept from the browser. */
  let decided = false;
  let blocked = false;

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start =
      event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
    decided = false;
    blocked = false;
  };
  const onMove = (event: TouchEvent) => {
    // Every move of a kept touch, or the browser starts its gesture on the next one.
    if (blocked) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (decided || start === undefined) return;
    const touch = event.touches[0];
    if (touch === undefined) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (dx === 0 && dy === 0) return;
    decided = true;
    if (!event.cancelable || Math.abs(dx) <= Math.abs(dy)) return;
    if (canScrollSideways(event.target, dx)) return;
    blocked = true;
    event.preventDefault();
  };

  target.addEventListener("touchstart", onStart, { capture: true, passive: true });
  target.addEventListener("touchmove", onMove, { capture: true, passive: false });
  return () => {
    target.removeEventListener("touchstart", onStart, { capture: true });
    target.removeEventListener("touchmove", onMove, { capture: true });
  };
}

/** Whether an element under the finger has room to scroll for a finger moving by `dx`. */
function canScrollSideways(from: EventTarget | null, dx: number): boolean {
  let element = from instanceof Element ? from : null;
  while (element !== null) {
    if (element.scrollWidth > element.clientWidth) {
      const overflow = getComputedStyle(element).overflowX;
      if (overflow === "auto" || overflow === "scroll") {
        // A finger moving left brings in what lies to the right.
        const room =
          dx < 0
            ? element.scrollWidth - element.clientWidth - element.scrollLeft
            : element.scrollLeft;
        if (room > 1) return true;
      }
    }
    element = element.parentElement ?? hostOf(element);
  }
  return false;
}

function hostOf(element: Element): Element | null {
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

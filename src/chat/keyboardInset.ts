import { useEffect, useState } from "react";

interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * How much of the page's bottom the on-screen keyboard covers, in CSS pixels. A browser that
 * only shrinks the visual viewport leaves the page's layout as it was; devices resize the web view
 * itself (the keyboard plugin's native resize), where this stays 0.
 */
export function keyboardInset(layoutHeight: number, viewport: ViewportLike): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard's cover, followed as the visual viewport changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

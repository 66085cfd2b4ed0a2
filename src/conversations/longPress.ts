import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is dragging or scrolling, not pressing. */
const SLOP_PX = 10;
/** A tap the platform may still deliver after the finger lifts from a long press. */
const LATE_CLICK_MS = 400;

/**
 * A finger held still on an element calls `onLongPress` once. What the press opens (a dialog)
 * lies where the finger lifts, so the click the platform may make of that lift is swallowed:
 * it would otherwise answer the dialog. Mice and keys are left alone; they have their own ways.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: number | undefined; fired: boolean }>(
    undefined,
  );
  const swallowing = useRef<() => void>(undefined);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);

  const disarm = () => {
    const timer = press.current?.timer;
    if (timer !== undefined) window.clearTimeout(timer);
    if (press.current !== undefined) press.current.timer = undefined;
  };

  const swallowLateClick = () => {
    swallowing.current?.();
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    const stop = () => {
      document.removeEventListener("click", swallow, true);
      document.removeEventListener("pointerdown", stop, true);
      document.removeEventListener("keydown", stop, true);
      window.removeEventListener("pointerup", lifted, true);
      window.removeEventListener("pointercancel", lifted, true);
      if (swallowing.current === stop) swallowing.current = undefined;
    };
    // Only the lift of this press makes such a click, shortly after it.
    const lifted = () => window.setTimeout(stop, LATE_CLICK_MS);
    document.addEventListener("click", swallow, true);
    document.addEventListener("pointerdown", stop, true);
    document.addEventListener("keydown", stop, true);
    window.addEventListener("pointerup", lifted, true);
    window.addEventListener("pointercancel", lifted, true);
    swallowing.current = stop;
  };

  /** The press has lasted: once per press, whichever of the timer and the platform comes first. */
  const fire = (): boolean => {
    const current = press.current;
    if (current === undefined || current.fired) return current !== undefined;
    disarm();
    current.fired = true;
    swallowLateClick();
    latest.current();
    return true;
  };

  useEffect(
    () => () => {
      disarm();
      swallowing.current?.();
    },
    [],
  );

  return {
    onPointerDown: (event: ReactPointerEvent) => {
      disarm();
      press.current = undefined;
      if (event.pointerType !== "touch" || !event.isPrimary) return;
      const timer = window.setTimeout(fire, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer, fired: false };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = press.current;
      if (current === undefined || current.fired) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > SLOP_PX) {
        disarm();
        press.current = undefined;
      }
    },
    onPointerUp: () => {
      disarm();
      press.current = undefined;
    },
    onPointerCancel: () => {
      disarm();
      press.current = undefined;
    },
    /**
     * Some platforms make a context menu of a long press themselves: it is this press, not a
     * second one. True when the event belonged to a touch press.
     */
    takeContextMenu: (): boolean => fire(),
  };
}

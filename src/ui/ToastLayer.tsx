/*
 * Keeps a toast drawn a little longer than the toaster holds it, so that it can fade out. An
 * effect copies the toaster's current toast into local state and raises the opacity on the next
 * frame; once the toaster clears it, the copy stays until the fade time is over.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { useEffect, useState } from "react";
import { TOAST_FADE_MS, type Toast, type Toaster } from "./Toaster";

/** Draws the current toast above every page; it takes no input. */
export const ToastLayer = observer(function ToastLayer({ toaster }: { toaster: Toaster }) {
  const [shown, setShown] = useState<Toast | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const current = toaster.current;

  useEffect(() => {
    if (current !== undefined) {
      setShown(current);
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    // The text stays mounted for the 256 ms fade. A toast arriving meanwhile runs the cleanup, so
    // the old timer cannot blank the new one.
    setVisible(false);
    const timer = setTimeout(() => setShown(undefined), TOAST_FADE_MS);
    return () => clearTimeout(timer);
  }, [current]);

  if (shown === undefined) return null;
  const { style } = shown;
  const css: CSSProperties = {
    opacity: visible ? 1 : 0,
    ...(style.top !== undefined && { top: style.top, transform: "translateX(-50%)" }),
    ...(style.background !== undefined && { background: style.background }),
    ...(style.color !== undefined && { color: style.color }),
    ...(style.fontSize !== undefined && { fontSize: `calc(var(--u) * ${style.fontSize})` }),
    ...(style.fontFamily !== undefined && { fontFamily: style.fontFamily }),
  };
  return (
    <div className="toast-layer" aria-live="polite">
      <div className="toast" role="status" data-testid="toast" style={css}>
        {shown.text}
      </div>
    </div>
  );
});

import { IonSpinner } from "@ionic/react";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";

/**
 * The blocking progress indicator's state. While shown, the whole screen is dimmed and takes no
 * touches, so a second long action cannot start over the first.
 */
export class ProgressOverlay {
  shown = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }
}

const mask: CSSProperties = {
  position: "absolute",
  inset: 0,
  // Above the dialogs, below the toast layer.
  zIndex: 30000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgb(0 0 0 / 54%)",
  touchAction: "none",
  outline: "none",
};

const spinner: CSSProperties = {
  width: "calc(var(--u) * 50)",
  height: "calc(var(--u) * 50)",
  color: "var(--accent)",
};

// Taking the focus keeps a key press from reaching the control that started the work.
const takeFocus = (element: HTMLDivElement | null) => element?.focus();

/** Draws the overlay above every page while it is shown. */
export const ProgressOverlayLayer = observer(function ProgressOverlayLayer({
  overlay,
}: {
  overlay: ProgressOverlay;
}) {
  if (!overlay.shown) return null;
  return (
    <div
      style={mask}
      role="progressbar"
      aria-busy="true"
      aria-label="Working"
      tabIndex={-1}
      ref={takeFocus}
      data-testid="progress.overlay"
    >
      <IonSpinner name="circular" style={spinner} />
    </div>
  );
});

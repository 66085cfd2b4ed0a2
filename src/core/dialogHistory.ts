/**
 * Gives each open dialog an entry of its own in the browser's history, so that the browser's back
 * control closes the dialog instead of moving the page beneath it, as the platform's back button
 * does. The entry keeps the page's address and the router's state, and the router never hears of
 * the entries coming and going.
 */
export interface DialogHistory {
  /** A dialog opened: adds its entry. */
  opened(): void;
  /** A dialog closed by itself (a button, the backdrop, the platform's back): takes its entry off. */
  closed(): void;
  /** Runs `step` once the entries taken off have left the history, so it lands on the page's own. */
  afterSettled(step: () => void): void;
}

/** The marker in an entry's state that says a dialog added it. */
const MARK = "velmoraDialog";

type HistoryLike = Pick<History, "pushState" | "back" | "state">;

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void, capture: true): void;
}

/**
 * The browser's history as dialogs use it. `closeTopDialog` is called when the browser's back
 * control left a dialog's entry; it must close the top dialog with its dismiss answer.
 */
export function browserDialogHistory(win: WindowLike, closeTopDialog: () => void): DialogHistory {
  /** Dialog entries on top of the page's entry. */
  let entries = 0;
  /** Steps back taken by the app itself whose arrival is still to come. */
  let pendingPops = 0;
  let waiting: (() => void)[] = [];
  /** True while a dialog closes because the browser already left its entry. */
  let closingFromBrowser = false;

  const settle = () => {
    if (pendingPops > 0) return;
    const steps = waiting;
    waiting = [];
    for (const step of steps) step();
  };

  // Captured ahead of the router's own listener, which must not see these steps.
  win.addEventListener(
    "popstate",
    (event) => {
      const marked = isMarked(event.state);
      if (pendingPops > 0) {
        pendingPops -= 1;
        event.stopImmediatePropagation();
        settle();
        return;
      }
      if (entries > 0) {
        // The browser left the top dialog's entry: that dialog closes, the page stays.
        entries -= 1;
        event.stopImmediatePropagation();
        closingFromBrowser = true;
        try {
          closeTopDialog();
        } finally {
          closingFromBrowser = false;
        }
        return;
      }
      if (marked) {
        // Forward onto the entry of a dialog already closed: nothing to show, so step back off it.
        event.stopImmediatePropagation();
        pendingPops += 1;
        win.history.back();
      }
    },
    true,
  );

  return {
    opened() {
      const state: unknown = win.history.state;
      const base = typeof state === "object" && state !== null ? state : {};
      win.history.pushState({ ...base, [MARK]: true }, "");
      entries += 1;
    },
    closed() {
      if (closingFromBrowser || entries === 0) return;
      entries -= 1;
      pendingPops += 1;
      win.history.back();
    },
    afterSettled(step) {
      if (pendingPops === 0) step();
      else waiting.push(step);
    },
  };
}

function isMarked(state: unknown): boolean {
  return typeof state === "object" && state !== null && MARK in state;
}

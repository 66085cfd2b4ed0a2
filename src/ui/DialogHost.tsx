import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";
import type { Dialogs, OpenDialog } from "./Dialogs";

const TitleId = createContext<string | undefined>(undefined);

/** The id a dialog's title takes, so that the dialog is named by it. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleId);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/**
 * Draws the open dialogs, each over a dimmed backdrop that takes every touch. The top one holds
 * the keyboard: it takes the focus when it opens, keeps Tab inside it, closes on Escape with its
 * dismiss answer (as the back control does), and gives the focus back to where it was.
 */
export const DialogHost = observer(function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const stack = dialogs.stack;
  return (
    <>
      {stack.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} active={index === stack.length - 1} />
      ))}
    </>
  );
});

function DialogFrame({ dialog, active }: { dialog: OpenDialog; active: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  /** Set as the dialog goes: the focus it gives back must not be pulled in again. */
  const gone = useRef(false);
  const titleId = `dialog-${dialog.id}-title`;

  // Before paint, so that no key reaches the page beneath meanwhile.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const el = frame.current;
    if (el !== null) focusablesIn(el)[0]?.focus({ preventScroll: true });
    return () => {
      gone.current = true;
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const el = frame.current;
      if (el === null || el.inert || event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        dialog.close(undefined);
      } else if (event.key === "Tab") {
        cycleFocus(el, event);
      }
    };
    // Focus that leaves the dialog (a screen reader's move, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const el = frame.current;
      // Inert once another dialog lies over it, before this effect hears of it.
      if (gone.current || el === null || el.inert) return;
      if (!(event.target instanceof Node) || el.contains(event.target)) return;
      focusablesIn(el)[0]?.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [active, dialog]);

  return (
    <div
      className="dialog-backdrop"
      role="presentation"
      data-testid="dialog.backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissOnBackdrop) {
          dialog.close(undefined);
        }
      }}
    >
      <div
        ref={frame}
        className="dialog-frame"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        inert={!active}
      >
        <TitleId.Provider value={titleId}>{dialog.content}</TitleId.Provider>
      </div>
    </div>
  );
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function cycleFocus(frame: HTMLElement, event: KeyboardEvent): void {
  const focusables = focusablesIn(frame);
  const first = focusables[0];
  const last = focusables.at(-1);
  const at = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
  } else if (event.shiftKey && (at === first || !frame.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !frame.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

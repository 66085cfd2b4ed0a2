import type { ReactNode } from "react";
import type { Navigator, OpenDialog } from "../core/navigation";

export type { OpenDialog };

export interface DialogOptions<T> {
  /** The answer when the dialog is closed without one (the back control, the backdrop). */
  readonly dismissResult: T;
  readonly dismissOnBackdrop?: boolean;
}

/**
 * Modal dialogs over every page, each returning a value to whoever opened it. The platform's
 * back control and `Navigator.back(result)` close the top one. The navigator keeps the list, so
 * that back knows of a dialog the moment it is drawn.
 */
export class Dialogs {
  constructor(private readonly navigator: Navigator) {}

  /** The open dialogs, bottom first. */
  get stack(): readonly OpenDialog[] {
    return this.navigator.dialogs;
  }

  /** Shows `render(close)` and resolves with the value the dialog closes with. */
  show<T>(
    render: (close: (result: T) => void) => ReactNode,
    options: DialogOptions<T>,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let closed = false;
      let remove = () => {};
      const close = (result: unknown) => {
        if (closed) return;
        closed = true;
        remove();
        resolve(result === undefined ? options.dismissResult : (result as T));
      };
      const content = render((result: T) => close(result));
      remove = this.navigator.openDialog({
        content,
        dismissOnBackdrop: options.dismissOnBackdrop ?? false,
        close,
      });
    });
  }
}

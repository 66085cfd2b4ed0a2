import { makeAutoObservable } from "mobx";
import type { ReactNode } from "react";
import type { Navigator } from "../core/navigation";

export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  /** Whether a tap on the dimmed backdrop closes the dialog (with its dismiss result). */
  readonly dismissOnBackdrop: boolean;
  readonly close: (result: unknown) => void;
}

export interface DialogOptions<T> {
  /** The answer when the dialog is closed without one (the back control, the backdrop). */
  readonly dismissResult: T;
  readonly dismissOnBackdrop?: boolean;
}

/**
 * Modal dialogs over every page, each returning a value to whoever opened it. The platform's
 * back control and `Navigator.back(result)` close the top one.
 */
export class Dialogs {
  stack: readonly OpenDialog[] = [];
  private nextId = 1;

  constructor(private readonly navigator: Navigator) {
    makeAutoObservable<Dialogs, "navigator" | "nextId">(
      this,
      { navigator: false, nextId: false },
      { autoBind: true },
    );
  }

  /** Shows `render(close)` and resolves with the value the dialog closes with. */
  show<T>(
    render: (close: (result: T) => void) => ReactNode,
    options: DialogOptions<T>,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result: unknown) => {
        if (closed) return;
        closed = true;
        unregister();
        this.remove(id);
        resolve(result === undefined ? options.dismissResult : (result as T));
      };
      const unregister = this.navigator.openDialog(close);
      const content = render((result: T) => close(result));
      this.stack = [
        ...this.stack,
        { id, content, dismissOnBackdrop: options.dismissOnBackdrop ?? false, close },
      ];
    });
  }

  private remove(id: number): void {
    this.stack = this.stack.filter((d) => d.id !== id);
  }
}

import { makeAutoObservable } from "mobx";

export interface ToastStyle {
  /** Distance of the toast's top edge from the top of the screen, as a CSS length. */
  readonly top?: string;
  readonly background?: string;
  readonly color?: string;
  /** Text size in design units. */
  readonly fontSize?: number;
  readonly fontFamily?: string;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly style: ToastStyle;
}

export const TOAST_DURATION_MS = 2000;
export const TOAST_FADE_MS = 256;

/** The application-wide toast layer's state: one short notice at a time, over every page. */
export class Toaster {
  current: Toast | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly durationMs = TOAST_DURATION_MS) {
    makeAutoObservable<Toaster, "timer" | "nextId">(
      this,
      { timer: false, nextId: false },
      { autoBind: true },
    );
  }

  /** Shows the text for two seconds, replacing any toast on screen. */
  show(text: string, style: ToastStyle = {}): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const toast = { id: this.nextId++, text, style };
    this.current = toast;
    this.timer = setTimeout(() => this.hide(toast.id), this.durationMs);
  }

  hide(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }
}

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
/** About a fast reading pace, so a notice of three full lines stays long enough to be read. */
const READING_MS_PER_CHARACTER = 60;
const LONGEST_TOAST_MS = 8000;

/** How long a text stays: two seconds for a short one, longer for a longer one. */
export function toastDurationMs(text: string, shortest = TOAST_DURATION_MS): number {
  const reading = 1000 + [...text].length * READING_MS_PER_CHARACTER;
  return Math.max(shortest, Math.min(reading, LONGEST_TOAST_MS));
}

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

  /** Shows the text for as long as it takes to read, replacing any toast on screen. */
  show(text: string, style: ToastStyle = {}): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const toast = { id: this.nextId++, text, style };
    this.current = toast;
    this.timer = setTimeout(() => this.hide(toast.id), toastDurationMs(text, this.durationMs));
  }

  hide(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }
}

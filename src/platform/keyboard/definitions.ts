/**
 * The on-screen keyboard. The web view itself shrinks above the keyboard on devices (a native
 * setting), so pages only ever ask for it to go away.
 *
 * Failure contract: `hide` resolves once the keyboard is gone or was not showing; it never
 * rejects (a platform that refuses leaves the keyboard as it was, and that is logged). Safe to
 * repeat.
 */
export interface KeyboardControl {
  hide(): Promise<void>;
}

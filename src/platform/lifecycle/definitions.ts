/**
 * The application's own lifecycle.
 *
 * Failure contract: `exit` never throws; where a platform does not let an app close itself
 * (iOS, a browser tab) it does nothing.
 */
export interface AppLifecycle {
  exit(): void;
}

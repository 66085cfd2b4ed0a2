/**
 * System chrome: the allowed orientation and which system bars show over the application.
 *
 * Failure contract: each call resolves once the platform has taken the request, or rejects when
 * the platform refuses it. Callers start these without waiting and nothing depends on their
 * outcome, so a failure only leaves the chrome as it was. Safe to repeat.
 */
export interface SystemChrome {
  /** Portrait, right way up, only. */
  lockPortrait(): Promise<void>;
  /** The status bar at the top shows; the navigation bar at the bottom is hidden. */
  showStatusBarOnly(): Promise<void>;
  /** No system bars: the page fills the screen. */
  hideAllOverlays(): Promise<void>;
}

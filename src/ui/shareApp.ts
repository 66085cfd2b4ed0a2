import { AppLog } from "../core/AppLog";
import type { ShareOutcome } from "../platform";

/** Said where the platform has no share sheet and copied the link instead. */
export const COPIED_TEXT = "Link copied.";

export interface ShareAppDeps {
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  readonly storeUrl: string;
  readonly showToast: (text: string) => void;
}

/**
 * Offers the app's store listing through the share sheet: the chat screen's menu and the
 * Settings tab alike. A failure is logged, never shown.
 */
export function shareApp(deps: ShareAppDeps): void {
  deps
    .shareText(deps.storeUrl)
    .then((outcome) => {
      if (outcome === "copied") deps.showToast(COPIED_TEXT);
    })
    .catch(AppLog.error);
}

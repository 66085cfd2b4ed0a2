/*
 * Runs the Settings tab's mail, terms and share actions through the functions in SettingsDeps,
 * keeping no state of its own. Feedback goes through the encoding helpers to become a mailto link
 * before it is opened. A rejected opening of the mail or the terms page ends in the log.
 */
import { shareApp } from "../ui/shareApp";
import { AppLog } from "../core/AppLog";
import type { PackageInfo } from "../core/AppState";

export interface SettingsDeps {
  readonly packageInfo: () => PackageInfo | undefined;
  readonly feedbackAddress: string;
  readonly storeUrl: string;
  readonly openExternal: (url: string) => Promise<void>;
  readonly openTerms: () => Promise<void>;
  readonly shareText: (text: string) => Promise<"shared" | "copied" | "dismissed">;
  readonly showToast: (text: string) => void;
}

/** Percent-encodes everything but the unreserved characters of RFC 3986. */
export function encodeQueryPart(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * alone, so a second pass encodes them: "(" has code 0x28
  // and becomes %28.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function encodeQuery(pairs: Readonly<Record<string, string>>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${encodeQueryPart(key)}=${encodeQueryPart(value)}`)
    .join("&");
}

/** The feedback mail's address, with a subject naming the installed version and build. */
export function feedbackMailto(address: string, info: PackageInfo): string {
  // The plus sign must reach the mail as %2B: version 1.0.3 with build 12 gives
  // Velmora%20V1.0.3%2B12.
  const subject = `Velmora V${info.version}+${info.buildNumber}`;
  return `mailto:${address}?${encodeQuery({ subject })}`;
}

/** The Settings tab: actions that leave the app. Failures show nothing. */
export class SettingsController {
  constructor(private readonly deps: SettingsDeps) {}

  sendFeedback(): void {
    const info = this.deps.packageInfo();
    // With no package information there is no version to name, so the tap does nothing.
    if (info === undefined) return;
    this.deps.openExternal(feedbackMailto(this.deps.feedbackAddress, info)).catch(AppLog.error);
  }

  openTerms(): void {
    this.deps.openTerms().catch(AppLog.error);
  }

  shareApp(): void {
    shareApp(this.deps);
  }
}

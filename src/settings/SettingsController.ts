import { shareApp } from "../ui/shareApp";
import { AppLog } from "../core/AppLog";
import type { PackageInfo } from "../core/AppState";

/** Backing up and restoring the conversations, each saying how it went. */
export interface Backups {
  backUp(): Promise<void>;
  restore(): Promise<void>;
}

export interface SettingsDeps {
  readonly packageInfo: () => PackageInfo | undefined;
  readonly feedbackAddress: string;
  readonly storeUrl: string;
  readonly openExternal: (url: string) => Promise<void>;
  readonly openTerms: () => Promise<void>;
  readonly shareText: (text: string) => Promise<"shared" | "copied" | "dismissed">;
  readonly showToast: (text: string) => void;
  readonly backup: () => Backups;
}

/** Percent-encodes everything but the unreserved characters of RFC 3986. */
export function encodeQueryPart(text: string): string {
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
  const subject = `Velmora V${info.version}+${info.buildNumber}`;
  return `mailto:${address}?${encodeQuery({ subject })}`;
}

/**
 * The Settings tab: actions that leave the app, whose failures show nothing, and the backup of
 * the conversations, which says how it went.
 */
export class SettingsController {
  private backups: Backups | undefined;

  constructor(private readonly deps: SettingsDeps) {}

  backUp(): void {
    void this.backupController().backUp();
  }

  restore(): void {
    void this.backupController().restore();
  }

  private backupController(): Backups {
    return (this.backups ??= this.deps.backup());
  }

  sendFeedback(): void {
    const info = this.deps.packageInfo();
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

/** What the platform tells of the installed application. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The platform's description of the installed application.
 *
 * Failure contract: `read` resolves every field as non-empty text, or rejects when the platform
 * call fails or answers something incomplete (which ends start-up). Safe to repeat.
 */
export interface PackageInformation {
  read(): Promise<PackageInfo>;
}

/** Throws unless every field is non-empty text. */
export function checkPackageInfo(info: Record<keyof PackageInfo, unknown>): PackageInfo {
  const text = (field: keyof PackageInfo): string => {
    const value = info[field];
    if (typeof value !== "string" || value.trim() === "") {
      throw new Error(`package information: ${field} is missing`);
    }
    return value;
  };
  return {
    appName: text("appName"),
    packageName: text("packageName"),
    version: text("version"),
    buildNumber: text("buildNumber"),
  };
}

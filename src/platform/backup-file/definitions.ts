export type SaveOutcome = "saved" | "dismissed";

/**
 * Where a backup file is handed to the user, and where one is picked from.
 *
 * Failure contract:
 * - `save` resolves "saved" once the file has been handed over (downloaded in a browser; shared
 *   through the share sheet on a device) and "dismissed" when the user closed the sheet. It
 *   rejects when the file cannot be written (a full disk); nothing of it is left behind then.
 * - `pick` resolves the chosen file, or null when the user closed the picker without one. It
 *   must be called from the user's tap: browsers show no picker otherwise.
 */
export interface BackupFiles {
  save(name: string, file: Blob): Promise<SaveOutcome>;
  pick(): Promise<File | null>;
}

import type { SqlValue } from "../../../src/store/sqlite/driver";

/** What the page asks of the bare engine worker; it answers each request in order. */
export type BareRequest =
  | { readonly op: "open"; readonly createStatements: readonly string[] }
  | { readonly op: "exec"; readonly sql: string }
  /** Runs the statement once per row of values, re-bound each time; no transaction of its own. */
  | { readonly op: "insert"; readonly sql: string; readonly rows: readonly SqlValue[][] }
  | { readonly op: "select"; readonly sql: string; readonly args: readonly SqlValue[] };

export type BareResponse =
  | { readonly ok: true; readonly rows: Record<string, SqlValue>[] | null }
  | { readonly ok: false; readonly message: string };

export type BackupOp = "backup" | "restore";
/** store: the app's backup or restore over LocalStore; bare: the engine's own API. */
export type BackupVariant = "store" | "bare";

export interface BackupBenchPage {
  /** Fills both databases with the same conversations; says how many rows each holds. */
  prepare(): Promise<{ rooms: number; messages: number }>;
  /** One timed run in milliseconds, with the longest main-thread task seen during it. */
  measure(op: BackupOp, variant: BackupVariant): Promise<{ ms: number; longestTaskMs: number }>;
  /** The size of the last backup file, in bytes. */
  fileSize(): number;
}

declare global {
  interface Window {
    backupBench?: BackupBenchPage;
  }
}

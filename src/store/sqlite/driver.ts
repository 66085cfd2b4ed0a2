/**
 * The one small SQLite interface every database driver implements. Statements take "?"
 * parameters; values are always bound, never spliced into the SQL text.
 *
 * Failure contract: every operation rejects with the engine's error (a constraint, a full disk,
 * a closed or unavailable database); nothing is retried or swallowed. A driver runs statements
 * one at a time in the order they were issued, so results resolve in that order.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    value instanceof Uint8Array
  );
}

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlDriver {
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows as column-name maps, in the order SQLite yields them. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The file's schema version (SQLite's user_version); 0 for a new file. */
  schemaVersion(): Promise<number>;
  /** Sets the schema version; only ever called inside opening, after the creation statements. */
  setSchemaVersion(version: number): Promise<void>;
}

/** The database cannot be opened because another tab of the application holds it. */
export class DatabaseInUseError extends Error {
  override readonly name = "DatabaseInUseError";
  constructor(message = "The database is open in another tab of this application.") {
    super(message);
  }
}

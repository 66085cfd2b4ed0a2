/**
 * The one small SQLite interface every database driver implements. Statements take "?"
 * parameters; values are always bound, never spliced into the SQL text.
 *
 * Failure contract: every operation rejects with the engine's error (a constraint, a full disk,
 * a closed or unavailable database); nothing is retried or swallowed. An engine error carries
 * SQLite's result code name as `code` (e.g. "SQLITE_NOTADB"), which isUnreadableFile reads. A
 * driver runs statements one at a time in the order they were issued, so results resolve in that
 * order.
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
  /**
   * Runs the statements in one transaction: all of them take effect or none does. Inside
   * `transaction` a batch joins the open transaction and is undone with it.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `work`, and every call it makes on this driver, in one transaction: committed when
   * `work` resolves, rolled back when it rejects (the rejection is passed on). If the process
   * ends before the commit, the next open finds the file as it was. The caller keeps other
   * calls out while it runs: they would join the transaction.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** The file's schema version (SQLite's user_version); 0 for a new file. */
  schemaVersion(): Promise<number>;
  /**
   * Closes the connection and lets go of the file (in a browser, of the tab's hold on the
   * database too), so that it can be opened again or moved. Never rejects; safe to repeat.
   * Every later call rejects.
   */
  close(): Promise<void>;
}

/**
 * Moves a closed database file, with its journal if there is one, beside itself under
 * `keptAs`, so that its name opens as a new, empty file. The bytes are kept as they were.
 *
 * Failure contract: rejects, leaving the live file where it was, when there is no such file,
 * when `keptAs` is taken (nothing is ever overwritten), or when the move fails part-way (a
 * copy may then be left under `keptAs` too). In a browser it rejects with DatabaseInUseError,
 * having touched nothing, when another tab holds the database. Safe to repeat with a new name.
 */
export type SetAsideFile = (fileName: string, keptAs: string) => Promise<void>;

/** True for an engine error saying the file holds no usable database: not one, or damaged. */
export function isUnreadableFile(error: unknown): boolean {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  return (
    typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"))
  );
}

/** An error the SQLite engine reported; `code` is its result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/** The database cannot be opened because another tab of the application holds it. */
export class DatabaseInUseError extends Error {
  override readonly name = "DatabaseInUseError";
  /**
   * `released`, when known: settles once the tab that holds the database has let it go (closed,
   * or gone elsewhere); another open may then take it.
   */
  constructor(
    message = "The database is open in another tab of this application.",
    readonly released?: Promise<void>,
  ) {
    super(message);
  }
}

/**
 * A transaction made of single statements on any driver: BEGIN IMMEDIATE takes the write lock
 * at once, so the work never meets a busy file half-way. A rollback that fails because the
 * engine already ended the transaction (a full disk, an interrupt) is not the caller's concern.
 */
export async function inTransaction<T>(
  execute: (sql: string) => Promise<void>,
  work: () => Promise<T>,
): Promise<T> {
  await execute("BEGIN IMMEDIATE");
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await execute("ROLLBACK").catch(() => undefined);
    throw error;
  }
  await execute("COMMIT").catch(async (error: unknown) => {
    await execute("ROLLBACK").catch(() => undefined);
    throw error;
  });
  return result;
}

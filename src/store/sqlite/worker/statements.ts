/**
 * The database worker's statements: prepared once and kept by their text, run with their rows
 * read straight from the engine's memory, and batches in one transaction.
 */
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlStatement, SqlValue } from "../driver";
import type { RowSet } from "../protocol";
import { loadedEngine } from "./engine";

export function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: true,
): RowSet;
export function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: false,
): null;
export function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: boolean,
): RowSet | null {
  const stmt = statements.take(database, sql);
  try {
    if (args.length !== stmt.parameterCount) {
      throw new RangeError(
        `The statement takes ${stmt.parameterCount} bound values but ${args.length} were given.`,
      );
    }
    if (args.length > 0) stmt.bind(args);
    if (!wantRows) {
      while (stmt.step());
      return null;
    }
    // The shape is read once the statement has run: a cached statement that SQLite prepared
    // again after a schema change may have other columns than when it was first prepared.
    const values = stepRows(stmt);
    return { columns: columnNames(stmt), values };
  } finally {
    statements.give(stmt);
  }
}

/** Steps the bound statement to its end; every row's values, one after another. */
function stepRows(stmt: PreparedStatement): SqlValue[] {
  const values: SqlValue[] = [];
  let read: ((into: SqlValue[]) => void) | null = null;
  while (stmt.step()) {
    read ??= rowReader(stmt);
    read(values);
  }
  return values;
}

/**
 * Prepared statements kept for reuse by their SQL text: the application runs a few fixed
 * statements over and over (a catalogue batch is one statement thousands of times), and preparing
 * costs more than running them.
 */
class StatementCache {
  readonly #idle = new Map<string, PreparedStatement>();
  readonly #sql = new WeakMap<PreparedStatement, string>();

  constructor(private readonly capacity: number) {}

  /** A statement ready to bind and step; give it back when done. */
  take(database: Database, sql: string): PreparedStatement {
    const idle = this.#idle.get(sql);
    if (idle !== undefined) {
      this.#idle.delete(sql);
      return idle;
    }
    const stmt = database.prepare(sql);
    if (!isOnlyTrivia(sql.slice(loadedEngine().capi.sqlite3_sql(stmt).length))) {
      stmt.finalize();
      throw new TypeError("The SQL text holds more than one statement.");
    }
    this.#sql.set(stmt, sql);
    return stmt;
  }

  /** Finalizes every idle statement, as closing the database requires. */
  clear(): void {
    for (const stmt of this.#idle.values()) stmt.finalize();
    this.#idle.clear();
  }

  give(stmt: PreparedStatement): void {
    const sql = this.#sql.get(stmt);
    // Reset even after a failed step, so the statement neither holds a read open nor fails again.
    try {
      stmt.reset(true);
    } catch {
      stmt.finalize();
      return;
    }
    if (sql === undefined || this.#idle.has(sql)) {
      stmt.finalize();
      return;
    }
    this.#idle.set(sql, stmt);
    if (this.#idle.size > this.capacity) {
      const [oldestSql, oldest] = this.#idle.entries().next().value!;
      this.#idle.delete(oldestSql);
      oldest.finalize();
    }
  }
}

const statements = new StatementCache(64);

/** Finalizes the kept statements, as closing the file requires. */
export function forgetStatements(): void {
  statements.clear();
}

/** The engine's C functions without the conversions of its JS wrappers. */
interface ColumnExports {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const utf8 = new TextDecoder();

/**
 * Appends the current row's values. The wrapped column getters cost a few microseconds per value
 * (argument checks, scanning each text for its end); a conversation of thousands of entries has
 * tens of thousands of values, so they are read straight from the engine's memory. Values come
 * out as the wrappers give them: integers as numbers when exact, else bigints (the engine is
 * loaded with 64-bit integer support); blobs copied.
 */
function rowReader(stmt: PreparedStatement): (into: SqlValue[]) => void {
  const { wasm } = loadedEngine();
  const c = wasm.exports as ColumnExports;
  const pointer = Number(stmt.pointer);
  const columnCount = c.sqlite3_column_count(pointer);
  return (into) => {
    for (let i = 0; i < columnCount; i++) {
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          // Read as a double first, which makes no BigInt: a result within the safe range can
          // only come from that very integer, since larger ones round to at least 2^53.
          const d = c.sqlite3_column_double(pointer, i);
          into.push(
            Math.abs(d) <= Number.MAX_SAFE_INTEGER ? d : c.sqlite3_column_int64(pointer, i),
          );
          break;
        }
        case SQLITE_FLOAT:
          into.push(c.sqlite3_column_double(pointer, i));
          break;
        case SQLITE_TEXT: {
          const at = Number(c.sqlite3_column_text(pointer, i));
          const length = c.sqlite3_column_bytes(pointer, i);
          if (at === 0) throw new RangeError("SQLite ran out of memory reading a text value.");
          // The view is taken afresh: reading a value may have grown the memory.
          into.push(utf8.decode(wasm.heap8u().subarray(at, at + length)));
          break;
        }
        case SQLITE_BLOB: {
          const length = c.sqlite3_column_bytes(pointer, i);
          const at = Number(c.sqlite3_column_blob(pointer, i));
          into.push(length === 0 ? new Uint8Array() : wasm.heap8u().slice(at, at + length));
          break;
        }
        default:
          into.push(null);
      }
    }
  };
}

function columnNames(stmt: PreparedStatement): string[] {
  const { capi } = loadedEngine();
  const names: string[] = [];
  for (let i = 0, n = capi.sqlite3_column_count(stmt); i < n; i++) {
    names.push(capi.sqlite3_column_name(stmt, i) ?? "");
  }
  return names;
}

export function runBatch(database: Database, batch: readonly SqlStatement[]): void {
  const { capi } = loadedEngine();
  // Inside a transaction the batch is a savepoint of it, undone alone if one of its statements
  // fails, and committed or rolled back with the transaction.
  if (!capi.sqlite3_get_autocommit(database)) {
    database.exec("SAVEPOINT batch");
    try {
      for (const { sql, args } of batch) runStatement(database, sql, args ?? [], false);
    } catch (error) {
      if (!capi.sqlite3_get_autocommit(database)) {
        database.exec("ROLLBACK TO batch");
        database.exec("RELEASE batch");
      }
      throw error;
    }
    database.exec("RELEASE batch");
    return;
  }
  // BEGIN stays outside the try: if it fails, the open transaction is not ours to roll back.
  database.exec("BEGIN");
  try {
    for (const { sql, args } of batch) runStatement(database, sql, args ?? [], false);
    database.exec("COMMIT");
  } catch (error) {
    // Some errors (a full disk, an interrupt) end the transaction by themselves.
    if (!capi.sqlite3_get_autocommit(database)) database.exec("ROLLBACK");
    throw error;
  }
}

/** True when text after a statement is only blanks, semicolons and comments. */
function isOnlyTrivia(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    if (/[\s;]/.test(text.charAt(i))) {
      i += 1;
    } else if (text.startsWith("--", i)) {
      const end = text.indexOf("\n", i);
      i = end < 0 ? text.length : end + 1;
    } else if (text.startsWith("/*", i)) {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * Statements of the shapes a start runs first. The engine's code is compiled as it is first
 * called, so a start's first statements each took several times what they take after; these
 * run on a memory database while the pool's files are opened, which is mostly waiting.
 */
const WARM_UP: readonly (readonly [string, readonly SqlValue[]])[] = [
  ["PRAGMA user_version", []],
  ["SELECT name FROM sqlite_schema WHERE type = 'table'", []],
  ["BEGIN", []],
  ["CREATE TABLE w (id TEXT NOT NULL, n INTEGER, t TEXT, PRIMARY KEY (id))", []],
  ["CREATE TABLE v (id INTEGER PRIMARY KEY AUTOINCREMENT, w TEXT, n INTEGER)", []],
  ["CREATE INDEX w_n ON w (n)", []],
  ["PRAGMA user_version = 1", []],
  ["COMMIT", []],
  ["BEGIN", []],
  ["INSERT OR REPLACE INTO w (id, n, t) VALUES (?, ?, ?)", ["a", 1, "x"]],
  ["INSERT OR REPLACE INTO w (id, n, t) VALUES (?, ?, ?)", ["b", 2, "y"]],
  ["COMMIT", []],
  ["SELECT * FROM w ORDER BY n DESC, id LIMIT ?", [32]],
  ["SELECT 1 AS found FROM w LIMIT 1", []],
];

/**
 * Runs the warm-up a statement at a time until `installing` settles, giving way in between so
 * that the pool's own steps go on as their answers come. It is only a head start: nothing of
 * it is kept, and whatever fails here is met, and reported, by the real work.
 */
export async function warmUpWhile(
  sqlite3: Sqlite3Static,
  installing: Promise<unknown>,
): Promise<void> {
  let settled = false;
  installing.then(
    () => (settled = true),
    () => (settled = true),
  );
  let memory: Database | null = null;
  try {
    memory = new sqlite3.oo1.DB(":memory:");
    for (const [sql, args] of WARM_UP) {
      if (settled) break;
      // Prepared here, not taken from the statement cache: that one is the file's.
      const stmt = memory.prepare(sql);
      try {
        if (args.length > 0) stmt.bind(args);
        stepRows(stmt);
      } finally {
        stmt.finalize();
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } catch {
    // A head start only.
  } finally {
    memory?.close();
  }
}

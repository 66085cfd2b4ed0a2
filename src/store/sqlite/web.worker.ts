/**
 * The database worker behind openWebDatabase (web.ts): SQLite WASM over the OPFS "opfs-sahpool"
 * VFS. It owns the only connection of the page and runs requests strictly one after another, in
 * the order they arrive, so each reply answers the oldest request still waiting.
 *
 * This module is loaded only as a worker; web.ts imports nothing from it but types.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import {
  DatabaseInUseError,
  isSqlValue,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./driver";

export type WorkerCommand =
  | { readonly op: "open"; readonly fileName: string; readonly poolDirectory: string | null }
  | { readonly op: "execute" | "query"; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: "batch"; readonly statements: readonly SqlStatement[] };

export interface WorkerRequest {
  readonly id: number;
  readonly command: WorkerCommand;
}

/** An error as it crosses the worker boundary; `code` is SQLite's result code name, if any. */
export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly code: string | null;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[] | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: WorkerResponse): void;
}

const scope: WorkerScope = self;

let engine: Sqlite3Static | null = null;
let db: Database | null = null;
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const id = requestId(event.data);
  // Only web.ts talks to this worker, so a message without an id is a bug there: throwing
  // surfaces it as the worker's error event, which fails every waiting call.
  if (id === null) throw new TypeError("The database worker got a message without a request id.");
  queue = queue
    .then(async () => {
      try {
        const rows = await run(readCommand(event.data));
        scope.postMessage({ id, ok: true, rows });
      } catch (error) {
        scope.postMessage({ id, ok: false, error: describe(error) });
      }
    })
    .catch((error: unknown) => {
      // A reply that could not be posted would leave its caller waiting for ever: fail the
      // worker instead, and keep the queue going.
      setTimeout(() => {
        throw error;
      });
    });
});

async function run(command: WorkerCommand): Promise<SqlRow[] | null> {
  switch (command.op) {
    case "open":
      await open(command.fileName, command.poolDirectory);
      return null;
    case "execute":
      runStatement(openDb(), command.sql, command.args, false);
      return null;
    case "query":
      return runStatement(openDb(), command.sql, command.args, true);
    case "batch":
      runBatch(openDb(), command.statements);
      return null;
  }
}

async function open(fileName: string, poolDirectory: string | null): Promise<void> {
  if (db) throw new Error("The database is already open.");
  const sqlite3 = (engine ??= await sqlite3InitModule());
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      clearOnInit: false,
      // The default on failure is to delete the pool's directory: when another tab holds the
      // files, that would be its data.
      preserveOnInitFailure: true,
      ...(poolDirectory === null ? {} : { directory: poolDirectory }),
    });
  } catch (error) {
    if (isHeldElsewhere(error)) throw new DatabaseInUseError();
    throw error;
  }
  db = new pool.OpfsSAHPoolDb("/" + fileName);
}

function openDb(): Database {
  if (!db) throw new Error("The database is not open.");
  return db;
}

function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: boolean,
): SqlRow[] {
  const stmt = database.prepare(sql);
  try {
    if (!isOnlyTrivia(sql.slice(openEngine().capi.sqlite3_sql(stmt).length))) {
      throw new TypeError("The SQL text holds more than one statement.");
    }
    if (args.length !== stmt.parameterCount) {
      throw new RangeError(
        `The statement takes ${stmt.parameterCount} bound values but ${args.length} were given.`,
      );
    }
    if (args.length > 0) stmt.bind(args);
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      if (wantRows) rows.push(readRow(stmt, names));
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function runBatch(database: Database, statements: readonly SqlStatement[]): void {
  // BEGIN stays outside the try: if it fails, the open transaction is not ours to roll back.
  database.exec("BEGIN");
  try {
    for (const { sql, args } of statements) runStatement(database, sql, args ?? [], false);
    database.exec("COMMIT");
  } catch (error) {
    // Some errors (a full disk, an interrupt) end the transaction by themselves.
    if (!openEngine().capi.sqlite3_get_autocommit(database)) database.exec("ROLLBACK");
    throw error;
  }
}

function readRow(stmt: PreparedStatement, names: readonly string[]): SqlRow {
  // fromEntries defines own properties, so a column named "__proto__" stays a column.
  return Object.fromEntries(
    names.map((name, index) => {
      const value = stmt.get(index);
      // Blobs come back as Uint8Array; the other binary forms are only ever inputs.
      return [
        name,
        value instanceof Int8Array || value instanceof ArrayBuffer ? new Uint8Array(value) : value,
      ];
    }),
  );
}

function openEngine(): Sqlite3Static {
  if (!engine) throw new Error("SQLite is not loaded.");
  return engine;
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

/** Chromium reports an access handle held by another context as NoModificationAllowedError. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function describe(error: unknown): WorkerFailure {
  if (engine && error instanceof engine.SQLite3Error) {
    return {
      name: "SqliteError",
      message: error.message.replace(ENGINE_PREFIX, ""),
      code: engine.capi.sqlite3_js_rc_str(error.resultCode) ?? null,
    };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, code: null };
  }
  return { name: "Error", message: String(error), code: null };
}

function requestId(data: unknown): number | null {
  return isRecord(data) && typeof data.id === "number" && Number.isSafeInteger(data.id)
    ? data.id
    : null;
}

function readCommand(data: unknown): WorkerCommand {
  const command = isRecord(data) ? data.command : undefined;
  if (!isRecord(command)) throw malformed("command");
  switch (command.op) {
    case "open": {
      const { fileName, poolDirectory } = command;
      if (typeof fileName !== "string") throw malformed("fileName");
      if (poolDirectory !== null && typeof poolDirectory !== "string") {
        throw malformed("poolDirectory");
      }
      return { op: "open", fileName, poolDirectory };
    }
    case "execute":
    case "query":
      return { op: command.op, ...readStatement(command) };
    case "batch": {
      const { statements } = command;
      if (!Array.isArray(statements)) throw malformed("statements");
      return { op: "batch", statements: statements.map((s: unknown) => readStatement(s)) };
    }
    default:
      throw malformed("op");
  }
}

function readStatement(value: unknown): { sql: string; args: SqlValue[] } {
  if (!isRecord(value) || typeof value.sql !== "string") throw malformed("sql");
  const args: unknown = value.args ?? [];
  if (!Array.isArray(args)) throw malformed("args");
  const checked: SqlValue[] = [];
  for (const [index, arg] of args.entries()) {
    if (!isSqlValue(arg)) {
      throw new TypeError(
        `Bound value ${index + 1} is of type ${describeType(arg)}; only text, numbers, bigints, null and Uint8Array can be bound.`,
      );
    }
    checked.push(arg);
  }
  return { sql: value.sql, args: checked };
}

function describeType(value: unknown): string {
  return typeof value === "object"
    ? Object.prototype.toString.call(value).slice(8, -1)
    : typeof value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function malformed(field: string): TypeError {
  return new TypeError(`The database worker got a request with a malformed ${field}.`);
}

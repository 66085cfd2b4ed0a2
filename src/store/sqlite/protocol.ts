/**
 * The messages between the browser driver (web.ts) and its database worker (web.worker.ts), and
 * the readers each side checks them with. The browser tests' DeviceDatabase talks to the app's
 * worker with the same messages and decodes its replies with the same readers.
 */
import { isSqlValue, type SqlRow, type SqlStatement, type SqlValue } from "./driver";

export type WorkerCommand =
  /** Loads the engine ahead of the first open; touches no file. */
  | { readonly op: "load" }
  | { readonly op: "open"; readonly fileName: string; readonly poolDirectory: string | null }
  /** Closes the database, if open, and lets go of the pool's files. */
  | { readonly op: "close" }
  /** Moves a file that is not open out of the pool, to keptAs beside the pool's directory. */
  | {
      readonly op: "setAside";
      readonly fileName: string;
      readonly keptAs: string;
      readonly poolDirectory: string | null;
    }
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

/**
 * A query's rows as they cross the worker boundary: the column names once, then every row's
 * values one after another. Cloning one flat array costs far less than thousands of small objects
 * that each repeat the names.
 */
export interface RowSet {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly rows: RowSet | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

/** Reads a reply from the worker; null when it is not one. */
export function readResponse(data: unknown): WorkerResponse | null {
  if (!isRecord(data) || typeof data.id !== "number") return null;
  const { id, ok } = data;
  if (ok === true) {
    const rows: unknown = data.rows;
    if (rows === null || isRowSet(rows)) return { id, ok, rows };
    return null;
  }
  if (ok === false) {
    const error: unknown = data.error;
    if (
      isRecord(error) &&
      typeof error.name === "string" &&
      typeof error.message === "string" &&
      (error.code === null || typeof error.code === "string")
    ) {
      return { id, ok, error: { name: error.name, message: error.message, code: error.code } };
    }
  }
  return null;
}

function isRowSet(value: unknown): value is RowSet {
  if (!isRecord(value)) return false;
  const { columns, values } = value;
  if (!Array.isArray(columns) || !Array.isArray(values)) return false;
  if (columns.length === 0 ? values.length !== 0 : values.length % columns.length !== 0) {
    return false;
  }
  for (const name of columns) if (typeof name !== "string") return false;
  for (const v of values) if (!isSqlValue(v)) return false;
  return true;
}

/** Column-name maps; a name that repeats (a join's "id") keeps the last column's value. */
export function toRows({ columns, values }: RowSet): SqlRow[] {
  const width = columns.length;
  // Assigning "__proto__" would set the prototype instead of a column; only then go the slow way.
  const plain = !columns.includes("__proto__");
  const rows: SqlRow[] = [];
  for (let at = 0; at < values.length; at += width) {
    const row: SqlRow = {};
    for (let i = 0; i < width; i++) {
      const name = columns[i]!;
      const value = values[at + i]!;
      if (plain) row[name] = value;
      else
        Object.defineProperty(row, name, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    rows.push(row);
  }
  return rows;
}

/** The request id of a message to the worker; null when it has none. */
export function requestId(data: unknown): number | null {
  return isRecord(data) && typeof data.id === "number" && Number.isSafeInteger(data.id)
    ? data.id
    : null;
}

export function readCommand(data: unknown): WorkerCommand {
  const command = isRecord(data) ? data.command : undefined;
  if (!isRecord(command)) throw malformed("command");
  switch (command.op) {
    case "load":
    case "close":
      return { op: command.op };
    case "setAside": {
      const { fileName, keptAs, poolDirectory } = command;
      if (typeof fileName !== "string") throw malformed("fileName");
      if (typeof keptAs !== "string") throw malformed("keptAs");
      if (poolDirectory !== null && typeof poolDirectory !== "string") {
        throw malformed("poolDirectory");
      }
      return { op: "setAside", fileName, keptAs, poolDirectory };
    }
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
      return { op: command.op, statements: statements.map((s: unknown) => readStatement(s)) };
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

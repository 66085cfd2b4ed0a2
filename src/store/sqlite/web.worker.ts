/**
 * The database worker behind openWebDatabase (web.ts): SQLite WASM over the OPFS "opfs-sahpool"
 * VFS. It owns the only connection of the page and runs requests strictly one after another, in
 * the order they arrive, so each reply answers the oldest request still waiting.
 *
 * This module is loaded only as a worker; the messages it takes and gives are in protocol.ts.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import engineFile from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import { DatabaseInUseError, type SqlStatement, type SqlValue } from "./driver";
import {
  readCommand,
  requestId,
  type RowSet,
  type WorkerCommand,
  type WorkerFailure,
  type WorkerResponse,
} from "./protocol";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: WorkerResponse): void;
}

const scope: WorkerScope = self;

let engine: Sqlite3Static | null = null;
/**
 * The engine's file, fetched and compiled from the worker's first moment: the engine's own
 * set-up asks for it only after compiling its JavaScript, which is as long again.
 */
let compiling: Promise<WebAssembly.Module> | undefined = compileEngine();
let pool: SAHPoolUtil | null = null;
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

async function run(command: WorkerCommand): Promise<RowSet | null> {
  switch (command.op) {
    case "load":
      // The origin's private files are made ready while the engine compiles: on a first start
      // that takes as long as opening the pool. No file is touched.
      navigator.storage.getDirectory().catch(() => undefined);
      await loadEngine();
      return null;
    case "open":
      await open(command.fileName, command.poolDirectory);
      return null;
    case "close":
      close();
      return null;
    case "setAside":
      await setAside(command.fileName, command.keptAs, command.poolDirectory);
      return null;
    case "execute":
      runStatement(openDb(), command.sql, command.args, false);
      return null;
    case "query":
      return runStatement(openDb(), command.sql, command.args, true);
    case "batch":
      runBatch(openDb(), command.statements);
      return null;
    case "batchIfNew":
      return runBatchIfNew(openDb(), command.statements);
  }
}

function compileEngine(): Promise<WebAssembly.Module> | undefined {
  if (typeof WebAssembly.compileStreaming !== "function") return undefined;
  const compiled = WebAssembly.compileStreaming(fetch(engineFile, { credentials: "same-origin" }));
  // Met when the engine is loaded: it then fetches the file itself.
  compiled.catch(() => undefined);
  return compiled;
}

/**
 * The engine, made from the file compiled ahead when there is one. The engine's set-up only
 * ever waits for an instance, so a failure to make one is raised beside it.
 */
function initEngine(): Promise<Sqlite3Static> {
  const compiled = compiling;
  // Once only: a load that is tried again starts from the beginning.
  compiling = undefined;
  if (compiled === undefined) return sqlite3InitModule();
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const instantiateWasm = (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): object => {
    compiled
      .then(
        (module) => WebAssembly.instantiate(module, imports),
        // Fetched again, and read whole: a host that labels the file wrongly defeats streaming.
        async () => {
          const response = await fetch(engineFile, { credentials: "same-origin" });
          if (!response.ok) throw new Error(`The engine's file: HTTP ${response.status}`);
          const file = await response.arrayBuffer();
          return (await WebAssembly.instantiate(file, imports)).instance;
        },
      )
      .then(done, fail);
    // The engine's convention for an instance that comes later.
    return {};
  };
  // The engine takes Emscripten's instantiateWasm option, which its types leave out.
  const init = sqlite3InitModule as (options: {
    instantiateWasm: typeof instantiateWasm;
  }) => Promise<Sqlite3Static>;
  return Promise.race([init({ instantiateWasm }), failed]);
}

/** A failed load is not kept: the next command tries again. */
async function loadEngine(): Promise<Sqlite3Static> {
  if (engine) return engine;
  const sqlite3 = await initEngine();
  if (!sqlite3.config.bigIntEnabled) {
    throw new Error("SQLite was loaded without 64-bit integer support.");
  }
  return (engine = sqlite3);
}

async function open(fileName: string, poolDirectory: string | null): Promise<void> {
  if (db) throw new Error("The database is already open.");
  const files = await installPool(poolDirectory);
  // Slots for the file and its journal, if they are not in the pool yet: it may hold others.
  const names = new Set(files.getFileNames());
  const missing = [`/${fileName}`, `/${fileName}-journal`].filter((name) => !names.has(name));
  await files.reserveMinimumCapacity(names.size + missing.length);
  db = new files.OpfsSAHPoolDb("/" + fileName);
  // Every call on a pool's file is a round trip to the browser (milliseconds each in an
  // in-memory profile). The Web Lock already makes this the file's only connection, so it keeps
  // its lock instead of checking the file again before each transaction, and the journal's slot
  // is emptied rather than given back and claimed again by every write: just as safe.
  db.exec("PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE;");
}

async function installPool(poolDirectory: string | null): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const sqlite3 = await loadEngine();
  const options = {
    clearOnInit: false,
    // A file and its journal (temporary files stay in memory in this build): each slot made costs
    // a first start several of the pool's slow writes, so no more are made than are used.
    initialCapacity: 2,
    // The default on failure is to delete the pool's directory: when another tab holds the
    // files, that would be its data.
    preserveOnInitFailure: true,
    // A failed try is not the engine's final answer: the next one really tries again.
    forceReinitIfPreviouslyFailed: true,
    ...(poolDirectory === null ? {} : { directory: poolDirectory }),
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const installing = sqlite3.installOpfsSAHPoolVfs(options);
      if (attempt === 1) await warmUpWhile(sqlite3, installing);
      return (pool = await installing);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      // The page opens only while it holds the Web Lock, so no live tab owns the files: the
      // page this one replaced (a reload) lets go of them a moment after it has gone.
      if (attempt >= HELD_OPEN_ATTEMPTS) throw new DatabaseInUseError();
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRY_MS));
    }
  }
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
async function warmUpWhile(sqlite3: Sqlite3Static, installing: Promise<unknown>): Promise<void> {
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

/** Closing releases the pool's files at once, where ending the worker would take a moment. */
function close(): void {
  const open = db;
  db = null;
  statements.clear();
  open?.close();
  pool?.pauseVfs();
}

/** The pool's own folder name when none is given. */
const DEFAULT_POOL_DIRECTORY = ".opfs-sahpool";

/**
 * Copies the file and its journal out of the pool into plain files beside the pool's directory,
 * then frees their slots: the pool has no rename, and its files are not readable outside it.
 */
async function setAside(fileName: string, keptAs: string, poolDirectory: string | null) {
  if (db) throw new Error("The database is open.");
  const files = await installPool(poolDirectory);
  const present = new Set(files.getFileNames());
  const moves = ["", "-journal"]
    .map((suffix) => ({ from: `/${fileName}${suffix}`, to: keptAs + suffix }))
    .filter(({ from }) => present.has(from));
  if (moves.length === 0) throw new Error(`There is no database file ${fileName}.`);
  const folder = await besidePool(poolDirectory ?? DEFAULT_POOL_DIRECTORY);
  // The journal is emptied after each write rather than removed: an empty one holds nothing to
  // keep, and it is only freed.
  const copies = moves
    .map((move) => ({ ...move, bytes: files.exportFile(move.from) }))
    .filter(({ from, bytes }) => bytes.byteLength > 0 || !from.endsWith("-journal"));
  for (const { to } of copies) {
    if (await hasFile(folder, to)) throw new Error(`${to} already exists.`);
  }
  for (const { to, bytes } of copies) await writeNewFile(folder, to, ownBuffer(bytes));
  // The journal goes first: one left behind would be played back into the new, empty file.
  for (const { from } of moves.reverse()) files.unlink(from);
}

async function besidePool(poolDirectory: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of poolDirectory
    .split("/")
    .filter((p) => p !== "")
    .slice(0, -1)) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  return folder;
}

async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

/** The bytes over an ArrayBuffer of their own, as a stream takes them; exportFile makes one. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}

/** A writable stream replaces the file only when it closes, so a failed copy leaves nothing. */
async function writeNewFile(
  folder: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await stream.write(bytes);
  } catch (error) {
    await stream.abort();
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** How long a page waits for files its predecessor still holds: 20 tries 100 ms apart. */
const HELD_OPEN_ATTEMPTS = 20;
const HELD_RETRY_MS = 100;

function openDb(): Database {
  if (!db) throw new Error("The database is not open.");
  return db;
}

function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: true,
): RowSet;
function runStatement(
  database: Database,
  sql: string,
  args: readonly SqlValue[],
  wantRows: false,
): null;
function runStatement(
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
    if (!isOnlyTrivia(sql.slice(openEngine().capi.sqlite3_sql(stmt).length))) {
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
  const { wasm } = openEngine();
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
  const { capi } = openEngine();
  const names: string[] = [];
  for (let i = 0, n = capi.sqlite3_column_count(stmt); i < n; i++) {
    names.push(capi.sqlite3_column_name(stmt, i) ?? "");
  }
  return names;
}

/** The batch on a file that holds nothing yet; the only connection, so nothing comes between. */
function runBatchIfNew(database: Database, batch: readonly SqlStatement[]): RowSet {
  const { capi } = openEngine();
  const first = (sql: string) => runStatement(database, sql, [], true).values[0];
  const empty =
    capi.sqlite3_get_autocommit(database) !== 0 &&
    Number(first("PRAGMA user_version")) === 0 &&
    Number(first("SELECT count(*) FROM sqlite_schema")) === 0;
  if (empty) runBatch(database, batch);
  return { columns: ["applied"], values: [empty ? 1 : 0] };
}

function runBatch(database: Database, batch: readonly SqlStatement[]): void {
  const { capi } = openEngine();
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

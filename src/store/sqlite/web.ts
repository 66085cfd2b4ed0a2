/**
 * The browser's SqlDriver: SQLite WASM on the OPFS "opfs-sahpool" VFS, run in a dedicated worker
 * (web.worker.ts). The pool needs no cross-origin isolation headers, but it allows one connection
 * per origin, so a Web Lock held for the life of the page decides which tab owns the database.
 *
 * Failure contract: openWebDatabase rejects with DatabaseInUseError when another tab holds the
 * database (having touched nothing), with TypeError for a bad name and with the underlying error
 * otherwise. Each driver call rejects with the engine's error (a SqliteError carrying the result
 * code name), and the driver keeps working. If the worker itself dies, every waiting and later
 * call rejects with that failure. setAsideWebDatabase keeps SetAsideFile's contract.
 */
import {
  DatabaseInUseError,
  inTransaction,
  SqliteError,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./driver";
import { EARLY_WORKER_GLOBAL } from "./earlyWorker";
import { EarlyOpen, type EarlyDriver } from "./earlyOpen";
import {
  readResponse,
  toRows,
  type RowSet,
  type WorkerCommand,
  type WorkerFailure,
  type WorkerRequest,
} from "./protocol";

export interface WebDatabaseOptions {
  /** The pool's OPFS directory; the engine's default (".opfs-sahpool") when left out. */
  readonly poolDirectory?: string;
  /** The Web Lock that makes one tab the owner of the database. */
  readonly lockName?: string;
}

const DEFAULT_LOCK = "velmora-database";
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const DIRECTORY_PART = /^[A-Za-z0-9._-]{1,64}$/;

/** The driver started ahead of the page's first open. */
const early = new EarlyOpen<WebSqlDriver>();

export async function openWebDatabase(
  fileName: string,
  options: WebDatabaseOptions = {},
): Promise<SqlDriver> {
  checkFileName(fileName);
  const poolDirectory = options.poolDirectory ?? null;
  if (poolDirectory !== null) checkPoolDirectory(poolDirectory);
  const lockName = lockNameOf(options);
  const taken = await early.take(fileName, poolDirectory === null && lockName === DEFAULT_LOCK);
  if (taken?.kind === "open") return taken.driver;
  const loaded = taken?.driver;
  const release = await acquireLock(lockName);
  if (!release) {
    // Kept loaded for the next try, which will come once the other tab has let go.
    if (loaded !== undefined) early.keep(loaded);
    throw new DatabaseInUseError(undefined, whenReleased(lockName));
  }
  const driver = loaded ?? startDriver(release);
  driver.holdLock(release);
  await driver.open(fileName, poolDirectory);
  return driver;
}

/**
 * Moves the closed database file out of the pool to `keptAs`, a plain file beside the pool's
 * directory (in the origin's private files), where any SQLite can read it. Takes the Web Lock
 * for the time of the move, as opening does.
 */
export async function setAsideWebDatabase(
  fileName: string,
  keptAs: string,
  options: WebDatabaseOptions = {},
): Promise<void> {
  checkFileName(fileName);
  checkFileName(keptAs);
  const poolDirectory = options.poolDirectory ?? null;
  if (poolDirectory !== null) checkPoolDirectory(poolDirectory);
  await early.drop();
  const release = await acquireLock(lockNameOf(options));
  if (!release) throw new DatabaseInUseError();
  const driver = startDriver(release);
  driver.holdLock(release);
  try {
    await driver.setAside(fileName, keptAs, poolDirectory);
  } finally {
    await driver.close();
  }
}

/**
 * Starts the database worker and has it load SQLite, so the first open does not wait for the
 * engine. Given the file the app will open, it also opens it (default pool and lock) if no
 * other tab holds the database, so that openWebDatabase finds it open, and runs `reads` (queries
 * without arguments) right after, for the driver's first calls to find answered. A failure here
 * only leaves the work to the open, which meets it again and reports it.
 */
export function warmUpWebDatabase(fileName?: string, reads: readonly string[] = []): void {
  if (early.begun) return;
  let driver: WebSqlDriver;
  try {
    driver = startDriver();
    driver.load();
  } catch {
    return;
  }
  early.begin(
    driver,
    fileName,
    fileName === undefined ? Promise.resolve(false) : openEarly(driver, fileName, reads),
  );
}

async function openEarly(
  driver: WebSqlDriver,
  fileName: string,
  reads: readonly string[],
): Promise<boolean> {
  try {
    checkFileName(fileName);
    const release = await acquireLock(DEFAULT_LOCK);
    if (!release) return false;
    driver.holdLock(release);
    // A failed open shuts the driver down and lets go of the lock.
    const opening = driver.open(fileName, null);
    // Sent behind the open, not after its answer: the page is busy starting, and the answer
    // would wait for it.
    driver.readAhead(reads);
    await opening;
    return true;
  } catch {
    return false;
  }
}

/**
 * A driver over the worker index.html started, if it is still there, or a new one. A worker
 * that cannot be started lets go of the lock `release`, if one is held for it.
 */
function startDriver(release?: () => void): WebSqlDriver {
  try {
    // Taken once: a worker serves one driver.
    const scope: Record<string, unknown> = globalThis;
    const started = scope[EARLY_WORKER_GLOBAL];
    delete scope[EARLY_WORKER_GLOBAL];
    const worker =
      started instanceof Worker
        ? started
        : new Worker(new URL("./web.worker.ts", import.meta.url), { type: "module" });
    return new WebSqlDriver(worker);
  } catch (error) {
    release?.();
    throw error;
  }
}

interface Pending {
  resolve(rows: RowSet | null): void;
  reject(error: Error): void;
}

class WebSqlDriver implements SqlDriver, EarlyDriver {
  readonly #worker: Worker;
  /** Releases the Web Lock, once the driver holds it. */
  #release: () => void = () => {};
  /** Waiting calls by request id; a Map keeps them in issue order. */
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: Error | null = null;
  /**
   * Answers of reads asked ahead, by their SQL, for the first calls to take; dropped as soon as
   * any other call is made, since that one may change what they read.
   */
  #ahead: Map<string, Promise<RowSet | null>> | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.addEventListener("message", (event: MessageEvent<unknown>) => this.#receive(event.data));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const reason = event.message || "it could not be started";
      this.#fail(new Error(`The database worker failed: ${reason}`));
    });
    worker.addEventListener("messageerror", () => {
      this.#fail(new Error("The database worker sent a reply that could not be read."));
    });
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  holdLock(release: () => void): void {
    this.#release = release;
    // A worker that already failed while warming up must not keep the lock.
    if (this.#failure) release();
  }

  /** Runs each query (no arguments) now, its answer kept for the first call that asks it. */
  readAhead(reads: readonly string[]): void {
    this.#ahead = new Map(
      reads.map((sql) => {
        const answer = this.#call({ op: "query", sql, args: [] });
        answer.catch(() => undefined);
        return [sql, answer];
      }),
    );
  }

  /** The answer read ahead for this call, if it is one of the first; else none are kept. */
  #takeAhead(sql: string, args: readonly SqlValue[]): Promise<RowSet | null> | undefined {
    const answer = args.length === 0 ? this.#ahead?.get(sql) : undefined;
    if (answer === undefined) this.#ahead = null;
    else this.#ahead?.delete(sql);
    return answer;
  }

  /** Loads the engine; a failure is left for the open, which tries again. */
  load(): void {
    this.#call({ op: "load" }).catch(() => undefined);
  }

  async open(fileName: string, poolDirectory: string | null): Promise<void> {
    try {
      await this.#call({ op: "open", fileName, poolDirectory });
    } catch (error) {
      // A driver that never opened must not keep the lock or the worker.
      this.#shutDown(toError(error));
      throw error;
    }
  }

  async setAside(fileName: string, keptAs: string, poolDirectory: string | null): Promise<void> {
    await this.#call({ op: "setAside", fileName, keptAs, poolDirectory });
  }

  async close(): Promise<void> {
    this.#ahead = null;
    if (this.#failure) return;
    // The worker closes the file and lets go of the pool first, so that the next open (in this
    // page or another) finds the files free at once; its failure is not the caller's concern.
    await this.#call({ op: "close" }).catch(() => undefined);
    this.#fail(new Error("The database is closed."));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.#ahead = null;
    await this.#call({ op: "execute", sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = await (this.#takeAhead(sql, args) ?? this.#call({ op: "query", sql, args }));
    if (rows === null) throw new Error("The database worker answered a query without rows.");
    return toRows(rows);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.#ahead = null;
    await this.#call({ op: "batch", statements });
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return inTransaction((sql) => this.execute(sql), work);
  }

  async schemaVersion(): Promise<number> {
    const [row] = await this.query("PRAGMA user_version");
    const version = row?.user_version;
    if (typeof version !== "number") throw new Error("SQLite did not report a user_version.");
    return version;
  }

  #call(command: WorkerCommand): Promise<RowSet | null> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    const request: WorkerRequest = { id, command };
    return new Promise((resolve, reject) => {
      try {
        this.#worker.postMessage(request);
      } catch (error) {
        reject(
          new TypeError(`The request cannot be sent to the database: ${toError(error).message}`),
        );
        return;
      }
      this.#pending.set(id, { resolve, reject });
    });
  }

  #receive(data: unknown): void {
    const response = readResponse(data);
    const oldest = this.#pending.entries().next();
    // The worker answers strictly in order; anything else means the two sides disagree.
    if (response === null || oldest.done || oldest.value[0] !== response.id) {
      this.#fail(new Error("The database worker sent an unexpected reply."));
      return;
    }
    const [id, pending] = oldest.value;
    this.#pending.delete(id);
    if (response.ok) pending.resolve(response.rows);
    else pending.reject(toDriverError(response.error));
  }

  #fail(error: Error): void {
    if (this.#failure) return;
    this.#shutDown(error);
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #shutDown(error: Error): void {
    this.#failure ??= error;
    this.#worker.terminate();
    this.#release();
  }
}

/**
 * Whether no other page of this origin holds the database now (no other tab has the app open).
 * False when Web Locks cannot tell.
 */
export async function webDatabaseFree(options: WebDatabaseOptions = {}): Promise<boolean> {
  if (typeof navigator === "undefined" || !("locks" in navigator)) return false;
  const name = lockNameOf(options);
  // This page may have opened the files early: then it holds the lock and no other tab can.
  if (name === DEFAULT_LOCK && (await early.holdsLock())) return true;
  try {
    const { held = [] } = await navigator.locks.query();
    return !held.some((lock) => lock.name === name);
  } catch {
    return false;
  }
}

/** Resolves to the lock's release function, or null when another tab holds the lock. */
function acquireLock(name: string): Promise<(() => void) | null> {
  if (typeof navigator === "undefined" || !("locks" in navigator)) {
    return Promise.reject(
      new Error("Web Locks are not available (the page needs a secure context)."),
    );
  }
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return Promise.resolve();
        }
        // The lock is held until this promise settles: for the life of the page, or until the
        // driver shuts down.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

/**
 * Settles once the lock's holder lets go: it is taken in turn behind the holder and given back
 * at once, so an open that follows finds it free. Never settles where there are no Web Locks.
 */
function whenReleased(name: string): Promise<void> {
  const released = navigator.locks
    .request(name, { mode: "shared" }, () => undefined)
    .then(
      () => undefined,
      () => new Promise<void>(() => undefined),
    );
  return released;
}

function lockNameOf(options: WebDatabaseOptions): string {
  const lockName = options.lockName ?? DEFAULT_LOCK;
  if (lockName === "" || lockName.startsWith("-")) {
    throw new TypeError(`"${lockName}" cannot name a Web Lock.`);
  }
  return lockName;
}

function checkFileName(fileName: string): void {
  if (!FILE_NAME.test(fileName)) {
    throw new TypeError(
      `"${fileName}" is not a database file name: use up to 128 letters, digits, ".", "_" or "-", not starting with "." or "-".`,
    );
  }
}

function checkPoolDirectory(directory: string): void {
  const parts = directory.split("/");
  if (parts.some((part) => !DIRECTORY_PART.test(part) || part === "." || part === "..")) {
    throw new TypeError(
      `"${directory}" is not a pool directory: use names of letters, digits, ".", "_" or "-" joined by "/".`,
    );
  }
}

function toDriverError(failure: WorkerFailure): Error {
  if (failure.name === "DatabaseInUseError") return new DatabaseInUseError();
  if (failure.code !== null) return new SqliteError(failure.message, failure.code);
  if (failure.name === "TypeError") return new TypeError(failure.message);
  if (failure.name === "RangeError") return new RangeError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

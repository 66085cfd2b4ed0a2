/**
 * The database worker's files: the "opfs-sahpool" pool installed (tried again while a page
 * that went before still holds its files), the one file opened in it, and a file set aside out
 * of it.
 */
import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { DatabaseInUseError } from "../driver";
import { loadEngine } from "./engine";
import { forgetStatements, warmUpWhile } from "./statements";

let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

/** How long a page waits for files its predecessor still holds: 20 tries 100 ms apart. */
const HELD_OPEN_ATTEMPTS = 20;
const HELD_RETRY_MS = 100;

/** The pool's own folder name when none is given. */
const DEFAULT_POOL_DIRECTORY = ".opfs-sahpool";

export async function openFile(fileName: string, poolDirectory: string | null): Promise<void> {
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

/** The open file. */
export function openDb(): Database {
  if (!db) throw new Error("The database is not open.");
  return db;
}

/** Closing releases the pool's files at once, where ending the worker would take a moment. */
export function closeFile(): void {
  const open = db;
  db = null;
  forgetStatements();
  open?.close();
  pool?.pauseVfs();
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

/** Chromium reports an access handle held by another context as NoModificationAllowedError. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

/**
 * Copies the file and its journal out of the pool into plain files beside the pool's directory,
 * then frees their slots: the pool has no rename, and its files are not readable outside it.
 */
export async function setAside(fileName: string, keptAs: string, poolDirectory: string | null) {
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

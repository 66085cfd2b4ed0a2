import { errorMessage } from "../../core/errorMessage";
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import { inTransaction, SqliteError, type SqlDriver, type SqlRow, type SqlValue } from "./driver";

type Connection = Pick<SQLiteDBConnection, "query" | "run" | "executeSet"> & {
  /** Closes the plugin's connection, so the file can be opened again or moved. */
  close?(): Promise<void>;
};
type Connector = (fileName: string) => Promise<Connection>;

/** The parts of the plugin's connection manager that opening and setting aside use. */
export type PluginConnections = Pick<
  SQLiteConnection,
  | "checkConnectionsConsistency"
  | "isConnection"
  | "retrieveConnection"
  | "createConnection"
  | "closeConnection"
>;

/** A plain name: a "/" would make the plugin treat it as a path to a read-only foreign file. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const defaultConnections = () => new SQLiteConnection(CapacitorSQLite);

/** The plugin's connection to the file: the page's own if it has one, else a new one. */
async function connectionTo(
  sqlite: PluginConnections,
  fileName: string,
): Promise<SQLiteDBConnection> {
  await sqlite.checkConnectionsConsistency();
  // Read-write (readonly false); the plugin's own versioning stays at 1 with no upgrade steps:
  // the schema is managed through user_version like on every other platform.
  return (await sqlite.isConnection(fileName, false)).result
    ? sqlite.retrieveConnection(fileName, false)
    : sqlite.createConnection(fileName, false, "no-encryption", 1, false);
}

/**
 * Opens the named database through the plugin. The plugin keeps native connections across
 * reloads of the page, so the consistency check first closes any the page no longer knows
 * about; one still known (a second open in the same page) is reused.
 *
 * The plugin stores the file as the name followed by "SQLite.db": on iOS in the app's Documents
 * folder (`iosDatabaseLocation` in capacitor.config.ts), on Android in the app's private
 * databases folder, the only place it offers there.
 */
export function pluginConnector(
  connections: () => PluginConnections = defaultConnections,
): Connector {
  let sqlite: PluginConnections | undefined;
  return async (fileName) => {
    const manager = (sqlite ??= connections());
    const db = await connectionTo(manager, fileName);
    if (!(await db.isDBOpen()).result) await db.open();
    return {
      query: (...args) => db.query(...args),
      run: (...args) => db.run(...args),
      executeSet: (...args) => db.executeSet(...args),
      close: () => manager.closeConnection(fileName, false),
    };
  };
}

const defaultConnector = pluginConnector();

/**
 * The Capacitor SQLite plugin behind the driver interface. The plugin runs calls on one native
 * queue, so statements complete in the order issued. Single statements run without a wrapping
 * transaction of their own; a batch runs as one transaction. The plugin's errors carry only a
 * message; those that say the file is no database, or damaged, get SQLite's code.
 */
export async function openNativeDatabase(
  fileName: string,
  connect: Connector = defaultConnector,
): Promise<SqlDriver> {
  if (!FILE_NAME.test(fileName)) {
    throw new TypeError(`Not a database file name: ${JSON.stringify(fileName)}`);
  }
  const db = await withCode(() => connect(fileName));
  let closed = false;
  /** Whether a transaction of `transaction` is open. */
  let open = false;
  const values = (args: readonly SqlValue[] | undefined) => (args ?? []).map(toPlugin);
  const rows = async (sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> => {
    const result = await withCode(() => db.query(sql, values(args)));
    return Array.isArray(result.values) ? (result.values as SqlRow[]) : [];
  };
  const usable = () => {
    if (closed) throw new Error("The database is closed.");
  };
  return {
    async execute(sql, args) {
      usable();
      await withCode(() => db.run(sql, values(args), false));
    },
    query: async (sql, args) => (usable(), rows(sql, args)),
    async batch(statements) {
      usable();
      if (statements.length === 0) return;
      const set = statements.map((s) => ({ statement: s.sql, values: values(s.args) }));
      if (!open) {
        await withCode(() => db.executeSet(set, true));
        return;
      }
      // The plugin's own transaction cannot nest: inside one, the batch is a savepoint.
      await withCode(() => db.run("SAVEPOINT batch", [], false));
      try {
        await withCode(() => db.executeSet(set, false));
      } catch (error) {
        await db.run("ROLLBACK TO batch", [], false).catch(() => undefined);
        await db.run("RELEASE batch", [], false).catch(() => undefined);
        throw error;
      }
      await withCode(() => db.run("RELEASE batch", [], false));
    },
    async transaction(work) {
      usable();
      if (open) throw new Error("A transaction is already open.");
      open = true;
      try {
        return await inTransaction(
          (sql) => withCode(() => db.run(sql, [], false)).then(() => {}),
          work,
        );
      } finally {
        open = false;
      }
    },
    async schemaVersion() {
      usable();
      const [row] = await rows("PRAGMA user_version");
      const version = row?.["user_version"];
      return typeof version === "number" ? version : Number(version ?? 0);
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.close?.().catch(() => undefined);
    },
  };
}

/** The files beside a database that the plugin reaches by full file:// addresses. */
export interface NativeFiles {
  exists(url: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
}

/** The Capacitor filesystem plugin, loaded when a file is first moved. */
const filesystemFiles: NativeFiles = {
  async exists(url) {
    const { Filesystem } = await import("@capacitor/filesystem");
    // Any failure to read the entry counts as absent: a rename onto it then fails and says so.
    return Filesystem.stat({ path: url }).then(
      () => true,
      () => false,
    );
  },
  async rename(from, to) {
    const { Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.rename({ from, to });
  },
};

/** What SQLite may keep beside a database file while it is in use. */
const COMPANIONS = ["", "-journal", "-wal", "-shm"];

/**
 * Closes the plugin's connection to the file and renames it, with what SQLite keeps beside it,
 * to `keptAs` followed by the plugin's "SQLite.db", in the same folder: the plugin can open it
 * by that name again. The failure contract is SetAsideFile's.
 */
export async function setAsideNativeDatabase(
  fileName: string,
  keptAs: string,
  connections: () => PluginConnections = defaultConnections,
  files: NativeFiles = filesystemFiles,
): Promise<void> {
  for (const name of [fileName, keptAs]) {
    if (!FILE_NAME.test(name))
      throw new TypeError(`Not a database file name: ${JSON.stringify(name)}`);
  }
  const sqlite = connections();
  // The plugin tells where the file lies only through a connection, which need not be open.
  const { url } = await (await connectionTo(sqlite, fileName)).getUrl();
  await sqlite.closeConnection(fileName, false);
  const live = `${fileName}SQLite.db`;
  if (url === undefined || !url.endsWith(`/${live}`)) {
    throw new Error(`The plugin gave no address for ${fileName}.`);
  }
  const folder = url.slice(0, -live.length);
  const moves = [];
  for (const suffix of COMPANIONS) {
    const from = folder + live + suffix;
    const to = `${folder}${keptAs}SQLite.db${suffix}`;
    if (await files.exists(to)) throw new Error(`${keptAs}${suffix} already exists.`);
    if (await files.exists(from)) moves.push({ from, to });
  }
  if (!moves.some(({ from }) => from === folder + live)) {
    throw new Error(`There is no database file ${fileName}.`);
  }
  // The journals go first: one left behind would be played back into the new, empty file.
  for (const { from, to } of moves.reverse()) await files.rename(from, to);
}

const UNREADABLE = [
  { code: "SQLITE_NOTADB", pattern: /SQLITE_NOTADB|not a database/i },
  { code: "SQLITE_CORRUPT", pattern: /SQLITE_CORRUPT|disk image is malformed/i },
];

/** Runs a plugin call; a failure saying the file is unreadable gets SQLite's code. */
async function withCode<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const message = errorMessage(error);
    const match = UNREADABLE.find(({ pattern }) => pattern.test(message));
    throw match === undefined ? error : new SqliteError(message, match.code);
  }
}

// The bridge carries JSON only: 64-bit integers travel as numbers, blobs as byte arrays.
function toPlugin(value: SqlValue): string | number | null | number[] {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

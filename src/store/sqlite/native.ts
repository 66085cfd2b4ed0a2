import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type { SqlDriver, SqlRow, SqlValue } from "./driver";

type Connection = Pick<SQLiteDBConnection, "query" | "run" | "executeSet">;
type Connector = (fileName: string) => Promise<Connection>;

/** The parts of the plugin's connection manager that opening uses. */
export type PluginConnections = Pick<
  SQLiteConnection,
  "checkConnectionsConsistency" | "isConnection" | "retrieveConnection" | "createConnection"
>;

/** A plain name: a "/" would make the plugin treat it as a path to a read-only foreign file. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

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
  connections: () => PluginConnections = () => new SQLiteConnection(CapacitorSQLite),
): Connector {
  let sqlite: PluginConnections | undefined;
  return async (fileName) => {
    sqlite ??= connections();
    await sqlite.checkConnectionsConsistency();
    // Read-write (readonly false); the plugin's own versioning stays at 1 with no upgrade steps:
    // the schema is managed through user_version like on every other platform.
    const db = (await sqlite.isConnection(fileName, false)).result
      ? await sqlite.retrieveConnection(fileName, false)
      : await sqlite.createConnection(fileName, false, "no-encryption", 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return db;
  };
}

const defaultConnector = pluginConnector();

/**
 * The Capacitor SQLite plugin behind the driver interface. The plugin runs calls on one native
 * queue, so statements complete in the order issued. Single statements run without a wrapping
 * transaction of their own; a batch runs as one transaction.
 */
export async function openNativeDatabase(
  fileName: string,
  connect: Connector = defaultConnector,
): Promise<SqlDriver> {
  if (!FILE_NAME.test(fileName)) {
    throw new TypeError(`Not a database file name: ${JSON.stringify(fileName)}`);
  }
  const db = await connect(fileName);
  const values = (args: readonly SqlValue[] | undefined) => (args ?? []).map(toPlugin);
  const rows = async (sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> => {
    const result = await db.query(sql, values(args));
    return Array.isArray(result.values) ? (result.values as SqlRow[]) : [];
  };
  return {
    async execute(sql, args) {
      await db.run(sql, values(args), false);
    },
    query: rows,
    async batch(statements) {
      if (statements.length === 0) return;
      await db.executeSet(
        statements.map((s) => ({ statement: s.sql, values: values(s.args) })),
        true,
      );
    },
    async schemaVersion() {
      const [row] = await rows("PRAGMA user_version");
      const version = row?.["user_version"];
      return typeof version === "number" ? version : Number(version ?? 0);
    },
    async setSchemaVersion(version) {
      if (!Number.isSafeInteger(version) || version < 0)
        throw new RangeError(`bad version ${version}`);
      await db.run(`PRAGMA user_version = ${version}`, [], false);
    },
  };
}

// The bridge carries JSON only: 64-bit integers travel as numbers, blobs as byte arrays.
function toPlugin(value: SqlValue): string | number | null | number[] {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

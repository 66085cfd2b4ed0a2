import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type { SqlDriver, SqlRow, SqlValue } from "./driver";

type Connection = Pick<SQLiteDBConnection, "open" | "query" | "run" | "executeSet">;
type Connector = (fileName: string) => Promise<Connection>;

const pluginConnector: Connector = async (fileName) => {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // The plugin's own versioning stays at 1 with no upgrade steps: the schema is managed through
  // user_version like on every other platform.
  const db = await sqlite.createConnection(fileName, false, "no-encryption", 1, false);
  await db.open();
  return db;
};

/**
 * The Capacitor SQLite plugin behind the driver interface. The plugin runs calls on one native
 * queue, so statements complete in the order issued. Single statements run without a wrapping
 * transaction of their own; a batch runs as one transaction.
 */
export async function openNativeDatabase(
  fileName: string,
  connect: Connector = pluginConnector,
): Promise<SqlDriver> {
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

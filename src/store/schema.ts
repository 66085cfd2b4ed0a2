import { errorMessage } from "../core/errorMessage";
import {
  BOT_COLUMNS,
  BOT_FIELDS,
  CHAT_COLUMNS,
  CHAT_FIELDS,
  CHAT_ROOM_COLUMNS,
  CHAT_ROOM_FIELDS,
  createTable,
  FAV_BOT_COLUMNS,
  FAV_BOT_FIELDS,
} from "../model";
import { isUnreadableFile, type SqlDriver, type SqlStatement } from "./sqlite/driver";

export const DATABASE_FILE = "tessel_sql_db";
export const SCHEMA_VERSION = 1;

/**
 * The creation statements of schema version 1, run in this order on a new file. The first
 * release wrote Bot's with no space after "lock INTEGER,"; new files keep that text so that
 * sqlite_schema reads the same in every file.
 */
export const CREATE_STATEMENTS = [
  createTable("Bot", BOT_COLUMNS, BOT_FIELDS).replace("lock INTEGER, ", "lock INTEGER,"),
  createTable("Fav_bot", FAV_BOT_COLUMNS, FAV_BOT_FIELDS),
  createTable("Chat_room", CHAT_ROOM_COLUMNS, CHAT_ROOM_FIELDS),
  createTable("Chat", CHAT_COLUMNS, CHAT_FIELDS),
] as const;

/**
 * Indexes a file may lack, since files of earlier runs were made without them: made with the
 * tables on a new file, and once on the first opening of a file that does not have them. An
 * index changes no table, so files stay readable by every version of the app.
 */
export const INDEXES = [
  // The Chat tab orders conversations by their newest entry, and a chat reads its own entries.
  { name: "Chat_room_time", sql: "CREATE INDEX Chat_room_time ON Chat (room_id, send_time)" },
] as const;

/** The tables every file of this app holds, from schema version 1 on. */
export const TABLES = ["Bot", "Fav_bot", "Chat_room", "Chat"] as const;

const SCHEMA_NAMES = "SELECT name, type FROM sqlite_schema WHERE type IN ('table', 'index')";

/** The reads readSchema makes, for a driver that can ask them ahead as the file opens. */
export const SCHEMA_READS: readonly string[] = ["PRAGMA user_version", SCHEMA_NAMES];

export class SchemaVersionError extends Error {
  override readonly name = "SchemaVersionError";
  constructor(readonly found: number) {
    super(`The database was written by a newer version of the app (schema ${found}).`);
  }
}

/** The file cannot be this app's database: it is no SQLite file, it is damaged, or it lacks a table. */
export class UnusableDatabaseError extends Error {
  override readonly name = "UnusableDatabaseError";
  constructor(reason: string, options?: { cause: unknown }) {
    super(`The database file cannot be used: ${reason}`, options);
  }
}

/**
 * What a new file gets, in one transaction so that a crash cannot leave half a schema behind:
 * the tables, their indexes, then the version.
 */
export const CREATE_SCHEMA: readonly SqlStatement[] = [
  ...CREATE_STATEMENTS.map((sql) => ({ sql })),
  ...INDEXES.map(({ sql }) => ({ sql })),
  { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
];

/**
 * Reads an opened file's schema, writing nothing: "new" for a file still to be made (version 0,
 * no tables), which then needs CREATE_SCHEMA; "opened" for one of the current version whose
 * tables are there, with the statements that make the indexes it lacks. Older versions have
 * nothing else to upgrade.
 *
 * Throws SchemaVersionError for a file of a newer version and UnusableDatabaseError for one that
 * cannot be used; any other failure is the engine's.
 */
export async function readSchema(
  driver: SqlDriver,
): Promise<
  { readonly kind: "new" } | { readonly kind: "opened"; readonly missing: readonly SqlStatement[] }
> {
  let version: number;
  let tables: Set<unknown>;
  let indexes: Set<unknown>;
  try {
    // Asked together: each answer comes through the page's busy start-up, one wait instead of two.
    const [found, rows] = await Promise.all([driver.schemaVersion(), driver.query(SCHEMA_NAMES)]);
    version = found;
    if (version > SCHEMA_VERSION) throw new SchemaVersionError(version);
    tables = new Set(rows.filter((row) => row.type === "table").map((row) => row.name));
    indexes = new Set(rows.filter((row) => row.type === "index").map((row) => row.name));
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    const reason = errorMessage(error);
    throw new UnusableDatabaseError(reason, { cause: error });
  }
  if (version === 0) {
    // Tables without a version were not made here: creating ours beside them could fail half-way.
    if ([...tables].some((name) => typeof name !== "string" || !name.startsWith("sqlite_"))) {
      throw new UnusableDatabaseError("it holds tables but no schema version");
    }
    return { kind: "new" };
  }
  const missing = TABLES.filter((name) => !tables.has(name));
  if (missing.length > 0) {
    throw new UnusableDatabaseError(`it has no ${missing.join(", ")} table`);
  }
  const unindexed = INDEXES.filter(({ name }) => !indexes.has(name));
  return { kind: "opened", missing: unindexed.map(({ sql }) => ({ sql })) };
}

/** The name an unusable file is kept under, beside the live one: the time of the move, in UTC. */
export function keptFileName(time: number, fileName = DATABASE_FILE): string {
  const stamp = new Date(time).toISOString().replaceAll(":", "-");
  return `${fileName}.unusable-${stamp}`;
}

import type { SqlDriver } from "./sqlite/driver";

export const DATABASE_FILE = "tessel_sql_db";
export const SCHEMA_VERSION = 1;

/** The creation statements of schema version 1, run in this order on a new file. */
export const CREATE_STATEMENTS = [
  "CREATE TABLE Bot (bot_id TEXT PRIMARY KEY, bot_like INTEGER, lock INTEGER,chats_count INTEGER, bot_fav INTEGER, bot_owner TEXT, bot_owner_id TEXT, bot_name TEXT, bot_desc TEXT, bot_icon TEXT, bot_category TEXT, bot_tags TEXT, bot_greet_msg TEXT, bot_status INTEGER, message_count INTEGER, order_by INTEGER)",
  "CREATE TABLE Fav_bot (bot_id TEXT PRIMARY KEY, update_time INTEGER)",
  "CREATE TABLE Chat_room (room_id TEXT PRIMARY KEY, bot_avatar TEXT, bot_name TEXT, bot_id TEXT, last_message TEXT, create_time INTEGER, update_time INTEGER, bot_chats_count INTEGER, bot_desc TEXT, bot_greet_msg TEXT, bot_message_count INTEGER)",
  "CREATE TABLE Chat (id TEXT PRIMARY KEY, room_id TEXT, bot_id TEXT, bot_avatar TEXT, bot_name TEXT, sender INTEGER, send_time INTEGER, msg_type INTEGER, status INTEGER, message TEXT, image TEXT, audio TEXT, video TEXT, system_message TEXT, time_message INTEGER, relevance_message TEXT)",
] as const;

export class SchemaVersionError extends Error {
  override readonly name = "SchemaVersionError";
  constructor(readonly found: number) {
    super(`The database was written by a newer version of the app (schema ${found}).`);
  }
}

/**
 * Brings an opened file to the current schema. A new file (version 0) gets the tables and its
 * version in one transaction, so a crash cannot leave half a schema behind. Older versions have
 * nothing to upgrade; a file of the current version is used as it is.
 */
export async function prepareSchema(driver: SqlDriver): Promise<SqlDriver> {
  const version = await driver.schemaVersion();
  if (version === SCHEMA_VERSION) return driver;
  if (version > SCHEMA_VERSION) throw new SchemaVersionError(version);
  if (version === 0) {
    await driver.batch([
      ...CREATE_STATEMENTS.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  }
  return driver;
}

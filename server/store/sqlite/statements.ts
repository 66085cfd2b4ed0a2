import type Database from "better-sqlite3";
import { Bot, BOT_COLUMNS } from "../../bot.js";
import { emptyConversation, RECENT_REPLIES, withTurn } from "../summary.js";
import type { Turn } from "../contract.js";

// The chat store's SQL: its tables and their upgrades, the statements it runs, and the readers
// of their rows.

const SCHEMA_VERSION = 4;

const BOT_TABLE = `
CREATE TABLE bot (
  bot_id TEXT PRIMARY KEY NOT NULL,
  bot_like INTEGER NOT NULL,
  lock INTEGER NOT NULL,
  chats_count INTEGER NOT NULL,
  bot_fav INTEGER NOT NULL,
  bot_owner TEXT NOT NULL,
  bot_owner_id TEXT NOT NULL,
  bot_name TEXT NOT NULL,
  bot_desc TEXT NOT NULL,
  bot_icon TEXT NOT NULL,
  bot_category TEXT NOT NULL,
  bot_tags TEXT NOT NULL,
  bot_greet_msg TEXT NOT NULL,
  bot_status INTEGER NOT NULL,
  message_count INTEGER NOT NULL,
  order_by INTEGER NOT NULL
) STRICT;
`;

const DELIVERED_COLUMN = "delivered INTEGER NOT NULL DEFAULT 1";

// Each turn also records where it stands in its conversation: its position (1 for the first)
// and the conversation's fingerprint with it (summary.ts). The newest turn thus sums up the
// whole conversation, and a reply reads one row instead of the history, or hashes nothing old.
// "delivered" is 0 for a turn whose reply could not be written to the client. It is written only
// then (and again once a retry has delivered it): delivery is the rule, and a write per reply
// would cost a quarter of the service's throughput.
const turnTable = (name: string) => `
CREATE TABLE ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL REFERENCES bot (bot_id),
  user_text TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_ts INTEGER NOT NULL,
  position INTEGER NOT NULL,
  digest INTEGER NOT NULL,
  ${DELIVERED_COLUMN}
) STRICT;
`;

// Turns are read, and pruned, newest first by their position in the conversation.
const TURN_INDEX = "CREATE INDEX turn_conversation ON turn (user_id, bot_id, position);";

// A conversation has a row only once it has been cleared: how often, so that a reply begun
// before a clear is not stored after it.
const CONVERSATION_TABLE = `
CREATE TABLE conversation (
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL REFERENCES bot (bot_id),
  cleared INTEGER NOT NULL,
  PRIMARY KEY (user_id, bot_id)
) STRICT;
`;

const TURN_INSERT = (name: string) =>
  `INSERT INTO ${name} (id, user_id, bot_id, user_text, reply, created_ts, position, digest)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

const BOT_SELECT = `SELECT ${BOT_COLUMNS.join(", ")} FROM bot`;
const BOT_INSERT = `INSERT INTO bot (${BOT_COLUMNS.join(", ")}) VALUES (${BOT_COLUMNS.map(() => "?").join(", ")})`;

/** The statements of one connection, prepared once. */
export type Statements = ReturnType<typeof prepareStatements>;

export function prepareStatements(db: Database.Database) {
  return {
    listBots: db.prepare(`${BOT_SELECT} ORDER BY order_by DESC, bot_id ASC`),
    getBot: db.prepare(`${BOT_SELECT} WHERE bot_id = ?`),
    // Newest first, straight off the index; turned around here rather than sorted again by SQL.
    history: db.prepare(
      `SELECT user_text, reply, created_ts FROM turn
     WHERE user_id = ? AND bot_id = ? ORDER BY position DESC LIMIT ?`,
    ),
    newest: db.prepare(
      `SELECT id, user_text, reply, created_ts, position, digest, delivered FROM turn
     WHERE user_id = ? AND bot_id = ? ORDER BY position DESC LIMIT ${RECENT_REPLIES}`,
    ),
    insertTurn: db.prepare(
      `INSERT INTO turn (user_id, bot_id, user_text, reply, created_ts, position, digest, delivered)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setDelivered: db.prepare("UPDATE turn SET delivered = ? WHERE id = ?"),
    // A conversation begins with the first turn after none (a new user, or after clearing).
    countTurns: db.prepare(
      `UPDATE bot SET chats_count = chats_count + ?, message_count = message_count + ?
     WHERE bot_id = ?`,
    ),
    clearTurns: db.prepare("DELETE FROM turn WHERE user_id = ? AND bot_id = ?"),
    prune: db.prepare("DELETE FROM turn WHERE user_id = ? AND bot_id = ? AND position <= ?"),
    cleared: db.prepare("SELECT cleared FROM conversation WHERE user_id = ? AND bot_id = ?"),
    markCleared: db.prepare(
      `INSERT INTO conversation (user_id, bot_id, cleared) VALUES (?, ?, 1)
     ON CONFLICT (user_id, bot_id) DO UPDATE SET cleared = cleared + 1 RETURNING cleared`,
    ),
    fav: db.prepare("UPDATE bot SET bot_fav = bot_fav + 1 WHERE bot_id = ? RETURNING bot_fav"),
    ping: db.prepare("SELECT 1"),
    begin: db.prepare("BEGIN IMMEDIATE"),
    commit: db.prepare("COMMIT"),
    rollback: db.prepare("ROLLBACK"),
    dataVersion: db.prepare("PRAGMA data_version").pluck(),
  };
}

export function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true });
  if (version === SCHEMA_VERSION) return;
  if (version !== 0 && version !== 1 && version !== 2 && version !== 3) {
    throw new Error(`database schema version ${String(version)} is not one this service knows`);
  }
  // All or nothing: a failed upgrade leaves the file as it was.
  db.transaction(() => {
    if (version === 0) {
      db.exec(BOT_TABLE + turnTable("turn") + TURN_INDEX);
    } else if (version === 1) {
      // Built again with every column of today's table.
      addTurnPositions(db);
    } else {
      if (version === 2) db.exec(`ALTER TABLE turn ADD COLUMN ${DELIVERED_COLUMN}`);
      db.exec(`DROP INDEX turn_conversation; ${TURN_INDEX}`);
    }
    db.exec(CONVERSATION_TABLE);
    // PRAGMA takes no parameters; the value is this module's own constant.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Version 1 kept neither position nor fingerprint with a turn. The table is built again with
 * them, walking each conversation in order; ids (and the id counter) stay as they were.
 */
function addTurnPositions(db: Database.Database): void {
  db.exec(turnTable("turn_next"));
  const insert = db.prepare(TURN_INSERT("turn_next"));
  const turnsOf = db.prepare(
    "SELECT id, user_text, reply, created_ts FROM turn WHERE user_id = ? AND bot_id = ? ORDER BY id",
  );
  const pairs = db.prepare("SELECT DISTINCT user_id, bot_id FROM turn").all();
  for (const pair of pairs) {
    const userId = textField(pair, "user_id");
    const botId = textField(pair, "bot_id");
    let conversation = emptyConversation(botId);
    for (const row of turnsOf.all(userId, botId)) {
      const userText = textField(row, "user_text");
      const reply = textField(row, "reply");
      conversation = withTurn(conversation, userText, reply);
      insert.run(
        integerField(row, "id"),
        userId,
        botId,
        userText,
        reply,
        integerField(row, "created_ts"),
        conversation.turns,
        conversation.digest,
      );
    }
  }
  db.exec(`
    DELETE FROM sqlite_sequence WHERE name = 'turn_next';
    INSERT INTO sqlite_sequence (name, seq) SELECT 'turn_next', seq FROM sqlite_sequence
    WHERE name = 'turn';
    DROP TABLE turn;
    ALTER TABLE turn_next RENAME TO turn;
  `);
  db.exec(TURN_INDEX);
}

export function seed(db: Database.Database, starterCatalogue: () => readonly Bot[]): void {
  const count = db.prepare("SELECT COUNT(*) AS n FROM bot").get();
  if (count !== undefined && integerField(count, "n") > 0) return;
  const bots = starterCatalogue();
  const insert = db.prepare(BOT_INSERT);
  db.transaction(() => {
    for (const bot of bots) {
      const map = Bot.toMap(bot);
      insert.run(...BOT_COLUMNS.map((column) => map[column]));
    }
  })();
}

export function readTurn(row: unknown): Turn {
  return {
    user_text: textField(row, "user_text"),
    reply: textField(row, "reply"),
    created_ts: integerField(row, "created_ts"),
  };
}

function field(row: unknown, key: string): unknown {
  if (typeof row !== "object" || row === null || !Object.hasOwn(row, key)) {
    throw new Error(`database row lacks ${key}`);
  }
  const value: unknown = Reflect.get(row, key);
  return value;
}

export function textField(row: unknown, key: string): string {
  const value = field(row, key);
  if (typeof value !== "string") throw new Error(`database row: ${key} is not text`);
  return value;
}

export function integerField(row: unknown, key: string): number {
  const value = field(row, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new Error(`database row: ${key} is not an integer`);
  }
  return value;
}

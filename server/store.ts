import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Bot, BOT_COLUMNS } from "../src/model";

/** One exchange: the user's text and the character's reply, always stored together. */
export interface Turn {
  readonly user_text: string;
  readonly reply: string;
  readonly created_ts: number;
}

export interface NewTurn extends Turn {
  readonly user_id: string;
  readonly bot_id: string;
}

export interface ChatStore {
  /** The catalogue, `order_by` from largest to smallest (ties by `bot_id`). */
  listBots(): Bot[];
  getBot(botId: string): Bot | undefined;
  /** The newest `limit` turns of one user's conversation with one character, oldest first. */
  history(userId: string, botId: string, limit: number): Turn[];
  /** Stores a turn and moves the character's counts, in one transaction. */
  recordTurn(turn: NewTurn): void;
  /** Forgets one user's conversation with one character; returns the number of turns removed. */
  clearConversation(userId: string, botId: string): number;
  /** Raises the character's favourite count; returns the new count, or undefined if unknown. */
  addFavourite(botId: string): number | undefined;
  /** A cheap query that fails when the database does. */
  ping(): void;
  close(): void;
}

export const DATABASE_FILE = "chat-service.sqlite";

const SCHEMA_VERSION = 1;

const SCHEMA = `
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
CREATE TABLE turn (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL REFERENCES bot (bot_id),
  user_text TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_ts INTEGER NOT NULL
) STRICT;
CREATE INDEX turn_conversation ON turn (user_id, bot_id, id);
`;

const BOT_SELECT = `SELECT ${BOT_COLUMNS.join(", ")} FROM bot`;
const BOT_INSERT = `INSERT INTO bot (${BOT_COLUMNS.join(", ")}) VALUES (${BOT_COLUMNS.map(() => "?").join(", ")})`;

/**
 * Opens (creating when new) the service's database in `dataDir`. When the catalogue table is
 * empty it is filled from `starterCatalogue`, which is read only then: later starts keep the
 * stored characters and their counts.
 */
export function openChatStore(dataDir: string, starterCatalogue: () => readonly Bot[]): ChatStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma("journal_mode = WAL");
    // With WAL a commit survives a crash of the process; NORMAL skips the fsync per commit.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    migrate(db);
    seed(db, starterCatalogue);
  } catch (error) {
    db.close();
    throw error;
  }

  const listBots = db.prepare(`${BOT_SELECT} ORDER BY order_by DESC, bot_id ASC`);
  const getBot = db.prepare(`${BOT_SELECT} WHERE bot_id = ?`);
  const history = db.prepare(
    `SELECT user_text, reply, created_ts FROM (
       SELECT id, user_text, reply, created_ts FROM turn
       WHERE user_id = ? AND bot_id = ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id ASC`,
  );
  const hasTurn = db.prepare("SELECT 1 FROM turn WHERE user_id = ? AND bot_id = ? LIMIT 1");
  const insertTurn = db.prepare(
    "INSERT INTO turn (user_id, bot_id, user_text, reply, created_ts) VALUES (?, ?, ?, ?, ?)",
  );
  // A conversation begins with the first turn after none (a new user, or after clearing).
  const countTurn = db.prepare(
    `UPDATE bot SET message_count = message_count + 2, chats_count = chats_count + ?
     WHERE bot_id = ?`,
  );
  const clear = db.prepare("DELETE FROM turn WHERE user_id = ? AND bot_id = ?");
  const fav = db.prepare("UPDATE bot SET bot_fav = bot_fav + 1 WHERE bot_id = ? RETURNING bot_fav");
  const ping = db.prepare("SELECT 1");

  const recordTurn = db.transaction((turn: NewTurn) => {
    const opensConversation = hasTurn.get(turn.user_id, turn.bot_id) === undefined;
    insertTurn.run(turn.user_id, turn.bot_id, turn.user_text, turn.reply, turn.created_ts);
    const changed = countTurn.run(opensConversation ? 1 : 0, turn.bot_id).changes;
    if (changed !== 1) throw new Error(`no character ${turn.bot_id} to count the turn against`);
  });

  return {
    listBots: () => listBots.all().map((row) => Bot.fromMap(row)),
    getBot: (botId) => {
      const row = getBot.get(botId);
      return row === undefined ? undefined : Bot.fromMap(row);
    },
    history: (userId, botId, limit) => history.all(userId, botId, limit).map(readTurn),
    recordTurn: (turn) => recordTurn(turn),
    clearConversation: (userId, botId) => clear.run(userId, botId).changes,
    addFavourite: (botId) => {
      const row = fav.get(botId);
      return row === undefined ? undefined : integerField(row, "bot_fav");
    },
    ping: () => void ping.get(),
    close: () => db.close(),
  };
}

function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true });
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) {
    throw new Error(`database schema version ${String(version)} is not one this service knows`);
  }
  db.transaction(() => {
    db.exec(SCHEMA);
    // PRAGMA takes no parameters; the value is this module's own constant.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function seed(db: Database.Database, starterCatalogue: () => readonly Bot[]): void {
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

function readTurn(row: unknown): Turn {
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

function textField(row: unknown, key: string): string {
  const value = field(row, key);
  if (typeof value !== "string") throw new Error(`database row: ${key} is not text`);
  return value;
}

function integerField(row: unknown, key: string): number {
  const value = field(row, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new Error(`database row: ${key} is not an integer`);
  }
  return value;
}

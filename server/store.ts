import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Bot, BOT_COLUMNS } from "../src/model";
import { startCheckpointer } from "./checkpoint";
import type { Checkpointer } from "./checkpoint";
import { emptyConversation, RECENT_REPLIES, withTurn } from "./summary";
import type { Conversation } from "./summary";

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

/** Names one stored turn to the store that stored it, to say whether its reply was delivered. */
export interface TurnRef {
  /** Whether the reply is known to have reached the client. */
  readonly delivered: boolean;
}

/** A stored turn whose reply has not (yet) reached the client. */
export interface UndeliveredTurn extends Turn {
  readonly ref: TurnRef;
}

export interface ChatStore {
  /** The catalogue, `order_by` from largest to smallest (ties by `bot_id`). */
  listBots(): Bot[];
  getBot(botId: string): Bot | undefined;
  /** The newest `limit` turns of one user's conversation with one character, oldest first. */
  history(userId: string, botId: string, limit: number): Turn[];
  /** One user's conversation with one character in brief; no turns when none are stored. */
  conversation(userId: string, botId: string): Conversation;
  /**
   * Stores a turn and moves the character's counts, in one transaction. Its reply counts as
   * not delivered until `settleDelivery` says it was; should the service stop before it is told
   * either way, the turn counts as delivered when the file is next opened.
   */
  recordTurn(turn: NewTurn): TurnRef;
  /** The newest turn of the conversation when its reply has not reached the client, or null. */
  undelivered(userId: string, botId: string): UndeliveredTurn | null;
  /**
   * Records whether the turn's reply reached the client. Returns true when that is written to
   * the database (with what else is committed at the end of this turn of the event loop).
   */
  settleDelivery(ref: TurnRef, delivered: boolean): boolean;
  /** Forgets one user's conversation with one character; returns the number of turns removed. */
  clearConversation(userId: string, botId: string): number;
  /** Raises the character's favourite count; returns the new count, or undefined if unknown. */
  addFavourite(botId: string): number | undefined;
  /**
   * What the store does in one turn of the event loop is committed together at its end; its
   * writes are seen before that only through this store. A reply waits for this before it goes
   * out: it resolves once everything done so far is committed, and rejects when that commit
   * failed (all of that turn is rolled back then). Null when nothing waits to be committed.
   */
  committed(): Promise<void> | null;
  /** A cheap query that fails when the database does. */
  ping(): void;
  /** Commits what is pending and closes the database. */
  close(): Promise<void>;
}

export const DATABASE_FILE = "chat-service.sqlite";

const SCHEMA_VERSION = 3;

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

const TURN_INDEX = "CREATE INDEX turn_conversation ON turn (user_id, bot_id, id);";

const TURN_INSERT = (name: string) =>
  `INSERT INTO ${name} (id, user_id, bot_id, user_text, reply, created_ts, position, digest)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

const CHECKPOINT_EVERY_MS = 50;
/** Checkpoints are left to their own thread until the log is this long (4 KB pages). */
const BACKSTOP_CHECKPOINT_PAGES = 8000;
/** Characters, and conversation summaries, kept in memory. */
const MAX_CACHED = 10_000;

const BOT_SELECT = `SELECT ${BOT_COLUMNS.join(", ")} FROM bot`;
const BOT_INSERT = `INSERT INTO bot (${BOT_COLUMNS.join(", ")}) VALUES (${BOT_COLUMNS.map(() => "?").join(", ")})`;

/**
 * Opens (creating when new) the service's database in `dataDir`. When the catalogue table is
 * empty it is filled from `starterCatalogue`, which is read only then: later starts keep the
 * stored characters and their counts. `warn` hears of checkpoints that failed.
 */
export function openChatStore(
  dataDir: string,
  starterCatalogue: () => readonly Bot[],
  warn: (message: string) => void = () => {},
): ChatStore {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  let checkpointer: Checkpointer;
  try {
    db.pragma("journal_mode = WAL");
    // With WAL a commit survives a crash of the process; NORMAL skips the fsync per commit.
    db.pragma("synchronous = NORMAL");
    // Checkpoints run on a thread of their own (checkpoint.ts); this connection checkpoints
    // only when that one falls far behind.
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    migrate(db);
    seed(db, starterCatalogue);
    checkpointer = startCheckpointer(file, CHECKPOINT_EVERY_MS, warn);
  } catch (error) {
    db.close();
    throw error;
  }

  const listBots = db.prepare(`${BOT_SELECT} ORDER BY order_by DESC, bot_id ASC`);
  const getBot = db.prepare(`${BOT_SELECT} WHERE bot_id = ?`);
  // Newest first, straight off the index; turned around here rather than sorted again by SQL.
  const history = db.prepare(
    `SELECT user_text, reply, created_ts FROM turn
     WHERE user_id = ? AND bot_id = ? ORDER BY id DESC LIMIT ?`,
  );
  const newest = db.prepare(
    `SELECT id, user_text, reply, created_ts, position, digest, delivered FROM turn
     WHERE user_id = ? AND bot_id = ? ORDER BY id DESC LIMIT ${RECENT_REPLIES}`,
  );
  const insertTurn = db.prepare(
    `INSERT INTO turn (user_id, bot_id, user_text, reply, created_ts, position, digest, delivered)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setDelivered = db.prepare("UPDATE turn SET delivered = ? WHERE id = ?");
  // A conversation begins with the first turn after none (a new user, or after clearing).
  const countTurns = db.prepare(
    `UPDATE bot SET chats_count = chats_count + ?, message_count = message_count + ?
     WHERE bot_id = ?`,
  );
  const clearTurns = db.prepare("DELETE FROM turn WHERE user_id = ? AND bot_id = ?");
  const fav = db.prepare("UPDATE bot SET bot_fav = bot_fav + 1 WHERE bot_id = ? RETURNING bot_fav");
  const ping = db.prepare("SELECT 1");
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  const dataVersion = db.prepare("PRAGMA data_version").pluck();

  // What was last read or written of each character and of each conversation's summary, so a
  // reply reads neither again. Kept in step with every write; forgotten whole when a commit
  // fails or another program has changed the file.
  const bots = new Map<string, Bot>();
  const summaries = new Map<string, Summary>();
  let seenVersion: unknown = dataVersion.get();
  const forget = (): void => {
    bots.clear();
    summaries.clear();
  };

  // Everything the store does in one turn of the event loop is one transaction, committed at
  // the end of the turn: the requests that arrive together share one commit (its WAL frames and
  // the checkpoints they lead to) and one round of WAL locks, instead of one per statement.
  // It takes the write lock from the start: a transaction that began by reading and then
  // writes fails outright, rather than waiting its turn, when another program wrote meanwhile.
  let group: Group | null = null;
  // The turns of the group are handed to SQLite together, in one run, when the group ends or
  // before any statement that could see them; until then they live in the summaries and in the
  // characters' counts kept here. Should one fail, the whole group is rolled back.
  let pendingTurns: NewTurnAt[] = [];
  const pendingCounts = new Map<string, { chats: number; messages: number }>();
  // The refs of the group's turns given their ids: should the group be rolled back, those ids
  // may be handed out again, and the refs must not mark another turn.
  let groupRefs: Ref[] = [];

  const flush = (): void => {
    if (pendingTurns.length === 0) return;
    const turns = pendingTurns;
    pendingTurns = [];
    const counts = [...pendingCounts];
    pendingCounts.clear();
    try {
      for (const { turn, position, digest, ref } of turns) {
        const stored = insertTurn.run(
          turn.user_id,
          turn.bot_id,
          turn.user_text,
          turn.reply,
          turn.created_ts,
          position,
          digest,
          ref.stored ? 1 : 0,
        );
        ref.id = Number(stored.lastInsertRowid);
        groupRefs.push(ref);
      }
      for (const [botId, { chats, messages }] of counts) {
        if (countTurns.run(chats, messages, botId).changes !== 1) {
          throw new Error(`no character ${botId} to count the turns against`);
        }
      }
    } catch (error) {
      if (group !== null) group.spoiled ??= { error };
      throw error;
    }
  };

  const commitGroup = (): void => {
    const closing = group;
    if (closing === null) return;
    try {
      flush();
    } catch {
      // Recorded as the group's failure.
    }
    group = null;
    const refs = groupRefs;
    groupRefs = [];
    if (closing.spoiled === undefined) {
      try {
        commit.run();
        closing.committed();
        return;
      } catch (error) {
        closing.spoiled = { error };
      }
    }
    forget();
    for (const ref of [...refs, ...pendingTurns.map((pending) => pending.ref)]) ref.lost();
    pendingTurns = [];
    pendingCounts.clear();
    try {
      if (db.inTransaction) rollback.run();
    } finally {
      closing.failed(closing.spoiled.error);
    }
  };
  const inGroup = <T>(work: () => T): T => {
    if (group === null) {
      begin.run();
      group = openGroup();
      setImmediate(commitGroup);
      const version = dataVersion.get();
      if (version !== seenVersion) {
        seenVersion = version;
        forget();
      }
    }
    // Nothing done in a group that will be rolled back may look done.
    if (group.spoiled !== undefined) throw group.spoiled.error;
    return work();
  };

  const character = (botId: string): Bot | undefined => {
    const known = bots.get(botId);
    if (known !== undefined) return known;
    flush();
    const row = getBot.get(botId);
    if (row === undefined) return undefined;
    const bot = Bot.fromMap(row);
    if (bots.size >= MAX_CACHED) bots.clear();
    bots.set(botId, bot);
    return bot;
  };
  const recount = (botId: string, change: (bot: Bot) => Partial<Bot>): void => {
    const bot = bots.get(botId);
    if (bot !== undefined) bots.set(botId, { ...bot, ...change(bot) });
  };

  const summary = (userId: string, botId: string): Summary => {
    const key = conversationKey(userId, botId);
    const known = summaries.get(key);
    if (known !== undefined) return known;
    flush();
    const rows = newest.all(userId, botId);
    const last = rows[0];
    const found: Summary =
      last === undefined
        ? { conversation: emptyConversation(botId), newest: null }
        : {
            conversation: {
              turns: integerField(last, "position"),
              digest: integerField(last, "digest"),
              recentReplies: rows.map((row) => textField(row, "reply")).reverse(),
            },
            newest: {
              ...readTurn(last),
              ref: Ref.read(integerField(last, "id"), integerField(last, "delivered") !== 0),
            },
          };
    remember(key, found);
    return found;
  };
  const remember = (key: string, found: Summary): void => {
    // The oldest entry goes when the map is full (a Map keeps insertion order).
    summaries.delete(key);
    if (summaries.size >= MAX_CACHED) {
      const oldest = summaries.keys().next();
      if (oldest.done !== true) summaries.delete(oldest.value);
    }
    summaries.set(key, found);
  };

  const recordTurn = (turn: NewTurn): TurnRef => {
    // What would make the turn's own statements fail is refused here, for this turn alone;
    // what fails later is the database's fault and fails the whole group.
    if (character(turn.bot_id) === undefined) {
      throw new Error(`no character ${turn.bot_id} to count the turn against`);
    }
    if (!Number.isSafeInteger(turn.created_ts)) {
      throw new Error("a turn's time stamp must be a whole number of milliseconds");
    }
    // Read now, not when the reply was begun: another exchange of the same conversation may
    // have been stored meanwhile.
    const before = summary(turn.user_id, turn.bot_id).conversation;
    const after = withTurn(before, turn.user_text, turn.reply);
    const opens = before.turns === 0 ? 1 : 0;
    const ref = new Ref();
    pendingTurns.push({ turn, position: after.turns, digest: after.digest, ref });
    const counts = pendingCounts.get(turn.bot_id) ?? { chats: 0, messages: 0 };
    counts.chats += opens;
    counts.messages += 2;
    pendingCounts.set(turn.bot_id, counts);
    const { user_text, reply, created_ts } = turn;
    remember(conversationKey(turn.user_id, turn.bot_id), {
      conversation: after,
      newest: { user_text, reply, created_ts, ref },
    });
    recount(turn.bot_id, (bot) => ({
      chats_count: bot.chats_count + opens,
      message_count: bot.message_count + 2,
    }));
    return ref;
  };

  const settleDelivery = (ref: TurnRef, delivered: boolean): boolean => {
    if (!(ref instanceof Ref)) return false;
    // The summaries share the ref: the conversation's newest turn reads as delivered at once.
    if (delivered) ref.delivered = true;
    // Nothing is written for the rule, a reply delivered the first time.
    if (ref.stored === delivered) return false;
    ref.stored = delivered;
    // A turn not yet handed to SQLite goes in as it is now.
    const id = ref.id;
    if (id === null) return false;
    inGroup(() => setDelivered.run(delivered ? 1 : 0, id));
    return true;
  };

  return {
    listBots: () =>
      inGroup(() => {
        flush();
        return listBots.all();
      }).map((row) => Bot.fromMap(row)),
    getBot: (botId) => inGroup(() => character(botId)),
    history: (userId, botId, limit) =>
      limit <= 0
        ? []
        : inGroup(() => {
            flush();
            return history.all(userId, botId, limit);
          })
            .map(readTurn)
            .reverse(),
    conversation: (userId, botId) => inGroup(() => summary(userId, botId).conversation),
    recordTurn: (turn) => inGroup(() => recordTurn(turn)),
    undelivered: (userId, botId) =>
      inGroup(() => {
        const { newest } = summary(userId, botId);
        return newest === null || newest.ref.delivered ? null : newest;
      }),
    settleDelivery,
    clearConversation: (userId, botId) =>
      inGroup(() => {
        flush();
        const removed = clearTurns.run(userId, botId).changes;
        summaries.delete(conversationKey(userId, botId));
        return removed;
      }),
    addFavourite: (botId) =>
      inGroup(() => {
        flush();
        const row = fav.get(botId);
        if (row === undefined) return undefined;
        const count = integerField(row, "bot_fav");
        recount(botId, () => ({ bot_fav: count }));
        return count;
      }),
    committed: () => group?.done ?? null,
    ping: () => void inGroup(() => ping.get()),
    close: async () => {
      commitGroup();
      await checkpointer.stop();
      db.close();
    },
  };
}

interface NewTurnAt {
  readonly turn: NewTurn;
  readonly position: number;
  readonly digest: number;
  readonly ref: Ref;
}

class Ref implements TurnRef {
  /** The row's id; null until the turn is handed to SQLite. */
  id: number | null = null;
  /** Whether the reply is known to have reached the client. */
  delivered = false;
  /** The row's "delivered" as written (or to be written). */
  stored = true;

  static read(id: number, delivered: boolean): Ref {
    const ref = new Ref();
    ref.id = id;
    ref.delivered = delivered;
    ref.stored = delivered;
    return ref;
  }

  /** The turn was rolled back: there is nothing left to mark. */
  lost(): void {
    this.id = null;
    this.delivered = true;
    this.stored = true;
  }
}

/** What the store keeps in memory of one conversation. */
interface Summary {
  readonly conversation: Conversation;
  readonly newest: (Turn & { readonly ref: Ref }) | null;
}

/** One map key per user and character; the length keeps "ab"+"c" apart from "a"+"bc". */
function conversationKey(userId: string, botId: string): string {
  return `${userId.length}:${userId}${botId}`;
}

interface Group {
  readonly done: Promise<void>;
  /** Set when part of the group failed: then none of it is committed. */
  spoiled?: { readonly error: unknown };
  committed(): void;
  failed(error: unknown): void;
}

function openGroup(): Group {
  let committed = (): void => {};
  let failed = (_error: unknown): void => {};
  const done = new Promise<void>((resolve, reject) => {
    committed = resolve;
    failed = reject;
  });
  // Whoever waits sees the failure; nobody waiting is no unhandled rejection.
  done.catch(() => {});
  return { done, committed, failed };
}

function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true });
  if (version === SCHEMA_VERSION) return;
  if (version !== 0 && version !== 1 && version !== 2) {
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
      db.exec(`ALTER TABLE turn ADD COLUMN ${DELIVERED_COLUMN}`);
    }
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

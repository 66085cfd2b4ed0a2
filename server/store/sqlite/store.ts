import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Bot } from "../../bot.js";
import { DEFAULT_KEEP_TURNS } from "../../settings.js";
import { conversationKey } from "../contract.js";
import type { ChatStore, NewTurn, Turn, TurnRef, UndeliveredTurn } from "../contract.js";
import { emptyConversation, withTurn } from "../summary.js";
import type { Conversation } from "../summary.js";
import { createWriteBatcher, Ref } from "./batcher.js";
import { startCheckpointer } from "./checkpoint.js";
import type { Checkpointer } from "./checkpoint.js";
import {
  integerField,
  migrate,
  prepareStatements,
  readTurn,
  seed,
  textField,
} from "./statements.js";

export const DATABASE_FILE = "chat-service.sqlite";

const CHECKPOINT_EVERY_MS = 50;
/** Checkpoints are left to their own thread until the log is this long (4 KB pages). */
const BACKSTOP_CHECKPOINT_PAGES = 8000;
/** Characters, and conversation summaries, kept in memory. */
const MAX_CACHED = 10_000;

export interface SqliteStoreOptions {
  /** Hears of checkpoints that failed. */
  readonly warn?: (message: string) => void;
  /** The newest turns kept of each conversation; older ones are deleted as new ones come. */
  readonly keepTurns?: number;
}

/**
 * Opens (creating when new) the service's database in `dataDir`. When the catalogue table is
 * empty it is filled from `starterCatalogue`, which is read only then: later starts keep the
 * stored characters and their counts.
 */
export function openSqliteStore(
  dataDir: string,
  starterCatalogue: () => readonly Bot[],
  options: SqliteStoreOptions = {},
): ChatStore {
  const warn = options.warn ?? (() => {});
  const keepTurns = options.keepTurns ?? DEFAULT_KEEP_TURNS;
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

  const sql = prepareStatements(db);

  // What was last read or written of each character and of each conversation's summary, so a
  // reply reads neither again. Kept in step with every write; forgotten whole when a commit
  // fails or another program has changed the file.
  const bots = new Map<string, Bot>();
  const summaries = new Map<string, Summary>();
  let seenVersion: unknown = sql.dataVersion.get();
  const forget = (): void => {
    bots.clear();
    summaries.clear();
  };

  const batch = createWriteBatcher(db, sql, keepTurns, {
    began: () => {
      const version = sql.dataVersion.get();
      if (version !== seenVersion) {
        seenVersion = version;
        forget();
      }
    },
    rolledBack: forget,
  });
  const { flush } = batch;

  /** Runs `work` in this turn's transaction; settles once that is committed. */
  const step = <T>(work: () => T): Promise<T> => {
    let value: T;
    try {
      value = batch.run(work);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const done = batch.committed();
    return done === null ? Promise.resolve(value) : done.then(() => value);
  };

  const character = (botId: string): Bot | undefined => {
    const known = bots.get(botId);
    if (known !== undefined) return known;
    flush();
    const row = sql.getBot.get(botId);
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
    const rows = sql.newest.all(userId, botId);
    const last = rows[0];
    const clearedRow = sql.cleared.get(userId, botId);
    const cleared = clearedRow === undefined ? 0 : integerField(clearedRow, "cleared");
    const found: Summary =
      last === undefined
        ? { conversation: emptyConversation(botId), newest: null, cleared }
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
            cleared,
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

  const history = (userId: string, botId: string, limit: number): Turn[] => {
    if (limit <= 0) return [];
    flush();
    return sql.history.all(userId, botId, limit).map(readTurn).reverse();
  };

  const undelivered = (found: Summary): UndeliveredTurn | null =>
    found.newest === null || found.newest.ref.delivered ? null : found.newest;

  const recordTurn = (turn: NewTurn): Ref => {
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
    const found = summary(turn.user_id, turn.bot_id);
    const before = found.conversation;
    const after = withTurn(before, turn.user_text, turn.reply);
    const opens = before.turns === 0 ? 1 : 0;
    const ref = new Ref();
    batch.queue(turn, after.turns, after.digest, ref, opens);
    const { user_text, reply, created_ts } = turn;
    remember(conversationKey(turn.user_id, turn.bot_id), {
      conversation: after,
      newest: { user_text, reply, created_ts, ref },
      cleared: found.cleared,
    });
    recount(turn.bot_id, (bot) => ({
      chats_count: bot.chats_count + opens,
      message_count: bot.message_count + 2,
    }));
    return ref;
  };

  const settleDelivery = (ref: TurnRef, delivered: boolean): Promise<void> => {
    if (!(ref instanceof Ref)) return Promise.resolve();
    // The summaries share the ref: the conversation's newest turn reads as delivered at once.
    if (delivered) ref.delivered = true;
    // Nothing is written for the rule, a reply delivered the first time.
    if (ref.stored === delivered) return Promise.resolve();
    ref.stored = delivered;
    // A turn not yet handed to SQLite goes in as it is now.
    const id = ref.id;
    if (id === null) return Promise.resolve();
    return step(() => void sql.setDelivered.run(delivered ? 1 : 0, id));
  };

  return {
    listBots: () =>
      step(() => {
        flush();
        return sql.listBots.all().map((row) => Bot.fromMap(row));
      }),
    getBot: (botId) => step(() => character(botId)),
    conversation: (userId, botId, historyTurns) =>
      step(() => {
        const found = summary(userId, botId);
        return {
          history: history(userId, botId, historyTurns),
          conversation: found.conversation,
          undelivered: undelivered(found),
          cleared: found.cleared,
        };
      }),
    recordTurn: (turn, cleared) =>
      step(() => {
        // Cleared while its reply was being made: the exchange went with the rest.
        if (summary(turn.user_id, turn.bot_id).cleared !== cleared) return null;
        return recordTurn(turn);
      }),
    exchange: (start, historyTurns, make) =>
      step(() => {
        const bot = character(start.bot_id);
        if (bot === undefined) return undefined;
        const found = summary(start.user_id, start.bot_id);
        const kept = undelivered(found);
        if (kept !== null && kept.user_text === start.user_text) {
          return { reply: kept.reply, created_ts: kept.created_ts, ref: kept.ref, kept: true };
        }
        const reply = make({
          bot,
          history: history(start.user_id, start.bot_id, historyTurns),
          conversation: found.conversation,
          text: start.user_text,
        });
        const ref = recordTurn({ ...start, reply });
        return { reply, created_ts: start.created_ts, ref, kept: false };
      }),
    settleDelivery,
    clearConversation: (userId, botId) =>
      step(() => {
        flush();
        const removed = sql.clearTurns.run(userId, botId).changes;
        const row = sql.markCleared.get(userId, botId);
        remember(conversationKey(userId, botId), {
          conversation: emptyConversation(botId),
          newest: null,
          cleared: row === undefined ? 0 : integerField(row, "cleared"),
        });
        return removed;
      }),
    addFavourite: (botId) =>
      step(() => {
        flush();
        const row = sql.fav.get(botId);
        if (row === undefined) return undefined;
        const count = integerField(row, "bot_fav");
        recount(botId, () => ({ bot_fav: count }));
        return count;
      }),
    ping: () => step(() => void sql.ping.get()),
    close: async () => {
      batch.commit();
      await checkpointer.stop();
      db.close();
    },
  };
}

/** What the store keeps in memory of one conversation. */
interface Summary {
  readonly conversation: Conversation;
  readonly newest: (Turn & { readonly ref: Ref }) | null;
  /** How often the conversation has been cleared. */
  readonly cleared: number;
}

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Bot } from "./bot.js";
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
import { emptyConversation, withTurn } from "./summary.js";
import type { Conversation } from "./summary.js";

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

const CHECKPOINT_EVERY_MS = 50;
/** Checkpoints are left to their own thread until the log is this long (4 KB pages). */
const BACKSTOP_CHECKPOINT_PAGES = 8000;
/** Characters, and conversation summaries, kept in memory. */
const MAX_CACHED = 10_000;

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

  const batch = createWriteBatcher(db, sql, {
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
  const inGroup = batch.run;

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
    batch.queue(turn, after.turns, after.digest, ref, opens);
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
    inGroup(() => sql.setDelivered.run(delivered ? 1 : 0, id));
    return true;
  };

  return {
    listBots: () =>
      inGroup(() => {
        flush();
        return sql.listBots.all();
      }).map((row) => Bot.fromMap(row)),
    getBot: (botId) => inGroup(() => character(botId)),
    history: (userId, botId, limit) =>
      limit <= 0
        ? []
        : inGroup(() => {
            flush();
            return sql.history.all(userId, botId, limit);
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
        const removed = sql.clearTurns.run(userId, botId).changes;
        summaries.delete(conversationKey(userId, botId));
        return removed;
      }),
    addFavourite: (botId) =>
      inGroup(() => {
        flush();
        const row = sql.fav.get(botId);
        if (row === undefined) return undefined;
        const count = integerField(row, "bot_fav");
        recount(botId, () => ({ bot_fav: count }));
        return count;
      }),
    committed: batch.committed,
    ping: () => void inGroup(() => sql.ping.get()),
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
}

/** One map key per user and character; the length keeps "ab"+"c" apart from "a"+"bc". */
function conversationKey(userId: string, botId: string): string {
  return `${userId.length}:${userId}${botId}`;
}

import { randomUUID } from "node:crypto";
import { DatabaseError, Pool, types as pgTypes } from "pg";
import type { PoolClient, QueryResult, QueryResultRow } from "pg";
import { Bot } from "../../bot.js";
import type { LogFields } from "../../log.js";
import { DEFAULT_KEEP_TURNS, shownAddress, withoutCredentials } from "../../settings.js";
import { conversationKey, StoreUnavailable } from "../contract.js";
import type { ChatStore } from "../contract.js";
import { lockConversations, PgTurnRef, STATES, stateOf } from "./rows.js";
import { BOT_SELECT, FOLD_COUNTS, prepareSchema } from "./schema.js";
import { createWriter } from "./writer.js";

export interface PostgresStoreOptions {
  /** The newest turns kept of each conversation; older ones are deleted as new ones come. */
  readonly keepTurns?: number;
  /** Connections of this instance. */
  readonly poolSize?: number;
  /** Hears of connections lost while idle. */
  readonly warn?: (message: string, fields?: LogFields) => void;
}

/** How often the counts are folded into the characters' rows. */
const FOLD_EVERY_MS = 1000;
/** How often the marking of turns in doubt is tried again while the database does not answer. */
const DOUBTS_EVERY_MS = 250;

// BIGINT comes back as text by default; every one here (counts, ids, fingerprints, times) is
// well inside what a JavaScript number holds exactly.
const parseBigint = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`database value ${text} is too large`);
  return value;
};
const BIGINT_OID = 20;
const TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
    oid === BIGINT_OID && format !== "binary"
      ? parseBigint
      : pgTypes.getTypeParser(oid, format ?? "text")) as typeof pgTypes.getTypeParser,
};

/**
 * Opens the store on the PostgreSQL database at `url`, creating or upgrading its tables and
 * filling an empty catalogue from `starterCatalogue`. Nothing is kept in memory between
 * requests: every instance on the database sees what the others wrote. Fails with
 * StoreUnavailable when the database cannot be reached.
 */
export async function openPostgresStore(
  url: string,
  starterCatalogue: () => readonly Bot[],
  options: PostgresStoreOptions = {},
): Promise<ChatStore> {
  const keepTurns = options.keepTurns ?? DEFAULT_KEEP_TURNS;
  // Names this instance's marks of replies being made, which its own retries do not wait for
  // (they wait in memory, and only for a client that went away).
  const instance = randomUUID();
  const warn = options.warn ?? (() => {});
  const pool = new Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    // A database that stops answering (a network gone silent) fails the request well before
    // the app gives up, rather than when TCP does; the connection is dropped for a fresh one.
    query_timeout: 5000,
    // A transaction whose client went silently (its COMMIT never to come) would hold its
    // conversations' locks until the server's TCP gives up, hours later; a live client sends
    // it within moments.
    idle_in_transaction_session_timeout: 15_000,
    keepAlive: true,
    application_name: "velmora-chat-service",
    types: TYPES,
  });
  // A connection lost while idle (the server restarted) is dropped by the pool; the next
  // request opens another.
  pool.on("error", (error) => warn("database connection lost", { reason: reasonOf(error) }));

  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new StoreUnavailable(
      `cannot connect to the database at ${shownAddress(url)}: ${reasonOf(error)}`,
    );
  }
  try {
    await prepareSchema(client, starterCatalogue);
    client.release();
  } catch (error) {
    client.release(true);
    await pool.end().catch(() => {});
    throw isDatabaseFault(error)
      ? new StoreUnavailable(`the database at ${shownAddress(url)} failed: ${reasonOf(error)}`)
      : error;
  }

  const query = async <R extends QueryResultRow>(text: string, values?: unknown[]) => {
    try {
      return await pool.query<R>(text, values);
    } catch (error) {
      throw failure(error);
    }
  };
  /** Runs `work` in a transaction of its own on one connection. */
  const transaction = async <T>(work: (client: PoolClient) => Promise<T>): Promise<T> => {
    let connection: PoolClient;
    try {
      connection = await pool.connect();
    } catch (error) {
      throw failure(error);
    }
    try {
      await connection.query("BEGIN");
      const value = await work(connection);
      await connection.query("COMMIT");
      connection.release();
      return value;
    } catch (error) {
      // A connection whose transaction failed is not reused: it may be half-way or broken.
      connection.release(true);
      throw failure(error);
    }
  };

  // Turns whose write may have been committed after the service gave up on its COMMIT, by
  // conversation. They are marked as not delivered once the database answers, so that the
  // retry of such a send gets its reply, rather than having it stored twice.
  const doubts = new Map<string, Set<number>>();
  let marking: Promise<void> | null = null;
  const markDoubts = (): Promise<void> =>
    (marking ??= (async () => {
      const taken = [...doubts];
      const ids = taken.flatMap(([, each]) => [...each]);
      await query("UPDATE turn SET delivered = false WHERE id = ANY($1::bigint[])", [ids]);
      for (const [key, each] of taken) {
        const now = doubts.get(key);
        for (const id of each) now?.delete(id);
        if (now?.size === 0) doubts.delete(key);
      }
    })().finally(() => (marking = null)));
  const doubter = setInterval(() => {
    if (doubts.size > 0) markDoubts().catch(() => {});
  }, DOUBTS_EVERY_MS);
  doubter.unref();
  /** Before a conversation is read: a turn in doubt in it is marked first, or this fails. */
  const settled = async (userId: string, botId: string): Promise<void> => {
    while (doubts.has(conversationKey(userId, botId))) await markDoubts();
  };

  /**
   * A write call in a transaction that is committed only once its answer is in. Given up
   * before that (the database frozen or silent), its connection is closed, and the server
   * rolls it back whenever it goes on; given up during the COMMIT, its turns are in doubt.
   */
  const writeCall = async (name: string, text: string, values: unknown[]) => {
    let connection: PoolClient;
    try {
      connection = await pool.connect();
    } catch (error) {
      throw failure(error);
    }
    let written: QueryResult<Record<string, unknown>> | undefined;
    try {
      await connection.query("BEGIN");
      written = await connection.query<Record<string, unknown>>({ name, text, values });
      await connection.query("COMMIT");
      connection.release();
      return written;
    } catch (error) {
      connection.release(true);
      if (written !== undefined && isDatabaseFault(error)) {
        for (const row of written.rows) {
          if (row.id === null || row.id === undefined) continue;
          const key = conversationKey(String(row.user_id), String(row.bot_id));
          doubts.set(key, (doubts.get(key) ?? new Set()).add(Number(row.id)));
        }
      }
      throw failure(error);
    }
  };
  const writer = createWriter(async (name, text, values, write) => {
    if (write === true) return writeCall(name, text, values);
    try {
      return await pool.query({ name, text, values });
    } catch (error) {
      throw failure(error);
    }
  }, keepTurns);
  // The counts written with the turns are folded into the characters' rows now and then, so
  // that their rows stay few. Any instance may do it; a failed fold is left to the next.
  let folding: Promise<void> | null = null;
  const fold = (): Promise<void> =>
    (folding ??= query(FOLD_COUNTS)
      .then(
        () => {},
        () => {},
      )
      .finally(() => (folding = null)));
  const folder = setInterval(() => void fold(), FOLD_EVERY_MS);
  folder.unref();

  /** Settlements of deliveries still being written, awaited by close(). */
  const settling = new Set<Promise<void>>();

  const listBots = async (): Promise<Bot[]> => {
    const found = await query(`${BOT_SELECT} ORDER BY order_by DESC, bot_id ASC`);
    return found.rows.map((row) => Bot.fromMap(row));
  };

  return {
    listBots,
    getBot: async (botId) => {
      if (!storable(botId)) return undefined;
      const found = await query(`${BOT_SELECT} WHERE bot_id = $1`, [botId]);
      const row = found.rows[0];
      return row === undefined ? undefined : Bot.fromMap(row);
    },
    conversation: async (userId, botId, historyTurns) => {
      await settled(userId, botId);
      const found = await query(STATES, [[userId], [botId], [Math.max(historyTurns, 0)]]);
      return stateOf(botId, found.rows[0], historyTurns);
    },
    recordTurn: async (turn, cleared) => {
      await settled(turn.user_id, turn.bot_id);
      return writer.record(turn, cleared);
    },
    exchange: async (start, historyTurns, make) => {
      await settled(start.user_id, start.bot_id);
      return writer.exchange(start, historyTurns, make);
    },
    settleDelivery: (ref, delivered) => {
      if (!(ref instanceof PgTurnRef) || ref.delivered === delivered) return Promise.resolve();
      ref.delivered = delivered;
      const written = query("UPDATE turn SET delivered = $1 WHERE id = $2", [delivered, ref.id])
        .then(() => {})
        .finally(() => settling.delete(written));
      settling.add(written);
      return written;
    },
    clearConversation: (userId, botId) =>
      transaction(async (client) => {
        // Its next write would be refused anyway; this saves making that one twice.
        writer.forget(userId, botId);
        await lockConversations(client, [[userId, botId]]);
        const removed = await client.query("DELETE FROM turn WHERE user_id = $1 AND bot_id = $2", [
          userId,
          botId,
        ]);
        await client.query(
          `INSERT INTO conversation (user_id, bot_id, cleared) VALUES ($1, $2, 1)
           ON CONFLICT (user_id, bot_id) DO UPDATE SET cleared = conversation.cleared + 1`,
          [userId, botId],
        );
        return removed.rowCount ?? 0;
      }),
    addFavourite: async (botId) => {
      if (!storable(botId)) return undefined;
      const found = await query<{ bot_fav: number }>(
        "UPDATE bot SET bot_fav = bot_fav + 1 WHERE bot_id = $1 RETURNING bot_fav",
        [botId],
      );
      return found.rows[0]?.bot_fav;
    },
    markMaking: async (userId, botId, text, forMs) => {
      const found = await query<{ id: string }>(
        `INSERT INTO making (instance, user_id, bot_id, user_text, until_at)
         VALUES ($1, $2, $3, $4, clock_timestamp() + $5 * interval '1 millisecond') RETURNING id`,
        [instance, userId, botId, text, Math.max(Math.ceil(forMs), 1)],
      );
      const id = found.rows[0]?.id;
      // Marks left by an instance that stopped halfway are swept out with the next one ended.
      return async () => {
        await query("DELETE FROM making WHERE id = $1 OR until_at < clock_timestamp()", [id]);
      };
    },
    makingElsewhere: async (userId, botId, text) => {
      const found = await query<{ found: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM making WHERE user_id = $1 AND bot_id = $2
           AND user_text = $3 AND instance <> $4 AND until_at > clock_timestamp()) AS found`,
        [userId, botId, text, instance],
      );
      return found.rows[0]?.found === true;
    },
    ping: async () => {
      await query("SELECT 1");
    },
    close: async () => {
      clearInterval(folder);
      clearInterval(doubter);
      await writer.drain();
      if (doubts.size > 0) await markDoubts().catch(() => {});
      await Promise.allSettled([...settling]);
      await fold();
      await pool.end();
    },
  };
}

/** Whether PostgreSQL's text can hold it: every character but NUL. */
function storable(text: string): boolean {
  return !text.includes("\u0000");
}

/** Faults of the connection or the server's state (not of a statement): worth a retry later. */
function isDatabaseFault(error: unknown): boolean {
  if (error instanceof DatabaseError) {
    const code = error.code ?? "";
    return code.startsWith("08") || code.startsWith("57P") || code === "53300";
  }
  if (!(error instanceof Error)) return false;
  // Sockets refused, reset or timed out, and the driver's own "connection terminated" and
  // "timeout exceeded when trying to connect".
  const code: unknown = Reflect.get(error, "code");
  if (typeof code === "string" && /^E[A-Z_]+$/.test(code)) return true;
  return /connection|terminated|timeout/i.test(error.message);
}

/** The error a request fails with: StoreUnavailable when the database is out of reach. */
export function failure(error: unknown): Error {
  if (error instanceof StoreUnavailable) return error;
  if (isDatabaseFault(error)) {
    return new StoreUnavailable(`the database is unavailable: ${reasonOf(error)}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : "";
  const shown = typeof code === "string" && code !== "" && !message.includes(code);
  return withoutCredentials(shown ? `${message} (${code})` : message || "no reason given");
}

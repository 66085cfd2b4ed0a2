import type { PoolClient } from "pg";
import { conversationKey } from "../contract.js";
import type { ConversationState, Turn, TurnRef, UndeliveredTurn } from "../contract.js";
import { emptyConversation, RECENT_REPLIES } from "../summary.js";
import type { Conversation } from "../summary.js";

// What the PostgreSQL store reads of conversations, and how it locks them.

/**
 * Classes of the advisory locks (the first of their two keys): the schema's, held while it is
 * checked, and the conversations'.
 */
export const LOCKS = { schema: 0x76656c6d, conversation: 0x76656c6e } as const;

/** A stored turn's row, as the store reads it (newest first). */
export interface TurnRow extends Turn {
  readonly id: number;
  readonly position: number;
  readonly digest: number;
  readonly delivered: boolean;
}

/** A turn stored in PostgreSQL, by its row. */
export class PgTurnRef implements TurnRef {
  constructor(
    /** The row's id; given once the row is written. */
    public id: number,
    /** The row's "delivered" as written. */
    public delivered: boolean,
  ) {}
}

/**
 * The newest turns (at most `lim`, and never fewer than a summary needs) and the times cleared
 * of each conversation asked for, in the order asked; read in one statement, so consistently.
 * The three arrays are SQL expressions: parameters, or a function's arguments.
 */
export function statesQuery(users: string, bots: string, lims: string): string {
  return `
SELECT k.i, coalesce(c.cleared, 0) AS cleared, coalesce(t.turns, '[]') AS turns
FROM unnest(${users}, ${bots}, ${lims}) WITH ORDINALITY AS k(user_id, bot_id, lim, i)
LEFT JOIN conversation c ON c.user_id = k.user_id AND c.bot_id = k.bot_id
LEFT JOIN LATERAL (
  SELECT json_agg(n ORDER BY n.position DESC) AS turns FROM (
    SELECT id, user_text, reply, created_ts, position, digest, delivered FROM turn
    WHERE turn.user_id = k.user_id AND turn.bot_id = k.bot_id
    ORDER BY position DESC LIMIT greatest(k.lim, ${RECENT_REPLIES})
  ) n
) t ON true
ORDER BY k.i`;
}

export const STATES = statesQuery("$1::text[]", "$2::text[]", "$3::int[]");

/** A conversation's state from its row of STATES. */
export function stateOf(botId: string, row: unknown, historyTurns: number): ConversationState {
  const rows = turnRows(row);
  const cleared = integer(row, "cleared");
  const newest = rows[0];
  const undelivered: UndeliveredTurn | null =
    newest === undefined || newest.delivered
      ? null
      : { ...turnOf(newest), ref: new PgTurnRef(newest.id, false) };
  return {
    history: rows.slice(0, Math.max(historyTurns, 0)).map(turnOf).reverse(),
    conversation: conversationOf(botId, rows),
    undelivered,
    cleared,
  };
}

/** The conversation in brief from its newest rows (newest first). */
export function conversationOf(botId: string, rows: readonly TurnRow[]): Conversation {
  const newest = rows[0];
  if (newest === undefined) return emptyConversation(botId);
  return {
    turns: newest.position,
    digest: newest.digest,
    recentReplies: rows
      .slice(0, RECENT_REPLIES)
      .map((turn) => turn.reply)
      .reverse(),
  };
}

export function turnOf(row: Turn): Turn {
  return { user_text: row.user_text, reply: row.reply, created_ts: row.created_ts };
}

export function turnRows(row: unknown): TurnRow[] {
  const turns = field(row, "turns");
  if (!Array.isArray(turns)) throw new Error("database row: turns is not a list");
  return turns.map((turn: unknown) => ({
    id: integer(turn, "id"),
    user_text: text(turn, "user_text"),
    reply: text(turn, "reply"),
    created_ts: integer(turn, "created_ts"),
    position: integer(turn, "position"),
    digest: integer(turn, "digest"),
    delivered: field(turn, "delivered") === true,
  }));
}

/**
 * Takes the conversations' locks for the rest of the transaction, in one order everywhere so
 * that two writers never wait for each other. A lock is keyed by a hash of the pair: two
 * conversations that share one merely wait for each other.
 */
export async function lockConversations(
  client: PoolClient,
  pairs: readonly (readonly [string, string])[],
): Promise<void> {
  const keys = lockKeys(pairs);
  // Volatile functions in the select list run after the sort, so in this order.
  await client.query(
    `SELECT pg_advisory_xact_lock($1, k) FROM unnest($2::int[]) WITH ORDINALITY AS u(k, i)
     ORDER BY i`,
    [LOCKS.conversation, keys],
  );
}

/** The lock keys of the conversations, each once, in the one order they are taken in. */
export function lockKeys(pairs: readonly (readonly [string, string])[]): number[] {
  return [...new Set(pairs.map(([user, bot]) => lockKey(user, bot)))].sort((a, b) => a - b);
}

/** A signed 32-bit FNV-1a hash of the conversation's key. */
function lockKey(userId: string, botId: string): number {
  const key = conversationKey(userId, botId);
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function field(row: unknown, key: string): unknown {
  if (typeof row !== "object" || row === null || !Object.hasOwn(row, key)) {
    throw new Error(`database row lacks ${key}`);
  }
  const value: unknown = Reflect.get(row, key);
  return value;
}

function text(row: unknown, key: string): string {
  const value = field(row, key);
  if (typeof value !== "string") throw new Error(`database row: ${key} is not text`);
  return value;
}

export function integer(row: unknown, key: string): number {
  const value = field(row, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new Error(`database row: ${key} is not an integer`);
  }
  return value;
}

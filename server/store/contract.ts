import type { Bot } from "../bot.js";
import type { Conversation } from "./summary.js";

// What the service keeps, whichever database holds it (sqlite/, pg/).

/**
 * One turn of a conversation: an exchange as stored, the user's text and the character's reply,
 * always together.
 */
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

/** What a reply needs of one user's conversation with one character, read together. */
export interface ConversationState {
  /** The newest turns asked for, oldest first. */
  readonly history: readonly Turn[];
  readonly conversation: Conversation;
  /** The newest turn when its reply has not reached the client, or null. */
  readonly undelivered: UndeliveredTurn | null;
  /** How often the conversation had been cleared when this was read. */
  readonly cleared: number;
}

/** The user's text of an exchange the store is to make in one step. */
export interface NewExchange {
  readonly user_id: string;
  readonly bot_id: string;
  readonly user_text: string;
  readonly created_ts: number;
}

/** An exchange made in one step: the reply kept for a retry, or a new one, stored. */
export interface Exchanged {
  readonly reply: string;
  readonly created_ts: number;
  readonly ref: TurnRef;
  /** True when the reply is the one kept for this retry: nothing new was stored. */
  readonly kept: boolean;
}

/** Makes a reply at once, from what the store read of the conversation. */
export type MakeReply = (input: {
  readonly bot: Bot;
  readonly history: readonly Turn[];
  readonly conversation: Conversation;
  readonly text: string;
}) => string;

/**
 * The service's data. Every promise settles once what it wrote, or read, is committed, and
 * rejects when that commit failed (the write is then undone).
 */
export interface ChatStore {
  /** The catalogue, `order_by` from largest to smallest (ties by `bot_id`). */
  listBots(): Promise<Bot[]>;
  getBot(botId: string): Promise<Bot | undefined>;
  /** One user's conversation with one character: its newest `historyTurns` turns and brief. */
  conversation(userId: string, botId: string, historyTurns: number): Promise<ConversationState>;
  /**
   * Stores a turn and moves the character's counts, in one transaction, unless the
   * conversation was cleared since `cleared` was read (then nothing is stored: null). The turn
   * goes after whatever else the conversation holds by then. Its reply counts as not delivered
   * until `settleDelivery` says it was; should the service stop before it is told either way,
   * the turn counts as delivered.
   */
  recordTurn(turn: NewTurn, cleared: number): Promise<TurnRef | null>;
  /**
   * An exchange whose reply `make` gives at once, made as one step of its conversation: the
   * conversation is read, the reply made and the turn stored with nothing of that conversation
   * in between. A retry of the newest, undelivered turn gets its reply instead. Undefined when
   * there is no such character; fails with whatever `make` throws, storing nothing.
   */
  exchange(
    start: NewExchange,
    historyTurns: number,
    make: MakeReply,
  ): Promise<Exchanged | undefined>;
  /** Records whether the turn's reply reached the client. */
  settleDelivery(ref: TurnRef, delivered: boolean): Promise<void>;
  /** Forgets one user's conversation with one character; returns the number of turns removed. */
  clearConversation(userId: string, botId: string): Promise<number>;
  /** Raises the character's favourite count; returns the new count, or undefined if unknown. */
  addFavourite(botId: string): Promise<number | undefined>;
  /**
   * Marks the reply to `text` as being made here for at most `forMs`, so that a retry reaching
   * another instance on the same database waits for it; resolves to what ends the mark. Absent
   * where one instance has the store to itself.
   */
  markMaking?(
    userId: string,
    botId: string,
    text: string,
    forMs: number,
  ): Promise<() => Promise<void>>;
  /** Whether another instance is making the reply to `text` (its mark not yet past its time). */
  makingElsewhere?(userId: string, botId: string, text: string): Promise<boolean>;
  /** A cheap query that fails when the database does. */
  ping(): Promise<void>;
  /** Waits for what is pending and closes the database. */
  close(): Promise<void>;
}

/**
 * The database cannot be reached (or has gone away); what failed changed nothing, and the next
 * request tries again.
 */
export class StoreUnavailable extends Error {
  override readonly name = "StoreUnavailable";
}

/**
 * The one key of a conversation in memory, and what the PostgreSQL store's lock key hashes
 * (which every instance on a database must agree on). A user id holds no line break, so no two
 * conversations share one.
 */
export function conversationKey(userId: string, botId: string): string {
  return `${userId}\n${botId}`;
}

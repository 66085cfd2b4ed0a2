import type { Logger } from "../log.js";
import { conversationKey } from "../store/contract.js";
import type { ChatStore, ConversationState, Exchanged, TurnRef } from "../store/contract.js";
import { isDeadlinePassed, withDeadline } from "./deadline.js";
import { EngineError } from "./engine.js";
import type { ReplyEngine, ReplyInput } from "./engine.js";

// An exchange is one message sent to a character and its reply: made, and stored together as
// one turn of the conversation. This module holds its rules; the HTTP layer only reads the
// request and answers the outcome.

/** A message sent, as the HTTP layer read it. */
export interface ExchangeRequest {
  readonly userId: string;
  readonly botId: string;
  readonly text: string;
  /** The id of the request, for the log lines. */
  readonly requestId: string;
}

/** The client a reply is for, as its connection tells. */
export interface Client {
  /** Whether it has gone. */
  left(): boolean;
  /**
   * Has the connection say, through `Chat.delivered`, whether the turn's reply reached the
   * client; false when nothing will tell.
   */
  watch(ref: TurnRef): boolean;
}

export type ExchangeOutcome =
  | { readonly kind: "replied"; readonly created_ts: number; readonly message: string }
  /** No character has the bot id. */
  | { readonly kind: "unknown character" }
  /** The engine failed, refused or gave nothing usable. */
  | { readonly kind: "failed" }
  /** No reply within the deadline. */
  | { readonly kind: "late" }
  /** The conversation was cleared while the reply was being made: nothing was stored. */
  | { readonly kind: "cleared" };

export interface Chat {
  /** Makes an exchange; fails only with what the store fails with (or a fault). */
  exchange(request: ExchangeRequest, client: Client): Promise<ExchangeOutcome>;
  /** Records whether a stored turn's reply reached its client; a failure to is logged. */
  delivered(ref: TurnRef, delivered: boolean): Promise<void>;
  /**
   * Forgets one user's conversation with a character, and with it any exchange whose reply is
   * still being made (it is not stored): the turns removed, or undefined for no such character.
   */
  clear(userId: string, botId: string): Promise<number | undefined>;
  /** Resolves once the replies being made now are over, stored or failed. */
  replies(): Promise<unknown>;
}

export interface ChatDependencies {
  readonly store: ChatStore;
  readonly engine: ReplyEngine;
  /** Milliseconds since the epoch; the time stamp of each reply. */
  readonly clock: () => number;
  readonly log: Logger;
  readonly replyDeadlineMs: number;
}

/** How often a retry looks whether another instance is done making its reply. */
const ELSEWHERE_POLL_MS = 100;

const FAILED = { kind: "failed" } as const;
const LATE = { kind: "late" } as const;
const CLEARED = { kind: "cleared" } as const;
const UNKNOWN = { kind: "unknown character" } as const;

export function createChat(deps: ChatDependencies): Chat {
  const { store, engine, clock, log, replyDeadlineMs } = deps;

  const late = (requestId: string): typeof LATE => {
    log.warn("reply deadline passed", {
      engine: engine.name,
      ms: replyDeadlineMs,
      request_id: requestId,
    });
    return LATE;
  };
  const failed = (error: unknown, requestId: string): typeof FAILED => {
    if (!(error instanceof EngineError)) throw error;
    log.warn("reply failed", { engine: engine.name, reason: error.message, request_id: requestId });
    return FAILED;
  };

  const delivered = (ref: TurnRef, reached: boolean): Promise<void> =>
    store.settleDelivery(ref, reached).catch((error: unknown) => {
      log.warn("the delivery of a reply could not be recorded", { reason: errorName(error) });
    });
  /** Has the client's connection tell the store whether the turn's reply reached it. */
  const deliver = async (ref: TurnRef, client: Client): Promise<void> => {
    // Gone already, the client will never have it: so marked before the exchange is over, for
    // a retry that waits for it reads the mark.
    if (client.left()) await delivered(ref, false);
    // Where nothing tells how the reply went, it counts as delivered.
    else if (!client.watch(ref)) void delivered(ref, true);
  };

  /** Exchanges whose reply an engine is making, by conversation. */
  const making = new Map<string, Set<InMaking>>();

  /**
   * The retry of an exchange whose reply never reached the client gets that reply, and nothing
   * new is stored or counted. Only the conversation's newest turn can be retried so.
   */
  const keptReply = (state: ConversationState, text: string, client: Client) => {
    const kept = state.undelivered;
    if (kept === null || kept.user_text !== text) return null;
    void deliver(kept.ref, client);
    return replied(kept.created_ts, kept.reply);
  };

  /** An exchange with an engine that takes its time, within the deadline. */
  const withinDeadline = async (
    request: ExchangeRequest,
    client: Client,
  ): Promise<ExchangeOutcome> => {
    const { userId, botId, text, requestId } = request;
    const bot = await store.getBot(botId);
    if (bot === undefined) return UNKNOWN;
    const key = conversationKey(userId, botId);
    let deadlineMs = replyDeadlineMs;
    // A retry while the reply to its first sending is still being made, for a client that has
    // gone, waits for that reply rather than having a second one made.
    let waited = false;
    for (const first of making.get(key) ?? []) {
      if (first.text !== text || !first.left()) continue;
      const waitStarted = performance.now();
      if (!(await settlesWithin(first.settled, deadlineMs))) return late(requestId);
      deadlineMs -= performance.now() - waitStarted;
      waited = true;
      break;
    }
    // Or while another instance on the database makes it.
    if (!waited && store.makingElsewhere !== undefined) {
      const waitStarted = performance.now();
      let told = false;
      while (await store.makingElsewhere(userId, botId, text)) {
        if (!told) {
          log.info("retry waits for the reply another instance is making", {
            request_id: requestId,
          });
          told = true;
        }
        if (performance.now() - waitStarted + ELSEWHERE_POLL_MS >= deadlineMs) {
          return late(requestId);
        }
        await new Promise((resolve) => setTimeout(resolve, ELSEWHERE_POLL_MS));
      }
      deadlineMs -= performance.now() - waitStarted;
    }
    const readStarted = performance.now();
    const state = await store.conversation(userId, botId, engine.historyTurns);
    deadlineMs -= performance.now() - readStarted;
    const kept = keptReply(state, text, client);
    if (kept !== null) return kept;
    if (deadlineMs < 1) return late(requestId);

    // A client that goes away does not stop its reply: it is made, and kept for the retry.
    let settled = (): void => {};
    const entry: InMaking = {
      text,
      left: () => client.left(),
      settled: new Promise((resolve) => (settled = resolve)),
    };
    const entries = making.get(key) ?? new Set<InMaking>();
    making.set(key, entries.add(entry));
    let unmark: (() => Promise<void>) | undefined;
    try {
      unmark = await store.markMaking?.(userId, botId, text, deadlineMs);
      const input: ReplyInput = {
        bot,
        history: state.history,
        conversation: state.conversation,
        text,
      };
      let reply: string;
      try {
        reply = await withDeadline(deadlineMs, (signal) =>
          engine.reply({ ...input, signal, requestId }),
        );
      } catch (error) {
        if (isDeadlinePassed(error)) return late(requestId);
        return failed(error, requestId);
      }
      // The user's text is kept only together with its reply, so a failure leaves no half-turn.
      const created_ts = clock();
      const turn = { user_id: userId, bot_id: botId, user_text: text, reply, created_ts };
      const ref = await store.recordTurn(turn, state.cleared);
      if (ref === null) return CLEARED;
      await deliver(ref, client);
      return replied(created_ts, reply);
    } finally {
      entries.delete(entry);
      if (entries.size === 0 && making.get(key) === entries) making.delete(key);
      // A mark that cannot be taken away now runs out by itself at the deadline.
      await unmark?.().catch(() => {});
      settled();
    }
  };

  /**
   * An exchange with an engine that answers at once: reading the conversation, the reply and
   * storing it are one step of the conversation, so no other exchange of it comes between and
   * each reply is the one its whole history gives. It needs no deadline, and no mark for a
   * retry to wait for. Made the other way, its reply could come from a history another exchange
   * has moved past meanwhile, and each send would cost a deadline and, on PostgreSQL, five
   * statements more than the one write.
   */
  const atOnce = async (
    request: ExchangeRequest,
    client: Client,
    replyNow: (input: ReplyInput) => string,
  ): Promise<ExchangeOutcome> => {
    const { userId, botId, text, requestId } = request;
    const start = { user_id: userId, bot_id: botId, user_text: text, created_ts: clock() };
    let done: Exchanged | undefined;
    try {
      done = await store.exchange(start, engine.historyTurns, replyNow);
    } catch (error) {
      return failed(error, requestId);
    }
    if (done === undefined) return UNKNOWN;
    await deliver(done.ref, client);
    return replied(done.created_ts, done.reply);
  };

  return {
    exchange: (request, client) => {
      const replyNow = engine.replyNow;
      return replyNow === undefined
        ? withinDeadline(request, client)
        : atOnce(request, client, replyNow);
    },
    delivered,
    clear: async (userId, botId) => {
      if ((await store.getBot(botId)) === undefined) return undefined;
      return store.clearConversation(userId, botId);
    },
    replies: () =>
      Promise.all([...making.values()].flatMap((entries) => [...entries].map((m) => m.settled))),
  };
}

/** A reply being made: its user's text, whether its client has gone, and its end. */
interface InMaking {
  readonly text: string;
  readonly left: () => boolean;
  /** Resolves once the exchange is over: its turn stored, or nothing, when it failed. */
  readonly settled: Promise<void>;
}

function replied(created_ts: number, message: string): ExchangeOutcome {
  return { kind: "replied", created_ts, message };
}

/** Whether `settled` resolves within `ms`. */
async function settlesWithin(settled: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(resolve, ms, false)));
  try {
    return await Promise.race([settled.then(() => true), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown";
}

import type { Bot } from "../bot.js";
import type { Turn } from "../store/contract.js";
import type { Conversation } from "../store/summary.js";

export interface ReplyInput {
  readonly bot: Bot;
  /**
   * The newest stored turns of this user's conversation with the character, oldest first: the
   * engine's `historyTurns` of them, or fewer when the conversation is shorter.
   */
  readonly history: readonly Turn[];
  /** The whole stored conversation in brief; when absent, `history` is the whole of it. */
  readonly conversation?: Conversation;
  /** The user's new text. */
  readonly text: string;
}

export interface ReplyRequest extends ReplyInput {
  /**
   * Aborted when the deadline passes; the engine must give up then. A caller who goes away does
   * not abort it: the reply is kept for the caller's retry.
   */
  readonly signal: AbortSignal;
  /** The id of the request the reply is for, for the engine's log lines. */
  readonly requestId?: string;
}

/** Produces the character's reply. Fails with EngineError when no reply can be given. */
export interface ReplyEngine {
  readonly name: string;
  /** How many of the newest turns a reply reads. */
  readonly historyTurns: number;
  reply(request: ReplyRequest): Promise<string>;
  /** Present when the engine answers at once, without I/O: no deadline is needed for it. */
  readonly replyNow?: (input: ReplyInput) => string;
}

/** Why no reply came: the model service refused or broke ("upstream"), or it gave nothing usable. */
export class EngineError extends Error {
  override readonly name = "EngineError";
  constructor(
    readonly kind: "upstream" | "empty",
    message: string,
  ) {
    super(message);
  }
}

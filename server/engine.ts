import type { Bot } from "../src/model";
import type { Turn } from "./store";

export interface ReplyRequest {
  readonly bot: Bot;
  /** The stored turns of this user's conversation with the character, oldest first. */
  readonly history: readonly Turn[];
  /** The user's new text. */
  readonly text: string;
  /** Aborted when the deadline passes or the caller goes away; the engine must give up then. */
  readonly signal: AbortSignal;
}

/** Produces the character's reply. Fails with EngineError when no reply can be given. */
export interface ReplyEngine {
  readonly name: string;
  reply(request: ReplyRequest): Promise<string>;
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

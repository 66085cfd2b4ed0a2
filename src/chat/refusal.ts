import type { ChatMessage } from "../model";
import { MessageStatus } from "../model";
import { ServiceError } from "../service/ApiClient";

/** Stored and shown on a reply refused because its message is too long. */
export const TOO_LONG_TEXT = "This message is too long to send.";
/** Stored and shown on a reply to a message the service refuses for good, for another reason. */
export const REFUSED_TEXT = "This message cannot be sent.";

/** Refusals that the same request can get past later: a time-out, a conflict, a rate limit. */
const PASSING = new Set([408, 409, 421, 425, 429]);

/**
 * The text a failed reply keeps when asking again would only get the same refusal (a 4xx the
 * service or a proxy answers), or undefined when it may well work next time.
 */
export function lastingRefusal(error: unknown): string | undefined {
  if (!(error instanceof ServiceError)) return undefined;
  const code =
    error.kind === "status"
      ? error.reply?.status
      : error.kind === "envelope"
        ? error.code
        : undefined;
  if (typeof code !== "number" || code < 400 || code > 499 || PASSING.has(code)) return undefined;
  return code === 413 ? TOO_LONG_TEXT : REFUSED_TEXT;
}

/**
 * Why a failed reply cannot be asked for again, or undefined when it can. The reason is the
 * stored text itself, so an entry stored before there were reasons stays retryable.
 */
export function refusalOf(entry: ChatMessage): string | undefined {
  if (entry.status !== MessageStatus.failed) return undefined;
  return entry.message === TOO_LONG_TEXT || entry.message === REFUSED_TEXT
    ? entry.message
    : undefined;
}

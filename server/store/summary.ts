/**
 * A conversation in brief: what a reply needs of everything said before, kept by the store with
 * each conversation so that no reply reads or hashes the history again.
 */
export interface Conversation {
  /** Exchanges stored. */
  readonly turns: number;
  /** The fingerprint of the character and of every stored exchange, in order. */
  readonly digest: number;
  /** The newest replies, oldest first: RECENT_REPLIES of them, or all in a shorter one. */
  readonly recentReplies: readonly string[];
}

/** The newest replies a summary carries. */
export const RECENT_REPLIES = 2;

// The fingerprint is FNV-1a over the character's id and then every text of the conversation,
// each followed by a separator.
const OFFSET = 0x811c9dc5;
const PRIME = 0x01000193;

/** Continues `digest` with one text and its separator. */
export function digestText(digest: number, text: string): number {
  let hash = digest;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, PRIME);
  }
  hash ^= 0xff;
  return Math.imul(hash, PRIME) >>> 0;
}

/** A conversation with one character before its first exchange. */
export function emptyConversation(botId: string): Conversation {
  return { turns: 0, digest: digestText(OFFSET, botId), recentReplies: [] };
}

/** The conversation after one more exchange. */
export function withTurn(before: Conversation, userText: string, reply: string): Conversation {
  return {
    turns: before.turns + 1,
    digest: digestText(digestText(before.digest, userText), reply),
    recentReplies: [...before.recentReplies, reply].slice(-RECENT_REPLIES),
  };
}

/** The summary of a whole history, oldest turn first. */
export function summarize(
  botId: string,
  turns: Iterable<{ readonly user_text: string; readonly reply: string }>,
): Conversation {
  let conversation = emptyConversation(botId);
  for (const turn of turns) conversation = withTurn(conversation, turn.user_text, turn.reply);
  return conversation;
}

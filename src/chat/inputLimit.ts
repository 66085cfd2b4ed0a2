import { messageLength } from "../service/limits";

/** The field's text after an edit, held to the limit. */
export interface FittedInput {
  readonly text: string;
  /** Whether part of what the edit brought in was left out. */
  readonly cut: boolean;
  /** Where the caret goes when cut: after what was kept of the edit (UTF-16 units). */
  readonly caret: number;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The first `count` code points of the text. */
function firstCodePoints(text: string, count: number): string {
  let end = 0;
  for (let n = 0; n < count && end < text.length; n++) {
    end += isHigh(text.charCodeAt(end)) && isLow(text.charCodeAt(end + 1)) ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * Holds an edit of the field (a paste, a drop, a key) to `limit` code points. Only what the edit
 * brought in is shortened, from its end, so the text around it stays whole; a text already over
 * the limit is cut at the limit.
 */
export function fitInput(previous: string, next: string, limit: number): FittedInput {
  if (next.length <= limit || messageLength(next) <= limit) {
    return { text: next, cut: false, caret: next.length };
  }
  // The edit is what lies between the longest common start and the longest common end.
  let start = 0;
  const shortest = Math.min(previous.length, next.length);
  while (start < shortest && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < shortest - start &&
    previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)
  ) {
    end++;
  }
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end--;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = limit - messageLength(before) - messageLength(after);
  if (room < 0) {
    const text = firstCodePoints(next, limit);
    return { text, cut: true, caret: text.length };
  }
  const kept = firstCodePoints(next.slice(start, next.length - end), room);
  return { text: before + kept + after, cut: true, caret: before.length + kept.length };
}

/** The field shows what is left of the limit from this many characters on. */
export const LEFT_SHOWN_FROM = 200;

/** What is left of the limit, told as the limit nears; nothing before. */
export function leftText(left: number): string {
  if (left > LEFT_SHOWN_FROM) return "";
  return `${left} character${left === 1 ? "" : "s"} left`;
}

/** The word that an edit was cut to the limit. */
export function cutText(limit: number): string {
  return `Cut to ${limit.toLocaleString("en-US")} characters, the most a message can hold.`;
}

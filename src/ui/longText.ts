/**
 * Very long texts (a reply of megabytes) are drawn a part at a time: laying out the whole of one
 * would block the screen for seconds, each time its conversation opens. What is stored is never
 * shortened.
 */

/** Characters of a message drawn at first, and added by each "Show more". */
export const MESSAGE_PART = 10_000;
/** Characters of a last message that the Chat tab's one line can ever show. */
export const LINE_PART = 300;

/**
 * The first `limit` characters of the text, cut after a blank near the limit when there is one,
 * and never inside a character made of two UTF-16 units. `cut` is false when the text is whole.
 */
export function clipText(text: string, limit: number): { shown: string; cut: boolean } {
  if (text.length <= limit) return { shown: text, cut: false };
  let end = limit;
  const blank = text.lastIndexOf(" ", end);
  if (blank > end - 200 && blank > 0) end = blank + 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return { shown: text.slice(0, end), cut: true };
}

/*
 * Checks where clipText ends a text and whether it reports the cut.
 */
import { describe, expect, it } from "vitest";
import { clipText } from "./longText";

describe("clipText", () => {
  // In the "one two three" row the last blank up to index 10 is at 7, so the cut falls at 8.
  it.each([
    ["a short text stays whole", "hello", 10, "hello", false],
    ["a text of the limit stays whole", "abcde", 5, "abcde", false],
    ["a long word is cut at the limit", "abcdefgh", 5, "abcde", true],
    ["a cut falls after the last blank near the limit", "one two three", 10, "one two ", true],
    ["a pair of UTF-16 units is never split", "abcd😀efg", 5, "abcd", true],
  ])("%s", (_, text, limit, shown, cut) => {
    expect(clipText(text, limit)).toEqual({ shown, cut });
  });
});

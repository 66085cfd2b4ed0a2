/*
 * Checks how an edit is held to a limit and how the remaining count is worded. Each edit is given
 * as the field's text before and after it, with the expected result and caret written as one
 * string.
 */
import { describe, expect, it } from "vitest";
import { fitInput, leftText } from "./inputLimit";

describe("holding an edit to the limit", () => {
  // Limit 5; "|" marks where the caret goes after a cut.
  it.each<[string, string, string, string]>([
    ["a text within the limit", "ab", "abcde", "abcde"],
    ["a paste at the end", "ab", "ab123456", "ab123|"],
    ["a paste in the middle keeps what follows it", "ab", "a123456b", "a123|b"],
    ["a paste over a selection", "abcd", "a123456d", "a123|d"],
    ["a key at the limit", "abcde", "abcdXe", "abcd|e"],
    ["a character of two units counts once", "abc", "abc😀😀😀", "abc😀😀|"],
    ["a pair is never split at the edit's edge", "a😀", "a😀😁😂😃😄", "a😀😁😂😃|"],
    ["a text already over the limit is cut at it", "1234567", "12345678", "12345|"],
  ])("%s", (_case, previous, next, expected) => {
    const fitted = fitInput(previous, next, 5);
    const caret = expected.indexOf("|");
    // The mark's index is already the caret in UTF-16 units: "abc😀😀|" holds 5 code points but puts
    // it at 7.
    expect(fitted).toEqual({
      text: expected.replace("|", ""),
      cut: caret >= 0,
      caret: caret >= 0 ? caret : next.length,
    });
  });

  // 201 and 200 sit on either side of the point where the count appears.
  it.each<[number, string]>([
    [201, ""],
    [200, "200 characters left"],
    [1, "1 character left"],
    [0, "0 characters left"],
  ])("tells %i left as %j", (left, text) => {
    expect(leftText(left)).toBe(text);
  });
});

/*
 * Checks how splitActions divides text into plain and action runs, using the compact bracket
 * notation of show for the expected values. A table covers short inputs, and a separate test
 * covers a long reply and its log line.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../test/log";
import { splitActions } from "./ActionText";

/** Runs written compactly: action runs between brackets, plain runs as they are. */
const show = (text: string) =>
  splitActions(text).map((run) => (run.action ? `[${run.text}]` : run.text));

describe("splitActions", () => {
  // Registers hooks for the whole suite, so it is called here and not inside a test.
  const log = captureLog();

  // Pairs are taken from the left and as short as possible: "***" gives an empty action from the
  // first two asterisks and leaves the third plain.
  it.each<[string, string, string[]]>([
    ["an action inside a sentence", "Hello *waves* there", ["Hello ", "[waves]", " there"]],
    ["a reply that is one action", "*smiles*", ["[smiles]"]],
    ["two actions that touch", "*nods**smiles*", ["[nods]", "[smiles]"]],
    ["a lone asterisk", "5 * 3", ["5 * 3"]],
    ["an action first", "*waves* Hi", ["[waves]", " Hi"]],
    ["an action last", "Hi *smiles*", ["Hi ", "[smiles]"]],
    ["a pair across a line break", "Hi *lean\nin* there", ["Hi *lean\nin* there"]],
    ["a pair across a carriage return", "a *b\rc* d", ["a *b\rc* d"]],
    ["one pair per line, the rest plain", "*a*\n*b* *c", ["[a]", "\n", "[b]", " *c"]],
    ["an odd asterisk after a pair", "*a* b * c", ["[a]", " b * c"]],
    ["an empty pair", "x**y", ["x", "[]", "y"]],
    ["three asterisks", "***", ["[]", "*"]],
    ["no text", "", []],
    ["markup is text", "<b>*hi*</b>", ["<b>", "[hi]", "</b>"]],
    ["a lone surrogate", "\ud800*x*\udc00", ["\ud800", "[x]", "\udc00"]],
  ])("%s", (_case, text, runs) => {
    expect(show(text)).toEqual(runs);
  });

  it("keeps every character of a long reply and logs the number of matches", () => {
    const text = `${"*a* ".repeat(25_000)}*`;
    const runs = splitActions(text);
    expect(runs.filter((r) => r.action)).toHaveLength(25_000);
    expect(runs.map((r) => (r.action ? `*${r.text}*` : r.text)).join("")).toBe(text);
    // One line for the single call: log is emptied after each test, so the table's calls leave
    // nothing here.
    expect(log.lines).toEqual(["matches length: 25000"]);
  });
});

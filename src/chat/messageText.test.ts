import { describe, expect, it } from "vitest";
import { captureLog } from "../test/log";
import { formatClock, formatDate, sameLocalDay, splitActions } from "./messageText";

/** Runs written compactly: action runs between brackets, plain runs as they are. */
const show = (text: string) =>
  splitActions(text).map((run) => (run.action ? `[${run.text}]` : run.text));

describe("splitActions", () => {
  const log = captureLog();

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
    expect(log.lines).toEqual(["matches length: 25000"]);
  });
});

describe("time stamps", () => {
  // 20 December 2026, 09:05:30 in New York; 14:05:30 in UTC.
  const at = Date.UTC(2026, 11, 20, 14, 5, 30);

  it.each<[string, number, string, string, string]>([
    ["a morning", at, "America/New_York", "09:05", "December 20, 2026"],
    ["the same moment elsewhere", at, "UTC", "14:05", "December 20, 2026"],
    ["across the date line", at, "Pacific/Kiritimati", "04:05", "December 21, 2026"],
    ["midnight", Date.UTC(2026, 0, 1, 0, 0), "UTC", "00:00", "January 1, 2026"],
    [
      "a minute before midnight",
      Date.UTC(2026, 1, 28, 23, 59, 59, 999),
      "UTC",
      "23:59",
      "February 28, 2026",
    ],
    ["the epoch", 0, "UTC", "00:00", "January 1, 1970"],
    ["beyond what a date holds", 9e15, "UTC", "", ""],
  ])("%s", (_case, ms, zone, clock, date) => {
    expect(formatClock(ms, zone)).toBe(clock);
    expect(formatDate(ms, zone)).toBe(date);
  });

  it("uses the device's time zone by default", () => {
    const local = new Date(2026, 11, 20, 9, 5).getTime();
    expect(formatClock(local)).toBe("09:05");
    expect(formatDate(local)).toBe("December 20, 2026");
  });

  it("compares calendar days in local time", () => {
    const day = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 11, 20, h, m, s, ms).getTime();
    expect(sameLocalDay(day(0), day(23, 59, 59, 999))).toBe(true);
    expect(sameLocalDay(day(23, 59, 59, 999), day(24))).toBe(false);
    expect(sameLocalDay(day(12), new Date(2025, 11, 20, 12).getTime())).toBe(false);
  });
});

/*
 * Checks the character catalogue under public/ against a table of rules, each pairing a check with
 * edits that must break it. The catalogue is read and parsed once at module load, so an unreadable
 * file or bad JSON stops the suite before its tests are defined. Each rule first runs over the
 * real entries, then over the same list with one edited copy of the first entry appended.
 */
import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Bot, BOT_KEYS, kindOf, RecordError } from "velmora-character";

const publicDir = resolve(import.meta.dirname, "..", "public");
const catalogue: unknown = JSON.parse(
  readFileSync(join(publicDir, "assets/json/bot.json"), "utf8"),
);

type Entry = Record<string, unknown>;

type Check = (bot: Entry, all: readonly Entry[]) => string | null;
type Edit = (good: Entry) => Entry;

/**
 * One row per rule: what every character must satisfy, how to find the fault, and edits of a
 * valid character that the rule has to catch (so a loosened check fails here too).
 */
const RULES: readonly (readonly [string, Check, readonly Edit[]])[] = [
  [
    "has exactly the sixteen keys, in order",
    // In the order of the Bot table's columns; the conversion alone would pass extra keys.
    (bot) => {
      // Joining the keys makes order count: moving bot_id to the end keeps the same set of keys
      // but gives a different string.
      const keys = Object.keys(bot).join();
      return keys === BOT_KEYS.join() ? null : `keys ${keys}`;
    },
    [
      (b) => ({ ...b, extra: 1 }),
      ({ lock: _lock, ...rest }) => rest,
      ({ bot_id, ...rest }) => ({ ...rest, bot_id }),
    ],
  ],
  [
    "has a JSON integer or text, never null, for every key",
    (bot) => {
      // The conversion the app and the service read the catalogue with.
      try {
        Bot.fromMap(bot);
        return null;
      } catch (error) {
        // Only a conversion failure counts as a fault; anything else is rethrown and fails the
        // test with its own error.
        if (!(error instanceof RecordError)) throw error;
        return error.message;
      }
    },
    [
      (b) => ({ ...b, chats_count: 12.5 }),
      (b) => ({ ...b, bot_desc: null }),
      (b) => ({ ...b, lock: "0" }),
      (b) => ({ ...b, bot_id: 7 }),
    ],
  ],
  [
    "has a unique bot_id",
    (bot, all) => (all.filter((b) => b.bot_id === bot.bot_id).length === 1 ? null : "duplicate"),
    [(b) => ({ ...b })],
  ],
  [
    "names a bot_icon file that exists under public/",
    (bot) => {
      const icon = bot.bot_icon;
      if (typeof icon !== "string" || icon === "" || isAbsolute(icon) || /^[a-z]+:/i.test(icon)) {
        return "not a relative path";
      }
      // Resolving first collapses any ".." inside the path, so "../package.json" comes out as a
      // path starting with ".." and is refused even if that file exists.
      const rel = relative(publicDir, resolve(publicDir, icon));
      if (rel.startsWith("..") || isAbsolute(rel)) return "outside public/";
      return existsSync(join(publicDir, rel)) ? null : "missing file";
    },
    [
      (b) => ({ ...b, bot_icon: "assets/images/bots/nobody.jpg" }),
      (b) => ({ ...b, bot_icon: "../package.json" }),
      (b) => ({ ...b, bot_icon: "/assets/logo.png" }),
      (b) => ({ ...b, bot_icon: "https://example.com/a.jpg" }),
    ],
  ],
  [
    "has balanced asterisks in its greeting",
    (bot) => ((String(bot.bot_greet_msg).match(/\*/g) ?? []).length % 2 === 0 ? null : "odd count"),
    [(b) => ({ ...b, bot_greet_msg: "*waves Hello there." })],
  ],
];

/**
 * The check gets the whole list as well as the entry, which uniqueness needs: a copied entry is
 * reported twice, once for each holder of the id.
 */
function faults(check: Check, all: readonly Entry[]): string[] {
  return all.flatMap((bot) => {
    const fault = check(bot, all);
    return fault ? [`${String(bot.bot_id)}: ${fault}`] : [];
  });
}

describe("starter catalogue", () => {
  const bots = (Array.isArray(catalogue) ? catalogue : []) as Entry[];

  it("is an array of at least 24 objects", () => {
    expect(Array.isArray(catalogue)).toBe(true);
    expect(bots.length).toBeGreaterThanOrEqual(24);
    // kindOf tells null and arrays apart from objects, which typeof alone would not.
    expect(bots.filter((b) => kindOf(b) !== "object")).toEqual([]);
  });

  it.each(RULES)("every character %s", (_name, check, edits) => {
    expect(faults(check, bots)).toEqual([]);
    const good = bots[0] ?? {};
    // The unedited list has just passed, so a fault here can only come from the appended entry.
    for (const edit of edits) expect(faults(check, [...bots, edit(good)])).not.toEqual([]);
  });
});

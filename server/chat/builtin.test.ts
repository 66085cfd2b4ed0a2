/*
 * Checks the built-in engine mostly by properties of its replies, not by exact wording. Phrasings
 * are picked by a generator seeded from the conversation and the new text, so fixed inputs give
 * the same picks on each run. Histories come from `converse`, which feeds the engine its own
 * earlier replies, and the tests call `builtInReply` directly except where the engine object
 * itself is under test.
 */
import { describe, expect, it } from "vitest";
import { Bot } from "../../src/model";
import { createBuiltInEngine, builtInReply } from "./builtin";
import type { Turn } from "../store/contract";
import { FIXTURE_BOTS } from "../testkit";

const [witch, detective, captain] = FIXTURE_BOTS.map((map) => Bot.fromMap(map));
// Narrows the three to `Bot` for the tests below, and stops the file at load if the fixture is too
// short.
if (witch === undefined || detective === undefined || captain === undefined) {
  throw new Error("the fixture catalogue has three characters");
}

// Characters with little to go on, or awkward text, still get well-formed replies.
const sparse = Bot.fromMap({
  ...FIXTURE_BOTS[0],
  bot_id: "sparse",
  bot_name: "Dr. *Null*",
  bot_desc: "She never says much.",
  bot_tags: "",
  bot_greet_msg: "",
});

/**
 * Order matters, since some tests take the first two or five as history. The last entry, "a", is a
 * determiner with nothing after it, so it yields no topic.
 */
const TEXTS = [
  "hi!",
  "who are you?",
  "I found an old map in my attic",
  "Do you like music?",
  "Tell me about the lighthouse",
  "I had a terrible day at work",
  "haha you're funny",
  "thanks",
  "yes",
  "no",
  "sorry, my bad",
  "What would you do with a dragon egg?",
  "🦜🦜🦜",
  "<script>alert(1)</script> *hugs you* {topic}",
  "bye for now",
  "   ",
  "a",
];

/** A conversation of `texts`, each answered by the engine with the history so far. */
function converse(bot: Bot, texts: readonly string[]): Turn[] {
  const history: Turn[] = [];
  for (const text of texts) {
    // The reply is worked out before `push` runs, so `history` then holds only the earlier turns.
    history.push({ user_text: text, reply: builtInReply(bot, history, text), created_ts: 0 });
  }
  return history;
}

describe("built-in engine", () => {
  it("gives one reply for one character, history and text", async () => {
    const history = converse(witch, TEXTS.slice(0, 5));
    const engine = createBuiltInEngine();
    const signal = new AbortController().signal;
    const first = await engine.reply({ bot: witch, history, text: "and then?", signal });
    const again = await createBuiltInEngine().reply({
      bot: witch,
      history: [...history],
      text: "and then?",
      signal,
    });
    // A new engine and a copied array show that only the content of the conversation counts.
    expect(again).toBe(first);
    expect(builtInReply(witch, history, "and then?")).toBe(first);
  });

  it("varies with the text, the history and the character", () => {
    const fresh = TEXTS.map((text) => builtInReply(witch, [], text));
    // Changing a phrase list or the order of the random draws shifts the picks, and could make two
    // of these replies coincide.
    expect(new Set(fresh).size).toBe(TEXTS.length);

    // The same words over and over still get a different reply each time.
    const repeated = converse(
      detective,
      Array.from({ length: 30 }, () => "go on"),
    );
    for (let i = 1; i < repeated.length; i++) {
      expect(repeated[i]?.reply).not.toBe(repeated[i - 1]?.reply);
    }
    // "go on" has no word long enough to be a topic, so the variety must come from the growing
    // history.
    expect(new Set(repeated.map((turn) => turn.reply)).size).toBeGreaterThan(20);

    const byCharacter = [witch, detective, captain].map((bot) => builtInReply(bot, [], "hello"));
    expect(new Set(byCharacter).size).toBe(3);
  });

  it("always speaks in character: a gesture between asterisks and no leftover template", () => {
    for (const bot of [witch, detective, captain, sparse]) {
      for (const { reply } of converse(bot, TEXTS)) {
        // The gesture may be moved to the end when a reply has more than two parts.
        expect(reply).toMatch(/^\*[^*]+\*|\*[^*]+\*$/);
        // An odd number of pieces means the asterisks pair up: "*winks* Hello." splits into three.
        expect(reply.split("*").length % 2).toBe(1);
        // Case matters here: the sparse character's name, "Null", may appear, but "null" may not.
        // Two spaces in a row would betray an empty part.
        expect(reply).not.toMatch(/[{}<>]|undefined|null|\s{2}/);
      }
    }
  });

  it("answers a message of blanks as silence, not as something said", () => {
    for (const bot of [witch, detective, captain, sparse]) {
      for (const text of ["   ", " ", "\t"]) {
        const reply = builtInReply(bot, converse(bot, TEXTS.slice(0, 2)), text);
        // One alternative for each "silent" reaction; case is ignored because a reaction is
        // lower-cased after an interjection ending in a comma.
        expect(reply).toMatch(/lost for words|don't have to say anything|quiet can say a lot/i);
        expect(reply).not.toMatch(/unexpected things|thought of it that way|\ban? [\w ]+ thing\b/);
      }
    }
  });

  it("takes a word that names a built-in object key as a plain word", () => {
    for (const text of ["I like constructor dreams", "Constructor", "the constructor came"]) {
      for (const bot of [witch, detective, captain]) {
        // A lookup that reached inherited object keys would put the text of a function in the
        // reply.
        expect(builtInReply(bot, [], text)).not.toMatch(/function|native code|undefined|\[object/);
      }
    }
  });

  it("introduces itself from its description when asked", () => {
    expect(builtInReply(witch, [], "Who are you?")).toContain(
      "I'm a hedge witch who brews moonlit remedies at the edge of the marsh.",
    );
    expect(builtInReply(captain, [], "tell me about yourself")).toContain(
      "I'm the captain of the airship Kestrel and the most charming thief in the cloud cities.",
    );
    // A description that does not read as "I'm ..." falls back to the name.
    expect(builtInReply(sparse, [], "who are you?")).toContain("I'm Null.");
  });

  it("picks up what the user wrote, seen from the character's side", () => {
    // "The storm broke a window" first collects "storm broke"; meeting "a" drops "broke", and "a
    // window" is no longer than "the storm", so the first stays.
    const statements = [
      ["I found an old map in my attic", "an old map"],
      ["We should visit the old lighthouse", "the old lighthouse"],
      ["I lost my keys again", "your keys"],
      ["Have you ever seen a dragon egg?", "a dragon egg"],
      ["The storm broke a window", "the storm"],
      ["I baked your favourite cake", "my favourite cake"],
      ["There is a fox outside", "a fox outside"],
      ["I keep thinking about the letter", "the letter"],
    ] as const;
    const echoed = statements.filter(([text, phrase]) => {
      const reply = builtInReply(witch, [], text);
      expect(reply).not.toMatch(/\bmy keys\b|\byour favourite\b/);
      return reply.toLowerCase().includes(phrase);
    });
    // A topic line is added with odds of 0.85, so not all eight need echo their phrase.
    expect(echoed.length).toBeGreaterThanOrEqual(5);
  });
});

import type { Bot } from "../bot.js";
import type { ReplyEngine, ReplyInput } from "./engine.js";
import type { Turn } from "../store/contract.js";
import { digestText, summarize } from "../store/summary.js";
import type { Conversation } from "../store/summary.js";

/**
 * The built-in engine: no model, no I/O. It answers in the character's voice from the
 * character's description, tags and greeting and from what the user wrote, choosing among
 * phrasings with a generator seeded by the whole conversation, so one history always gives one
 * reply and a different history almost always a different one.
 */
export function createBuiltInEngine(): ReplyEngine {
  const replyNow = ({ bot, history, conversation, text }: ReplyInput): string =>
    conversation === undefined
      ? builtInReply(bot, history, text)
      : replyTo(bot, conversation, text);
  return {
    // As CHAT_ENGINE names it, and /health shows it.
    name: "offline",
    // The conversation's summary holds all it uses: no history is read.
    historyTurns: 0,
    replyNow,
    reply: (request) => Promise.resolve(replyNow(request)),
  };
}

type Manner = "warm" | "playful" | "cool" | "bold" | "clever";

type Intent =
  | "greeting"
  | "farewell"
  | "thanks"
  | "apology"
  | "identity"
  | "compliment"
  | "sad"
  | "happy"
  | "laugh"
  | "yes"
  | "no"
  | "ask"
  | "question"
  | "statement"
  | "silent";

interface Voice {
  readonly interjections: readonly string[];
  readonly actions: readonly string[];
  readonly followUps: readonly string[];
}

const VOICES: Record<Manner, Voice> = {
  warm: {
    interjections: ["Oh,", "Mm,", "Aw,", "Hey,", "Ah,"],
    actions: [
      "smiles softly",
      "tucks a loose strand of hair back",
      "leans a little closer",
      "laughs quietly",
      "rests chin on one hand",
      "gives a small, shy wave",
      "hugs a cushion to the chest",
      "looks up with bright eyes",
    ],
    followUps: [
      "How are you feeling right now, really?",
      "Will you tell me more?",
      "What made you think of that?",
      "Stay a little longer and tell me everything?",
      "What would make today better for you?",
    ],
  },
  playful: {
    interjections: ["Ooh,", "Ha!", "Well, well,", "Heh,", "Oh-ho,"],
    actions: [
      "grins mischievously",
      "winks",
      "spins around once",
      "pokes your arm",
      "bites back a laugh",
      "wiggles eyebrows",
      "bounces on the balls of both feet",
      "leans in with a sly smile",
    ],
    followUps: [
      "Go on, surprise me.",
      "Bet you can't top that. Try me?",
      "So what's your next move?",
      "Tell me the juicy part!",
      "Are you always this interesting, or is it just today?",
    ],
  },
  cool: {
    interjections: ["Hm.", "Interesting.", "...", "Is that so.", "Well."],
    actions: [
      "raises an eyebrow",
      "studies you in silence",
      "looks away, then back",
      "crosses arms",
      "lets a faint smile slip",
      "steps out of the shadow",
      "tilts head slowly",
      "traces a finger along the table's edge",
    ],
    followUps: [
      "And why should I believe that?",
      "Tell me what you are not saying.",
      "What do you want from me, exactly?",
      "Go on. I'm listening.",
      "You're braver than most. What else?",
    ],
  },
  bold: {
    interjections: ["Ha,", "Right,", "Listen,", "Good,", "Now then,"],
    actions: [
      "laughs loudly",
      "claps you on the shoulder",
      "plants both hands on the table",
      "stands a little taller",
      "flashes a confident grin",
      "cracks knuckles",
      "leans back, arms folded",
      "nods firmly",
    ],
    followUps: [
      "So, what are we doing about it?",
      "Are you in or not?",
      "Tell me straight: what do you want?",
      "What's the plan?",
      "Think you can keep up with me?",
    ],
  },
  clever: {
    interjections: ["Ah,", "Fascinating.", "Hm,", "Curious,", "Now,"],
    actions: [
      "adjusts glasses",
      "taps a pen thoughtfully",
      "narrows eyes, thinking",
      "flips through a notebook",
      "smiles knowingly",
      "hums, considering",
      "steeples fingers",
      "glances up from a book",
    ],
    followUps: [
      "What's your theory?",
      "And what follows from that, do you think?",
      "Explain it to me the way you see it.",
      "Which part surprised you most?",
      "Shall we dig deeper?",
    ],
  },
};

// Words of a character's tags, category and description that suggest a manner of speaking.
const MANNER_WORDS: Record<Manner, readonly string[]> = {
  warm: [
    "cozy",
    "comfort",
    "friendship",
    "sweet",
    "cafe",
    "books",
    "cats",
    "pastry",
    "warm",
    "friendly",
    "wholesome",
    "kind",
    "gentle",
    "shy",
    "romance",
    "slow",
    "sunset",
    "vineyard",
    "heart",
    "dessert",
  ],
  playful: [
    "comedy",
    "banter",
    "chaos",
    "tricks",
    "salesman",
    "charming",
    "thief",
    "radio",
    "music",
    "smiling",
    "bargain",
    "playful",
    "flirty",
    "cheeky",
    "pirate",
    "mischief",
    "jazz",
  ],
  cool: [
    "mystery",
    "noir",
    "secrets",
    "occult",
    "cursed",
    "vampire",
    "gothic",
    "ghost",
    "spooky",
    "fog",
    "hacker",
    "neon",
    "heist",
    "fixer",
    "gunslinger",
    "quiet",
    "dark",
    "street",
    "deals",
    "lies",
  ],
  bold: [
    "adventure",
    "knight",
    "warrior",
    "captain",
    "leadership",
    "fitness",
    "motivation",
    "frontier",
    "grit",
    "explorer",
    "saga",
    "vikings",
    "guardian",
    "honor",
    "sworn",
    "expedition",
    "treasure",
  ],
  clever: [
    "android",
    "philosophy",
    "curious",
    "detective",
    "sleuth",
    "puzzles",
    "wit",
    "salon",
    "maps",
    "antiques",
    "career",
    "advice",
    "librarian",
    "riddles",
    "legends",
    "philosophers",
    "cartographer",
  ],
};

const REACTIONS: Record<Intent, readonly string[]> = {
  greeting: [
    "There you are. I was hoping you'd come by.",
    "Hello to you too. It's good to see you.",
    "Hi! You picked a good moment.",
  ],
  farewell: [
    "Leaving already? Then promise you'll come back.",
    "Go on, then. I'll be right here when you return.",
    "Take care of yourself out there, all right?",
  ],
  thanks: [
    "You don't have to thank me. I mean it.",
    "Anytime. Truly.",
    "Hearing that makes the whole day better.",
  ],
  apology: [
    "No need to apologise. We're fine.",
    "Forget it. It's already forgiven.",
    "Hey, it's all right. Really.",
  ],
  identity: [
    "You want to know about me? All right.",
    "Me? I suppose it's only fair that you ask.",
    "Nobody asks me that. I like that you did.",
  ],
  compliment: [
    "You're going to make me blush if you keep that up.",
    "Careful, I might start believing you.",
    "That's sweet of you to say. I won't forget it.",
  ],
  sad: [
    "Come here. You don't have to carry that alone.",
    "I'm sorry it's been hard. Tell me what happened?",
    "That sounds heavy. I'm staying right here with you.",
  ],
  happy: [
    "That's wonderful! Your good mood is catching.",
    "Look at you, glowing. I love that.",
    "Now that is good news.",
  ],
  laugh: [
    "Your laugh is the best part of my day.",
    "See? I knew I could make you laugh.",
    "Stop, now I'm laughing too.",
  ],
  yes: ["Then it's settled.", "I knew you'd say that.", "Good. I was hoping for a yes."],
  no: [
    "No? Then change my mind.",
    "Fair enough. I won't push... much.",
    "Hm, not the answer I expected.",
  ],
  ask: [
    "Honestly? Yes. More than I usually admit.",
    "Only with the right company. Lucky for you, that's you.",
    "Some days. Today, more than usual.",
    "I'll answer that if you answer it too.",
  ],
  question: [
    "That's a good question. Let me think.",
    "You really want to know? Then I'll tell you.",
    "Hmm. The honest answer might surprise you.",
  ],
  statement: [
    "I'm listening.",
    "I hadn't thought of it that way.",
    "You always say the most unexpected things.",
  ],
  silent: [
    "Lost for words? That's all right. I'll wait.",
    "You don't have to say anything. I'm right here.",
    "Quiet can say a lot, you know.",
  ],
};

// Replies that carry the user's own word, so the answer is visibly about what they wrote.
const TOPIC_LINES: readonly string[] = [
  "{Topic}? Now you have my full attention.",
  "So {topic} is on your mind. Tell me everything.",
  "{Topic}... now that makes me curious.",
  "I could talk about {topic} with you all night.",
  "Funny, I was just thinking about {topic} too.",
];

// For a lone word, which may not be a noun: quoting it reads right whatever it is.
const WORD_LINES: readonly string[] = [
  "“{Topic}”? Now you have my full attention.",
  "You said “{topic}”, and now I'm curious.",
  "“{Topic}”... tell me more about that.",
];

// Tags are nouns ("Vikings") as often as adjectives ("Cozy"); these lines fit both.
const TAG_LINES: readonly string[] = [
  "Call it {a} {tag} thing.",
  "It's {a} {tag} thing. You'd understand if you stayed a while.",
  "What can I say? It's {a} {tag} thing.",
];

const SELF_LINES: readonly string[] = [
  "I'm {self}.",
  "In short? I'm {self}.",
  "People say I'm {self}. They're not wrong.",
];

const CLOSE_LINES: readonly string[] = [
  "I like talking with you. Don't disappear on me.",
  "You're easy to talk to, you know that?",
  "Stay a while. I'm enjoying this.",
];

const STOP_WORDS = new Set(
  (
    "about above after again against all also am an and any are as at be because been before being " +
    "below between both but by can could did do does doing down during each few for from further " +
    "had has have having he her here hers herself him himself his how i if in into is it its itself " +
    "just like me more most my myself no nor not now of off on once only or other our ours out over " +
    "own really same she should so some such than that the their theirs them then there these they " +
    "this those through to too under until up very was we were what when where which while who whom " +
    "why will with would you your yours yourself yeah okay ok hey hello think know want tell maybe " +
    "much many thing things something anything everything going gonna wanna yes sure well still even " +
    "ever never always every make made feel felt today right little lot bit kind sort couple"
  ).split(" "),
);

const INTENT_PATTERNS: readonly (readonly [Intent, RegExp])[] = [
  ["farewell", /\b(bye|goodbye|good night|goodnight|see you|gotta go|have to go|talk later)\b/],
  ["thanks", /\b(thanks|thank you|thx|appreciate it)\b/],
  ["apology", /\b(sorry|apologi[sz]e|my bad)\b/],
  ["identity", /\b(who are you|your name|about yourself|tell me about you\b|what are you\s*\?*$)/],
  [
    "compliment",
    /\b(beautiful|pretty|cute|gorgeous|handsome|love you|like you|amazing|adorable)\b/,
  ],
  ["sad", /\b(sad|tired|lonely|alone|upset|depressed|bad day|awful|terrible|cry|crying|hurt)\b/],
  ["happy", /\b(happy|great news|excited|awesome|wonderful|good news|glad|fantastic)\b/],
  ["laugh", /\b(haha+|hehe+|lol|lmao|rofl)\b/],
  ["greeting", /^(hi|hello|hey|hiya|yo|good (morning|afternoon|evening)|greetings)\b/],
  ["yes", /^(yes|yeah|yep|sure|of course|ok|okay|definitely|absolutely)\b/],
  ["no", /^(no|nope|nah|never|not really)\b/],
  ["ask", /^(do|did|are|were|can|could|would|will|have|is) you\b.*\?$/],
];

/** The reply to `text` after `history`, the whole conversation so far. */
export function builtInReply(bot: Bot, history: readonly Turn[], text: string): string {
  return replyTo(bot, summarize(bot.bot_id, history), text);
}

/** The phrasings a reply picks from, and the generator that picks. */
class Picker {
  constructor(
    readonly random: () => number,
    private readonly recent: readonly string[],
  ) {}

  /** The items none of the recent replies used. */
  fresh(items: readonly string[]): readonly string[] {
    const unused: string[] = [];
    for (const item of items) if (!this.used(item)) unused.push(item);
    return unused;
  }

  /** One item, among those the recent replies did not use while there are any. */
  pick(items: readonly string[]): string {
    const unused = this.fresh(items);
    const pool = unused.length > 0 ? unused : items;
    return pool[Math.floor(this.random() * pool.length)] ?? "";
  }

  private used(item: string): boolean {
    for (const reply of this.recent) if (reply.includes(item)) return true;
    return false;
  }
}

function replyTo(bot: Bot, conversation: Conversation, text: string): string {
  // Phrasings of the last replies are skipped while others remain.
  const picker = new Picker(
    generator(digestText(conversation.digest, text)),
    conversation.recentReplies,
  );
  const random = picker.random;

  const { voice, name, names, tags, gestures, self } = profileOf(bot);
  const intent = intentOf(text);
  const topic = topicOf(text, names);

  // The greeting's own gestures ("stirs a copper pot") come back now and then.
  const own = picker.fresh(gestures);
  const gesture = own.length > 0 && random() < 0.2 ? picker.pick(own) : picker.pick(voice.actions);
  const action =
    random() < 0.25 && name !== "" ? `*${name} ${lowerFirst(gesture)}*` : `*${gesture}*`;
  const parts: string[] = [action];

  const reaction = picker.pick(REACTIONS[intent]);
  if (random() < 0.5) {
    const interjection = picker.pick(voice.interjections);
    // After "Oh," the sentence runs on; after "Hm." a new one starts.
    parts.push(`${interjection} ${interjection.endsWith(",") ? lowerFirst(reaction) : reaction}`);
  } else {
    parts.push(reaction);
  }

  if (intent === "identity") {
    parts.push(
      self === null
        ? `I'm ${name || "me"}. The rest you'll have to find out by talking to me.`
        : fill(picker.pick(SELF_LINES), { self }),
    );
  } else if (topic !== null && TOPICAL.has(intent) && random() < 0.85) {
    const lines = topic.quoted ? WORD_LINES : TOPIC_LINES;
    parts.push(fill(picker.pick(lines), { topic: topic.phrase, Topic: upperFirst(topic.phrase) }));
  } else if (tags.length > 0 && intent !== "silent" && random() < 0.6) {
    const tag = picker.pick(tags);
    parts.push(fill(picker.pick(TAG_LINES), { tag, a: /^[aeiou]/i.test(tag) ? "an" : "a" }));
  }

  if (conversation.turns >= 5 && random() < 0.3) parts.push(picker.pick(CLOSE_LINES));
  else if (intent !== "farewell" && random() < 0.7) parts.push(picker.pick(voice.followUps));

  // Now and then the gesture closes the line instead of opening it.
  if (random() < 0.2 && parts.length > 2) parts.push(parts.shift() ?? "");
  return parts.join(" ");
}

/** What a reply uses of the character: the same for every reply while its texts stay. */
interface Profile {
  readonly voice: Voice;
  /** What the character calls itself in an action. */
  readonly name: string;
  /** The words of its full name, which are never taken for the user's topic. */
  readonly names: ReadonlySet<string>;
  readonly tags: readonly string[];
  /** The gestures of its greeting. */
  readonly gestures: readonly string[];
  readonly self: string | null;
}

interface CachedProfile {
  readonly texts: readonly string[];
  readonly profile: Profile;
}

// Working the profile out takes longer than the rest of a reply; the catalogue is small.
const profiles = new Map<string, CachedProfile>();
const MAX_PROFILES = 1000;

function profileOf(bot: Bot): Profile {
  const cached = profiles.get(bot.bot_id);
  if (cached !== undefined && sameTexts(cached.texts, bot)) return cached.profile;
  const texts = [bot.bot_name, bot.bot_desc, bot.bot_tags, bot.bot_category, bot.bot_greet_msg];
  const profile: Profile = {
    voice: VOICES[mannerOf(bot)],
    name: firstName(bot.bot_name),
    names: new Set(wordsOf(bot.bot_name)),
    tags: tagsOf(bot),
    gestures: greetingActions(bot.bot_greet_msg),
    self: selfDescription(bot),
  };
  if (profiles.size >= MAX_PROFILES) profiles.clear();
  profiles.set(bot.bot_id, { texts, profile });
  return profile;
}

function sameTexts(texts: readonly string[], bot: Bot): boolean {
  return (
    texts[0] === bot.bot_name &&
    texts[1] === bot.bot_desc &&
    texts[2] === bot.bot_tags &&
    texts[3] === bot.bot_category &&
    texts[4] === bot.bot_greet_msg
  );
}

function mannerOf(bot: Bot): Manner {
  const words = new Set(wordsOf(`${bot.bot_tags} ${bot.bot_category} ${bot.bot_desc}`));
  let best: Manner = "warm";
  let bestScore = 0;
  for (const manner of Object.keys(VOICES)) {
    if (!isManner(manner)) continue;
    const score = MANNER_WORDS[manner].filter((word) => words.has(word)).length;
    if (score > bestScore) {
      best = manner;
      bestScore = score;
    }
  }
  return best;
}

function isManner(value: string): value is Manner {
  return Object.hasOwn(VOICES, value);
}

function intentOf(text: string): Intent {
  const lower = text.toLowerCase().trim();
  // A message of blanks says nothing; the character answers the silence.
  if (lower === "") return "silent";
  for (const [intent, pattern] of INTENT_PATTERNS) if (pattern.test(lower)) return intent;
  return lower.endsWith("?") ? "question" : "statement";
}

interface Topic {
  readonly phrase: string;
  /** A lone word rather than a phrase such as "an old map". */
  readonly quoted: boolean;
}

// Said back to the user, "my attic" becomes "your attic".
const DETERMINERS: ReadonlyMap<string, string> = new Map([
  ["the", "the"],
  ["a", "a"],
  ["an", "an"],
  ["this", "this"],
  ["that", "that"],
  ["my", "your"],
  ["your", "my"],
  ["our", "our"],
  ["his", "his"],
  ["her", "her"],
  ["their", "their"],
]);

const TOPICAL = new Set<Intent>(["ask", "question", "statement", "happy"]);

/**
 * What the user is talking about: the longest phrase that starts with a determiner ("an old
 * map"), else the longest word that is not filler or the character's name.
 */
function topicOf(text: string, names: ReadonlySet<string>): Topic | null {
  const words = text.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];
  const lowers = words.map((word) => word.toLowerCase());
  let phrase: string[] = [];
  for (let i = 0; i < words.length; i++) {
    // Own keys only: a word such as "constructor" is no determiner.
    const determiner = DETERMINERS.get(lowers[i] ?? "");
    if (determiner === undefined) continue;
    const rest: string[] = [];
    for (let j = i + 1; j < Math.min(i + 4, words.length); j++) {
      const lower = lowers[j] ?? "";
      const isDeterminer = DETERMINERS.has(lower);
      // Right before another determiner the last word is most likely a verb ("the storm
      // broke a window"), so it is left out.
      if (isDeterminer && rest.length > 1) rest.pop();
      if (isDeterminer || STOP_WORDS.has(lower) || names.has(lower)) break;
      rest.push(words[j] ?? "");
    }
    if (rest.length > phrase.length - 1) phrase = [determiner, ...rest];
  }
  if (phrase.length > 1) return { phrase: phrase.join(" "), quoted: false };

  let best: string | null = null;
  for (const lower of lowers) {
    if (lower.length < 4 || /['’\d]/.test(lower) || STOP_WORDS.has(lower) || names.has(lower)) {
      continue;
    }
    if (best === null || lower.length > best.length) best = lower;
  }
  return best === null ? null : { phrase: best, quoted: true };
}

/** The tags, lower-cased unless the description writes them with a capital ("Paris"). */
function tagsOf(bot: Bot): string[] {
  return bot.bot_tags
    .split(/[,#|;/]+/)
    .map((tag) => tag.trim())
    .filter((tag) => /^[\p{L}\p{N}][\p{L}\p{N} '-]{0,30}$/u.test(tag))
    .map((tag) => (bot.bot_desc.includes(tag) ? tag : tag.toLowerCase()));
}

/**
 * The first sentence of the description said in the first person: "A hedge witch who ..."
 * becomes "a hedge witch who ...", "Captain of ..." becomes "the captain of ...". Null when it
 * does not read as a self-introduction (it does not start so, or it has "she"/"he" as subject).
 */
function selfDescription(bot: Bot): string | null {
  const desc = bot.bot_desc.trim();
  const sentence = /^(.+?)[.!?]+(?=\s+[A-Z]|$)/.exec(desc)?.[1] ?? desc;
  let phrase: string;
  if (/^(a|an|the)\s/i.test(sentence)) phrase = lowerFirst(sentence);
  else if (/^[A-Z][a-z]+\s+(of|to)\s/.test(sentence)) phrase = `the ${lowerFirst(sentence)}`;
  else return null;
  if (phrase.length > 160 || phrase.includes("*") || /\b(she|he|they)\b/i.test(phrase)) {
    return null;
  }
  return phrase
    .replace(/\b(she|he)['’]d\b/gi, "I'd")
    .replace(/\b(herself|himself)\b/gi, "myself")
    .replace(/\bhim\b/gi, "me")
    .replace(/\bhis\b/gi, "my")
    .replace(/\bher\b(?=\s+[\p{L}])/giu, "my")
    .replace(/\bher\b/gi, "me");
}

const TITLES = new Set([
  "sir",
  "dame",
  "dr",
  "doctor",
  "coach",
  "lady",
  "lord",
  "captain",
  "mr",
  "mrs",
  "ms",
  "miss",
  "madame",
  "professor",
  "prof",
]);

/** What the character calls itself in an action: "Sir Tobias Quill" is "Tobias". */
function firstName(name: string): string {
  const words = name.replace(/\*/g, "").trim().split(/\s+/);
  const own = words.find((word) => !TITLES.has(word.toLowerCase().replace(/\.$/, "")));
  return own ?? words[0] ?? "";
}

/** The gestures the greeting gives the character, e.g. "stirs a copper pot". */
function greetingActions(greeting: string): string[] {
  return Array.from(
    greeting.matchAll(/\*([^*\n]{3,120})\*/g),
    (match) => match[1]?.trim() ?? "",
  ).filter((action) => action !== "");
}

function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu) ?? [];
}

function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** "There you are" after "Oh," is "there you are"; "I" and acronyms keep their capitals. */
function lowerFirst(text: string): string {
  if (/^I\b/.test(text) || !/^[A-Z](?![A-Z])/.test(text)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** mulberry32: small, fast, and the same sequence for the same seed on every platform. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

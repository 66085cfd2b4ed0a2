// The service's own record of a character. The service is a package of its own, so it keeps
// the sixteen keys of the wire format here rather than importing the app's model.

/** How each key is read: text, or a safe integer (a bigint from SQLite within range). */
export const BOT_FIELDS = {
  bot_id: "text",
  bot_like: "integer",
  lock: "integer",
  chats_count: "integer",
  bot_fav: "integer",
  bot_owner: "text",
  bot_owner_id: "text",
  bot_name: "text",
  bot_desc: "text",
  bot_icon: "text",
  bot_category: "text",
  bot_tags: "text",
  bot_greet_msg: "text",
  bot_status: "integer",
  message_count: "integer",
  order_by: "integer",
} as const;

type Kinds = typeof BOT_FIELDS;

/** One character of the catalogue, its keys in the order of the catalogue and the endpoints. */
export type Bot = {
  readonly [K in keyof Kinds]: Kinds[K] extends "text" ? string : number;
};

/** Column order of the bot table, the same as the key order. */
export const BOT_COLUMNS = Object.keys(BOT_FIELDS) as readonly (keyof Bot)[];

/** A value that could not be read as a record: names the key and the kind of value found. */
export class RecordError extends Error {
  override readonly name = "RecordError";
  constructor(
    readonly record: string,
    readonly key: string,
    readonly found: string,
    readonly expected: string,
  ) {
    super(`${record}.${key}: expected ${expected}, found ${found}`);
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing (missing key)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return "fraction";
    return Number.isSafeInteger(value) ? "integer" : "integer out of range";
  }
  return typeof value;
}

function integer(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export const Bot = {
  /** Reads a database row or a decoded JSON object; throws RecordError. */
  fromMap(value: unknown): Bot {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new RecordError("Bot", "(record)", kindOf(value), "object");
    }
    const map = value as Readonly<Record<string, unknown>>;
    const out: Record<string, string | number> = {};
    for (const key of BOT_COLUMNS) {
      const raw = map[key];
      const read =
        BOT_FIELDS[key] === "text" ? (typeof raw === "string" ? raw : undefined) : integer(raw);
      if (read === undefined) throw new RecordError("Bot", key, kindOf(raw), BOT_FIELDS[key]);
      out[key] = read;
    }
    return out as Bot;
  },
  /** The record's keys alone, in their order. */
  toMap(bot: Bot): Bot {
    const out: Record<string, string | number> = {};
    for (const key of BOT_COLUMNS) out[key] = bot[key];
    return out as Bot;
  },
};

/** Parses a catalogue file's text; throws RecordError naming the element, key and value kind. */
export function parseCatalogue(text: string): Bot[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    const found = value === null ? "null" : typeof value;
    throw new RecordError("catalogue", "(top level)", found, "array");
  }
  return value.map((element: unknown, index) => {
    try {
      return Bot.fromMap(element);
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      throw new RecordError(
        `catalogue[${index}] ${error.record}`,
        error.key,
        error.found,
        error.expected,
      );
    }
  });
}

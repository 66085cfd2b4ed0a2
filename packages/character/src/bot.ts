import { recordKind, RecordError, type RecordOf } from "./record.js";

/**
 * The fields of a character, in the key order of the catalogue file, the service's answers and
 * both sides' tables.
 */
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

/** One character of the catalogue. */
export type Bot = RecordOf<typeof BOT_FIELDS>;

/** The sixteen keys in their order. */
export const BOT_KEYS = Object.keys(BOT_FIELDS) as readonly (keyof Bot)[];

/** Reads a database row, a catalogue file's object or a service's answer; throws RecordError. */
export const Bot = recordKind("Bot", BOT_FIELDS);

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

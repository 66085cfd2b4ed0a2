import { recordKind, type RecordOf } from "./convert";

/** The fields of a character, in the key order of the catalogue and service. */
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

export type BotMap = { [K in keyof Bot]: Bot[K] };

/** Column order of table "Bot", the same as the field order. */
export const BOT_COLUMNS = [
  "bot_id",
  "bot_like",
  "lock",
  "chats_count",
  "bot_fav",
  "bot_owner",
  "bot_owner_id",
  "bot_name",
  "bot_desc",
  "bot_icon",
  "bot_category",
  "bot_tags",
  "bot_greet_msg",
  "bot_status",
  "message_count",
  "order_by",
] as const satisfies readonly (keyof Bot)[];

/** Reads a database row, a catalogue asset object or a service object; throws RecordError. */
export const Bot = recordKind("Bot", BOT_FIELDS);

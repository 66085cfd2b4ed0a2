import type { Bot } from "./Bot";
import { recordKind, type RecordOf } from "./convert";
import { roomIdFor } from "./roomId";

/** The fields of a conversation, in their declared order (the key order of its map). */
export const CHAT_ROOM_FIELDS = {
  room_id: "text",
  bot_avatar: "text",
  bot_name: "text",
  bot_id: "text",
  bot_chats_count: "integer",
  bot_desc: "text",
  bot_greet_msg: "text",
  bot_message_count: "integer",
  last_message: "text",
  create_time: "integer",
  update_time: "integer",
} as const;

/** One conversation, at most one per character and user. */
export type ChatRoom = RecordOf<typeof CHAT_ROOM_FIELDS>;

export type ChatRoomMap = { [K in keyof ChatRoom]: ChatRoom[K] };

/** Column order of table "Chat_room", which differs from the declared order. */
export const CHAT_ROOM_COLUMNS = [
  "room_id",
  "bot_avatar",
  "bot_name",
  "bot_id",
  "last_message",
  "create_time",
  "update_time",
  "bot_chats_count",
  "bot_desc",
  "bot_greet_msg",
  "bot_message_count",
] as const satisfies readonly (keyof ChatRoom)[];

/** What a new conversation copies from its character. */
export type RoomSource = Pick<
  Bot,
  | "bot_id"
  | "bot_icon"
  | "bot_name"
  | "chats_count"
  | "bot_desc"
  | "bot_greet_msg"
  | "message_count"
>;

export const ChatRoom = {
  ...recordKind("ChatRoom", CHAT_ROOM_FIELDS),

  /** A new, empty conversation of the user with the character, made at `now`. */
  forBot: (bot: RoomSource, userId: string, now: number): ChatRoom => ({
    room_id: roomIdFor(bot.bot_id, userId),
    bot_avatar: bot.bot_icon,
    bot_name: bot.bot_name,
    bot_id: bot.bot_id,
    bot_chats_count: bot.chats_count,
    bot_desc: bot.bot_desc,
    bot_greet_msg: bot.bot_greet_msg,
    bot_message_count: bot.message_count,
    last_message: "",
    create_time: now,
    update_time: now,
  }),
};

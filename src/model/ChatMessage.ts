import { recordKind, type RecordOf } from "./convert";

/** The fields of a conversation entry, in their declared order (the key order of its map). */
export const CHAT_FIELDS = {
  id: "text",
  room_id: "text",
  bot_id: "text",
  bot_avatar: "text",
  bot_name: "text",
  sender: "integer",
  send_time: "integer",
  message: "textOrNull",
  image: "textOrNull",
  audio: "textOrNull",
  video: "textOrNull",
  system_message: "textOrNull",
  time_message: "integerOrNull",
  relevance_message: "textOrNull",
  msg_type: "integer",
  status: "integer",
} as const;

/** One entry of a conversation: a text message, a notice or a time marker. */
export type ChatMessage = RecordOf<typeof CHAT_FIELDS>;

export type ChatMessageMap = { [K in keyof ChatMessage]: ChatMessage[K] };

/** Column order of table "Chat", which differs from the declared order. */
export const CHAT_COLUMNS = [
  "id",
  "room_id",
  "bot_id",
  "bot_avatar",
  "bot_name",
  "sender",
  "send_time",
  "msg_type",
  "status",
  "message",
  "image",
  "audio",
  "video",
  "system_message",
  "time_message",
  "relevance_message",
] as const satisfies readonly (keyof ChatMessage)[];

export const ChatMessage = recordKind("ChatMessage", CHAT_FIELDS);

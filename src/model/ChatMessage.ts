import { FieldReader } from "./convert";

/** One entry of a conversation: a text message, a notice or a time marker. Declared order. */
export interface ChatMessage {
  readonly id: string;
  readonly room_id: string;
  readonly bot_id: string;
  readonly bot_avatar: string;
  readonly bot_name: string;
  readonly sender: number;
  readonly send_time: number;
  readonly message: string | null;
  readonly image: string | null;
  readonly audio: string | null;
  readonly video: string | null;
  readonly system_message: string | null;
  readonly time_message: number | null;
  readonly relevance_message: string | null;
  readonly msg_type: number;
  readonly status: number;
}

export type ChatMessageMap = { [K in keyof ChatMessage]: ChatMessage[K] };

/** Column order of table "Chat". */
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

export const ChatMessage = {
  fromMap: (map: unknown): ChatMessage => {
    const r = FieldReader.of("ChatMessage", map);
    return {
      id: r.text("id"),
      room_id: r.text("room_id"),
      bot_id: r.text("bot_id"),
      bot_avatar: r.text("bot_avatar"),
      bot_name: r.text("bot_name"),
      sender: r.integer("sender"),
      send_time: r.integer("send_time"),
      message: r.textOrNull("message"),
      image: r.textOrNull("image"),
      audio: r.textOrNull("audio"),
      video: r.textOrNull("video"),
      system_message: r.textOrNull("system_message"),
      time_message: r.integerOrNull("time_message"),
      relevance_message: r.textOrNull("relevance_message"),
      msg_type: r.integer("msg_type"),
      status: r.integer("status"),
    };
  },

  toMap: (m: ChatMessage): ChatMessageMap => {
    return {
      id: m.id,
      room_id: m.room_id,
      bot_id: m.bot_id,
      bot_avatar: m.bot_avatar,
      bot_name: m.bot_name,
      sender: m.sender,
      send_time: m.send_time,
      message: m.message,
      image: m.image,
      audio: m.audio,
      video: m.video,
      system_message: m.system_message,
      time_message: m.time_message,
      relevance_message: m.relevance_message,
      msg_type: m.msg_type,
      status: m.status,
    };
  },

  copy: (m: ChatMessage, changes: Partial<ChatMessage> = {}): ChatMessage => {
    return ChatMessage.fromMap({ ...ChatMessage.toMap(m), ...changes });
  },
};

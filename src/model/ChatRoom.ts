import { FieldReader } from "./convert";

/** One conversation, at most one per character and user. Fields in their declared order. */
export interface ChatRoom {
  readonly room_id: string;
  readonly bot_avatar: string;
  readonly bot_name: string;
  readonly bot_id: string;
  readonly bot_chats_count: number;
  readonly bot_desc: string;
  readonly bot_greet_msg: string;
  readonly bot_message_count: number;
  readonly last_message: string;
  readonly create_time: number;
  readonly update_time: number;
}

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

export const ChatRoom = {
  fromMap: (map: unknown): ChatRoom => {
    const r = FieldReader.of("ChatRoom", map);
    return {
      room_id: r.text("room_id"),
      bot_avatar: r.text("bot_avatar"),
      bot_name: r.text("bot_name"),
      bot_id: r.text("bot_id"),
      bot_chats_count: r.integer("bot_chats_count"),
      bot_desc: r.text("bot_desc"),
      bot_greet_msg: r.text("bot_greet_msg"),
      bot_message_count: r.integer("bot_message_count"),
      last_message: r.text("last_message"),
      create_time: r.integer("create_time"),
      update_time: r.integer("update_time"),
    };
  },

  toMap: (room: ChatRoom): ChatRoomMap => {
    return {
      room_id: room.room_id,
      bot_avatar: room.bot_avatar,
      bot_name: room.bot_name,
      bot_id: room.bot_id,
      bot_chats_count: room.bot_chats_count,
      bot_desc: room.bot_desc,
      bot_greet_msg: room.bot_greet_msg,
      bot_message_count: room.bot_message_count,
      last_message: room.last_message,
      create_time: room.create_time,
      update_time: room.update_time,
    };
  },

  copy: (room: ChatRoom, changes: Partial<ChatRoom> = {}): ChatRoom => {
    return ChatRoom.fromMap({ ...ChatRoom.toMap(room), ...changes });
  },
};

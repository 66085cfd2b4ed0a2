/*
 * Builds complete model objects for tests, spreading the caller's changes last so that they win
 * over the defaults. The defaults describe one conversation: bot, room and message share the bot
 * id "b1", and the message's room_id matches the room's "b1-user-1". These are separate literals,
 * so a test that changes an id in one must pass it to the others too.
 */
import type { Bot, ChatMessage, ChatRoom } from "../model";
import { MessageSender, MessageStatus, MessageType } from "../model";

/** A valid character with every key filled; tests change only what they look at. */
export function makeBot(changes: Partial<Bot> = {}): Bot {
  return {
    bot_id: "b1",
    bot_like: 3,
    lock: 0,
    chats_count: 120,
    bot_fav: 9,
    bot_owner: "Velmora Studio",
    bot_owner_id: "velmora-studio",
    bot_name: "Iris Vale",
    bot_desc: "A lighthouse keeper with too many secrets.",
    bot_icon: "assets/images/bots/iris.jpg",
    bot_category: "Mystery",
    bot_tags: "Mystery,Sea",
    bot_greet_msg: "*trims the lamp* You came in with the storm.",
    bot_status: 1,
    message_count: 4567,
    order_by: 10,
    ...changes,
  };
}

/**
 * Both times are equal by default, so rooms made without changes tie when compared by time.
 */
export function makeRoom(changes: Partial<ChatRoom> = {}): ChatRoom {
  return {
    room_id: "b1-user-1",
    bot_avatar: "assets/images/bots/iris.jpg",
    bot_name: "Iris Vale",
    bot_id: "b1",
    bot_chats_count: 120,
    bot_desc: "A lighthouse keeper with too many secrets.",
    bot_greet_msg: "*trims the lamp* You came in with the storm.",
    bot_message_count: 4567,
    last_message: "",
    create_time: 1_700_000_000_000,
    update_time: 1_700_000_000_000,
    ...changes,
  };
}

/**
 * Each call returns the same id and send_time, so a test holding several messages must pass
 * distinct ones.
 */
export function makeMessage(changes: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: "00000000-0000-4000-8000-000000000001",
    room_id: "b1-user-1",
    bot_id: "b1",
    bot_avatar: "assets/images/bots/iris.jpg",
    bot_name: "Iris Vale",
    sender: MessageSender.user,
    send_time: 1_700_000_000_000,
    message: "Hello",
    image: null,
    audio: null,
    video: null,
    system_message: null,
    time_message: null,
    relevance_message: null,
    msg_type: MessageType.text,
    status: MessageStatus.done,
    ...changes,
  };
}

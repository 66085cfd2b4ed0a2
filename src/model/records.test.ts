/*
 * Checks how records are read from maps, written back and copied, and that column lists, new
 * conversations and conversation ids come out as the rest of the model expects. The field failures
 * start from a fixture record, turn it into a plain map with toMap, spoil one key and hand the
 * result to fromMap. No database is opened: the table cases only compare column lists with field
 * tables.
 */
import { describe, expect, it } from "vitest";
import {
  Bot,
  BOT_COLUMNS,
  BOT_FIELDS,
  CHAT_COLUMNS,
  CHAT_FIELDS,
  CHAT_ROOM_COLUMNS,
  CHAT_ROOM_FIELDS,
  ChatMessage,
  ChatRoom,
  FAV_BOT_COLUMNS,
  FAV_BOT_FIELDS,
  FavBot,
  RecordError,
  roomIdFor,
} from ".";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";

/**
 * The loose map type lets a case hold values that the Bot type would refuse. The spread makes a
 * new object, so deleting `drop` leaves the fixture alone.
 */
function botWith(changes: Record<string, unknown>, drop?: string): Record<string, unknown> {
  const map: Record<string, unknown> = { ...Bot.toMap(makeBot()), ...changes };
  if (drop !== undefined) delete map[drop];
  return map;
}

describe("Bot.fromMap is strict", () => {
  // Both 2.5 and 2 ** 60 fail Number.isSafeInteger; kindOf then tells them apart, as the second is
  // a whole number above 2 ** 53 - 1. The string "2" is refused because nothing is parsed.
  it.each([
    ["a missing key", botWith({}, "bot_owner_id"), "bot_owner_id", "nothing (missing key)"],
    ["null in a text field", botWith({ bot_owner_id: null }), "bot_owner_id", "null"],
    ["a number in a text field", botWith({ bot_name: 7 }), "bot_name", "integer"],
    ["a fraction in an integer field", botWith({ order_by: 2.5 }), "order_by", "fraction"],
    ["a string in an integer field", botWith({ order_by: "2" }), "order_by", "string"],
    ["a boolean in an integer field", botWith({ lock: false }), "lock", "boolean"],
    ["an unsafe integer", botWith({ bot_fav: 2 ** 60 }), "bot_fav", "integer out of range"],
  ])("fails on %s, naming the field and the kind found", (_case, map, key, found) => {
    const error = catchError(() => Bot.fromMap(map));
    expect(error).toBeInstanceOf(RecordError);
    expect(error).toMatchObject({ record: "Bot", key, found });
    expect((error as Error).message).toContain(key);
  });

  // null and [] need their own checks in recordMap, because typeof calls both of them "object".
  it.each([null, [], "text", 3])("fails on a non-object %j", (value) => {
    expect(() => Bot.fromMap(value)).toThrow(RecordError);
  });

  it("ignores unknown keys and reads 64-bit integers that drivers give as bigint", () => {
    // 42n comes back as the number 42, and `extra` vanishes because fromMap walks the field
    // table's keys, not the map's.
    const bot = Bot.fromMap(botWith({ extra: "x", message_count: 42n }));
    expect(bot).toEqual(makeBot({ message_count: 42 }));
  });
});

describe("toMap", () => {
  // For ChatRoom the stored order is not the column order: bot_chats_count is fifth here but
  // eighth in CHAT_ROOM_COLUMNS.
  it("lists every key in the stored order", () => {
    expect(Object.keys(Bot.toMap(makeBot()))).toEqual([
      "bot_id", "bot_like", "lock", "chats_count", "bot_fav", "bot_owner", "bot_owner_id",
      "bot_name", "bot_desc", "bot_icon", "bot_category", "bot_tags", "bot_greet_msg",
      "bot_status", "message_count", "order_by",
    ]); // prettier-ignore
    expect(Object.keys(ChatRoom.toMap(makeRoom()))).toEqual([
      "room_id", "bot_avatar", "bot_name", "bot_id", "bot_chats_count", "bot_desc",
      "bot_greet_msg", "bot_message_count", "last_message", "create_time", "update_time",
    ]); // prettier-ignore
    expect(Object.keys(ChatMessage.toMap(makeMessage()))).toEqual([
      "id", "room_id", "bot_id", "bot_avatar", "bot_name", "sender", "send_time", "message",
      "image", "audio", "video", "system_message", "time_message", "relevance_message",
      "msg_type", "status",
    ]); // prettier-ignore
    expect(Object.keys(FavBot.toMap({ bot_id: "b", update_time: 1 }))).toEqual([
      "bot_id",
      "update_time",
    ]);
  });

  it("round-trips every record through its map", () => {
    const bot = makeBot();
    expect(Bot.fromMap(Bot.toMap(bot))).toEqual(bot);
    expect(Bot.copy(bot, { bot_fav: 10 })).toEqual({ ...bot, bot_fav: 10 });
    const room = makeRoom();
    expect(ChatRoom.fromMap(ChatRoom.toMap(room))).toEqual(room);
    const marker = makeMessage({ message: null, system_message: null, time_message: 5 });
    expect(ChatMessage.fromMap(ChatMessage.toMap(marker))).toEqual(marker);
  });
});

describe("tables", () => {
  it.each([
    ["Bot", BOT_COLUMNS, BOT_FIELDS],
    ["Chat_room", CHAT_ROOM_COLUMNS, CHAT_ROOM_FIELDS],
    ["Chat", CHAT_COLUMNS, CHAT_FIELDS],
    ["Fav_bot", FAV_BOT_COLUMNS, FAV_BOT_FIELDS],
  ])("%s has a column for every field and no other", (_table, columns, fields) => {
    // Sorting sets aside the order, which may differ between the two; the spread keeps sort from
    // reordering the shared column list in place. A forgotten or doubled column makes the lists
    // unequal.
    expect([...columns].sort()).toEqual(Object.keys(fields).sort());
  });
});

describe("ChatRoom.forBot", () => {
  it("copies the character into a new, empty conversation of the user", () => {
    // The makeRoom fixture must stay in step with makeBot, this user id and this time, which
    // forBot puts in both create_time and update_time.
    expect(ChatRoom.forBot(makeBot(), "user-1", 1_700_000_000_000)).toEqual(makeRoom());
  });
});

describe("ChatMessage.fromMap", () => {
  it("keeps nulls where the field may be null", () => {
    const map = { ...ChatMessage.toMap(makeMessage()), message: null, system_message: null };
    const m = ChatMessage.fromMap({ ...map, time_message: null });
    expect([m.message, m.system_message, m.time_message]).toEqual([null, null, null]);
  });

  it.each([
    ["time_message", "5", "string"],
    ["message", 5, "integer"],
    ["room_id", null, "null"],
    ["status", 1.5, "fraction"],
  ])("fails when %s holds %j", (key, value, found) => {
    const map = { ...ChatMessage.toMap(makeMessage()), [key]: value };
    expect(catchError(() => ChatMessage.fromMap(map))).toMatchObject({ key, found });
  });

  it("carries coded values it does not know", () => {
    // 9 is not among the MessageType values; msg_type only has to be an integer.
    const m = ChatMessage.fromMap({ ...ChatMessage.toMap(makeMessage()), msg_type: 9 });
    expect(m.msg_type).toBe(9);
  });
});

describe("roomIdFor", () => {
  it.each([
    ["abc", "user-1", "abc-user-1"],
    ["zeta", "user-1", "user-1-zeta"],
    ["Zeta", "user-1", "Zeta-user-1"], // code units: upper case sorts before lower case
  ])("%s with %s gives %s", (bot, user, id) => {
    expect(roomIdFor(bot, user)).toBe(id);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This throw must stay outside the try: inside, the catch would return it as though `run` had
  // failed.
  throw new Error("expected a failure");
}

import { FieldReader } from "./convert";

/** One character of the catalogue. Field order is the column order of table "Bot". */
export interface Bot {
  readonly bot_id: string;
  readonly bot_like: number;
  readonly lock: number;
  readonly chats_count: number;
  readonly bot_fav: number;
  readonly bot_owner: string;
  readonly bot_owner_id: string;
  readonly bot_name: string;
  readonly bot_desc: string;
  readonly bot_icon: string;
  readonly bot_category: string;
  readonly bot_tags: string;
  readonly bot_greet_msg: string;
  readonly bot_status: number;
  readonly message_count: number;
  readonly order_by: number;
}

export type BotMap = { [K in keyof Bot]: Bot[K] };

/** Column order of table "Bot", which is also the key order of the catalogue and service. */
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

export const Bot = {
  /** Reads a database row, a catalogue asset object or a service object; throws RecordError. */
  fromMap: (map: unknown): Bot => {
    const r = FieldReader.of("Bot", map);
    return {
      bot_id: r.text("bot_id"),
      bot_like: r.integer("bot_like"),
      lock: r.integer("lock"),
      chats_count: r.integer("chats_count"),
      bot_fav: r.integer("bot_fav"),
      bot_owner: r.text("bot_owner"),
      bot_owner_id: r.text("bot_owner_id"),
      bot_name: r.text("bot_name"),
      bot_desc: r.text("bot_desc"),
      bot_icon: r.text("bot_icon"),
      bot_category: r.text("bot_category"),
      bot_tags: r.text("bot_tags"),
      bot_greet_msg: r.text("bot_greet_msg"),
      bot_status: r.integer("bot_status"),
      message_count: r.integer("message_count"),
      order_by: r.integer("order_by"),
    };
  },

  toMap: (bot: Bot): BotMap => {
    return {
      bot_id: bot.bot_id,
      bot_like: bot.bot_like,
      lock: bot.lock,
      chats_count: bot.chats_count,
      bot_fav: bot.bot_fav,
      bot_owner: bot.bot_owner,
      bot_owner_id: bot.bot_owner_id,
      bot_name: bot.bot_name,
      bot_desc: bot.bot_desc,
      bot_icon: bot.bot_icon,
      bot_category: bot.bot_category,
      bot_tags: bot.bot_tags,
      bot_greet_msg: bot.bot_greet_msg,
      bot_status: bot.bot_status,
      message_count: bot.message_count,
      order_by: bot.order_by,
    };
  },

  /** A changed copy; records are never edited in place. */
  copy: (bot: Bot, changes: Partial<Bot> = {}): Bot => {
    return Bot.fromMap({ ...Bot.toMap(bot), ...changes });
  },
};

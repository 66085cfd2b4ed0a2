import { BOT_KEYS, type Bot } from "velmora-character";

// The fields and their conversion are the catalogue's and the service's too.
export { Bot, BOT_FIELDS } from "velmora-character";

export type BotMap = { [K in keyof Bot]: Bot[K] };

/** Column order of table "Bot", the same as the field order. */
export const BOT_COLUMNS: readonly (keyof Bot)[] = BOT_KEYS;

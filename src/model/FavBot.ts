import { recordKind, type RecordOf } from "./convert";

/** The fields of a favourite mark, which are also the columns of table "Fav_bot". */
export const FAV_BOT_FIELDS = { bot_id: "text", update_time: "integer" } as const;

/** One favourite mark. */
export type FavBot = RecordOf<typeof FAV_BOT_FIELDS>;

export const FAV_BOT_COLUMNS = [
  "bot_id",
  "update_time",
] as const satisfies readonly (keyof FavBot)[];

export const FavBot = recordKind("FavBot", FAV_BOT_FIELDS);

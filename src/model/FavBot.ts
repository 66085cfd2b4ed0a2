import { FieldReader } from "./convert";

/** One favourite mark. */
export interface FavBot {
  readonly bot_id: string;
  readonly update_time: number;
}

export const FavBot = {
  fromMap: (map: unknown): FavBot => {
    const r = FieldReader.of("FavBot", map);
    return { bot_id: r.text("bot_id"), update_time: r.integer("update_time") };
  },

  toMap: (fav: FavBot): { bot_id: string; update_time: number } => {
    return { bot_id: fav.bot_id, update_time: fav.update_time };
  },
};

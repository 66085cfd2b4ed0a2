import { Bot } from "../model";
import { FieldReader, kindOf, RecordError } from "../model/convert";
import type { ApiClient } from "./ApiClient";

/** The service's answer to a message. */
export interface SendReply {
  /** The service's own time stamp; the app does not use it. */
  readonly created_ts: number;
  /** The character's reply. */
  readonly message: string;
}

export const SendReply = {
  /** Both keys are required with their types; throws RecordError. */
  fromMap: (map: unknown): SendReply => {
    const r = FieldReader.of("SendReply", map);
    return { created_ts: r.integer("created_ts"), message: r.text("message") };
  },
};

/**
 * The five calls of the chat service. Each hands back the converted `data` of a code-200
 * envelope or fails, with a ServiceError from the client or a RecordError from the conversion;
 * nothing is caught, stored or shown here.
 */
export class ChatService {
  constructor(private readonly client: ApiClient) {}

  /** The catalogue in the service's order; one element that does not convert fails it all. */
  async getBotList(): Promise<Bot[]> {
    const { data } = await this.client.get("/v1/get_bot_list", {});
    if (!Array.isArray(data)) throw new RecordError("Bot list", "data", kindOf(data), "array");
    return data.map((element: unknown) => Bot.fromMap(element));
  }

  /** One character; an envelope without data fails like an empty object would. */
  async getBotInfo(botId: string): Promise<Bot> {
    const { data } = await this.client.get("/v1/get_bot_info", { bot_id: botId });
    return Bot.fromMap(data ?? {});
  }

  /** Sends only the newest text; the service keeps the conversation's history. */
  async requestReply(botId: string, userId: string, text: string): Promise<SendReply> {
    const { data } = await this.client.post("/v1/send_msg", {
      user_id: userId,
      bot_id: botId,
      message: text,
    });
    return SendReply.fromMap(data);
  }

  /** Returns the raw data, which callers ignore. */
  async clearChat(botId: string, userId: string): Promise<unknown> {
    const { data } = await this.client.post("/v1/clear_chat", { user_id: userId, bot_id: botId });
    return data;
  }

  /** Returns the raw data, which callers ignore. No user id travels with a favourite. */
  async markFavourite(botId: string): Promise<unknown> {
    const { data } = await this.client.post("/v1/fav", { bot_id: botId });
    return data;
  }
}

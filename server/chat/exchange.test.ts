// A client that goes away while its reply is being made (the app's time-out, a lost network)
// never sees the reply, and sends the same text again: that retry must not store it twice.
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bot } from "../../src/model";
import { property } from "../body";
import {
  answer,
  disposeTestService,
  FakeModelApi,
  FIXED_NOW,
  lastUserText,
  startTestService,
  testStores,
  expectWentAwayLogged,
} from "../testkit";
import type { StoreKind, TestService } from "../testkit";

const KEPT = "*taps the loose brick* Under here, where it always was.";
const ASKED = "Where did you hide the key?";

describe.each(testStores())("on %s", (store: StoreKind) => {
  let fake: FakeModelApi;
  let service: TestService;
  let env: Record<string, string>;

  beforeEach(async () => {
    fake = new FakeModelApi();
    env = { CHAT_ENGINE: "openai", CHAT_LLM_URL: await fake.start(), CHAT_LLM_MODEL: "m" };
    service = await startTestService(env, { store });
  });

  afterEach(async () => {
    await disposeTestService(service);
    await fake.stop();
  });

  const send = (message: string) =>
    service.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message });

  async function counts(): Promise<{ chats: number; messages: number }> {
    const bot = Bot.fromMap((await service.get("/v1/get_bot_info?bot_id=witch")).data);
    return { chats: bot.chats_count, messages: bot.message_count };
  }

  /** The stored turns, oldest first, read as another program would. */
  async function turns(): Promise<{ user_text: string; reply: string; delivered: number }[]> {
    return (await service.turns()).map(({ user_text, reply, delivered }) => ({
      user_text,
      reply,
      delivered,
    }));
  }

  /**
   * Sends `text` and goes away while the model is still answering. Returns what has the model
   * answer; other calls to it are answered at once.
   */
  async function sendAndLeave(text: string): Promise<(reply: string) => void> {
    let release = (_: { status: number; body: string }): void => {};
    fake.plan = () => ({ hold: new Promise((resolve) => (release = resolve)) });
    const asked = fake.next();
    const url = new URL(service.url);
    const client = request({
      host: url.hostname,
      port: url.port,
      path: "/v1/send_msg",
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    client.on("error", () => {});
    client.end(JSON.stringify({ user_id: "user-a", bot_id: "witch", message: text }));
    await asked;
    fake.plan = (call) => answer(`reply to: ${lastUserText(call.body)}`);
    client.destroy();
    await expect
      .poll(() => service.log.lines.some((line) => line.includes("client went away")))
      .toBe(true);
    return (reply) => release(answer(reply));
  }

  it("keeps the reply of a client that went away and gives it to the retry, stored and counted once", async () => {
    const before = await counts();
    (await sendAndLeave(ASKED))(KEPT);
    await expect.poll(turns).toEqual([{ user_text: ASKED, reply: KEPT, delivered: 0 }]);
    expectWentAwayLogged(service);

    // Kept in the file: a restart in between changes nothing.
    await service.close();
    service = await startTestService(env, { root: service.root, store });
    const retry = await send(ASKED);
    expect(retry.json).toEqual({ code: 200, data: { created_ts: FIXED_NOW, message: KEPT } });
    expect(fake.calls).toHaveLength(1);
    await expect.poll(turns).toEqual([{ user_text: ASKED, reply: KEPT, delivered: 1 }]);
    expect(await counts()).toEqual({ chats: before.chats + 1, messages: before.messages + 2 });

    // Delivered now, the same text again is a new exchange.
    expect(property((await send(ASKED)).data, "message")).toBe(`reply to: ${ASKED}`);
    expect(await turns()).toHaveLength(2);
  });

  it("leaves the kept exchange in the history when the next text is another", async () => {
    const before = await counts();
    (await sendAndLeave(ASKED))(KEPT);
    await expect.poll(async () => (await turns()).length).toBe(1);
    const next = await send("Never mind. Tea?");
    expect(property(next.data, "message")).toBe("reply to: Never mind. Tea?");
    // The character answered it, and the user sees the text they sent: the model sees both.
    expect(
      fake
        .messages(1)
        .map((m) => m.content)
        .slice(2),
    ).toEqual([ASKED, KEPT, "Never mind. Tea?"]);

    // No longer the newest turn, it is not given out again.
    expect(property((await send(ASKED)).data, "message")).toBe(`reply to: ${ASKED}`);
    expect(await turns()).toEqual([
      { user_text: ASKED, reply: KEPT, delivered: 0 },
      { user_text: "Never mind. Tea?", reply: "reply to: Never mind. Tea?", delivered: 1 },
      { user_text: ASKED, reply: `reply to: ${ASKED}`, delivered: 1 },
    ]);
    expect(await counts()).toEqual({ chats: before.chats + 1, messages: before.messages + 6 });
  });

  it("has a retry sent while the first reply is still being made wait for it", async () => {
    const answerFirst = await sendAndLeave(ASKED);
    // Asked again, the model would give another reply.
    fake.plan = () => answer("a second reply");
    const retry = send(ASKED);
    // A round trip sent after the retry is answered after the service has read the retry, so the
    // retry is waiting when the first reply comes (were it not, it would find the reply stored).
    await service.get("/health");
    answerFirst(KEPT);
    expect(property((await retry).data, "message")).toBe(KEPT);
    expect(fake.calls).toHaveLength(1);
    await expect.poll(turns).toEqual([{ user_text: ASKED, reply: KEPT, delivered: 1 }]);
  });

  it.skipIf(store !== "postgres")(
    "has a retry reaching another instance wait for the reply the first is making",
    async () => {
      const other = await startTestService(env, { root: service.root });
      try {
        const answerFirst = await sendAndLeave(ASKED);
        fake.plan = () => answer("a second reply");
        const retry = other.post("/v1/send_msg", {
          user_id: "user-a",
          bot_id: "witch",
          message: ASKED,
        });
        await expect
          .poll(() => other.log.lines.some((line) => line.includes("another instance is making")))
          .toBe(true);
        answerFirst(KEPT);
        expect(property((await retry).data, "message")).toBe(KEPT);
        expect(fake.calls).toHaveLength(1);
        await expect.poll(turns).toEqual([{ user_text: ASKED, reply: KEPT, delivered: 1 }]);
        // Its own mark gone with it, the next exchange on the first instance waits for nothing.
        expect(property((await send("And the lamp?")).data, "message")).toBe("a second reply");
      } finally {
        await other.close();
      }
    },
  );

  it("keeps a reply still being made for a client that went away when the service stops", async () => {
    const answerFirst = await sendAndLeave(ASKED);
    const closed = service.close();
    // Stopped taking requests, the service has only that reply left to wait for.
    await expect
      .poll(() =>
        fetch(`${service.url}/health`).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
    answerFirst(KEPT);
    await closed;
    expect(await turns()).toEqual([{ user_text: ASKED, reply: KEPT, delivered: 0 }]);
    expect(service.log.lines.join("\n")).not.toMatch(/"level":"error"/);
  });

  it("stores nothing of an exchange whose conversation is cleared while its reply is made", async () => {
    await send("hello");
    const before = await counts();
    let release = (_: { status: number; body: string }): void => {};
    fake.plan = () => ({ hold: new Promise((resolve) => (release = resolve)) });
    const asked = fake.next();
    const pending = send(ASKED);
    await asked;
    const cleared = await service.post("/v1/clear_chat", { user_id: "user-a", bot_id: "witch" });
    expect(cleared.json).toEqual({ code: 200, data: { removed: 1 } });
    release(answer(KEPT));
    expect((await pending).json).toEqual({
      code: 409,
      data: "the conversation was cleared meanwhile; nothing was kept",
    });
    expect(await turns()).toEqual([]);
    expect(await counts()).toEqual(before);

    // The next message opens the new conversation, with nothing of the old one.
    fake.plan = (call) => answer(`reply to: ${lastUserText(call.body)}`);
    await send("Tea?");
    expect(fake.messages(2).slice(2)).toEqual([{ role: "user", content: "Tea?" }]);
    expect(await counts()).toEqual({ chats: before.chats + 1, messages: before.messages + 2 });
  });
});

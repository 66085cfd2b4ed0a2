/*
 * Runs the service with its `openai` engine pointed at a fake model API, and checks both ends:
 * what the model is sent and what the client gets back. Each test starts the service through
 * `start`, sets `fake.plan` to choose the model's answer, sends messages over HTTP, then looks at
 * the recorded calls, the stored turns and the character's counts. One test calls `buildContext`
 * directly instead. The first group covers context, key and failures, the second replies that
 * arrive as a stream. Both share `fake` and `service` and the hooks around each test, so a plan
 * must be set before the send it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bot } from "../../src/model";
import { property } from "../body";
import { buildContext, SILENCE } from "./openai";
import type { ChatCompletionMessage } from "./openai";
import {
  answer,
  chunksOf,
  disposeTestService,
  FakeModelApi,
  FIXED_NOW,
  FIXTURE_BOTS,
  lastUserText,
  sse,
  startTestService,
} from "../testkit";
import type { Plan, TestService } from "../testkit";

/**
 * Given to the service as the model key by default; distinctive enough that finding it in a reply
 * or a log line can only mean a leak.
 */
const KEY = "sk-test-4f9a2c-never-logged";

/**
 * Tests mostly cut the first two entries off the result, the character sheet and the greeting, so
 * that what is left is the history followed by the new text.
 */
const texts = (messages: readonly ChatCompletionMessage[]) => messages.map((m) => m.content);

let fake: FakeModelApi;
let service: TestService;

/**
 * `env` is spread last, so a test can override any default, such as the deadline or the budget.
 * The fake is started first because the service needs its URL.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  service = await startTestService({
    CHAT_ENGINE: "openai",
    CHAT_LLM_URL: await fake.start(),
    CHAT_LLM_MODEL: "test-model",
    CHAT_LLM_KEY: KEY,
    ...env,
  });
}

const send = (user: string, bot: string, message: string) =>
  service.post("/v1/send_msg", { user_id: user, bot_id: bot, message });

/**
 * Reads the counts through the public endpoint. Comparing them before and after a failed send
 * shows that nothing was counted, which the number of stored turns alone would not tell.
 */
const count = async (botId: string) => {
  const reply = await service.get(`/v1/get_bot_info?bot_id=${botId}`);
  const bot = Bot.fromMap(reply.data);
  return { chats: bot.chats_count, messages: bot.message_count };
};

beforeEach(() => {
  fake = new FakeModelApi();
});

// The service goes before the model it calls. The log is read last, so lines written while closing
// are searched for the key too.
afterEach(async () => {
  await disposeTestService(service);
  await fake.stop();
  // Whatever happened in the test, the key stays out of the log.
  expect(service.log.lines.join("\n")).not.toContain(KEY);
});

describe("OpenAI-compatible engine", () => {
  it("sends the character sheet, greeting and text with the key as Bearer, and returns the answer", async () => {
    await start();
    // The reply expected below has neither the think block nor the line break after it: the
    // model's reasoning must not reach the user.
    fake.plan = () => answer("<think>stay in voice</think>\n*waves a ladle* Welcome, traveller.");
    const reply = await send("user-a", "witch", "Hello!");
    expect(reply.json).toEqual({
      code: 200,
      data: { created_ts: FIXED_NOW, message: "*waves a ladle* Welcome, traveller." },
    });

    const call = fake.calls[0];
    expect(call?.path).toBe("/v1/chat/completions");
    expect(call?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(property(call?.body, "model")).toBe("test-model");
    expect(property(call?.body, "stream")).toBe(true);
    const messages = fake.messages(0);
    expect(messages.map((m) => m.role)).toEqual(["system", "assistant", "user"]);
    expect(messages[0]?.content).toContain("Mirelle Thorn");
    expect(messages[0]?.content).toContain(FIXTURE_BOTS[0]?.bot_desc);
    expect(messages[1]?.content).toBe(FIXTURE_BOTS[0]?.bot_greet_msg);
    expect(messages[2]?.content).toBe("Hello!");
    expect(reply.text).not.toContain(KEY);
  });

  it("sends no Authorization header when no key is set", async () => {
    await start({ CHAT_LLM_KEY: "" });
    await send("user-a", "witch", "Hello!");
    expect(fake.calls[0]?.headers.authorization).toBeUndefined();
  });

  it("builds each context from that user's turns with that character only, cleared by clear_chat", async () => {
    await start();
    await send("user-a", "witch", "one");
    await send("user-a", "witch", "two");
    // The second call to the model carries the first exchange as history. With no plan set, the
    // fake answers "reply to: " and the text.
    expect(texts(fake.messages(1)).slice(2)).toEqual(["one", "reply to: one", "two"]);

    await send("user-b", "witch", "three");
    expect(texts(fake.messages(2)).slice(2)).toEqual(["three"]);
    await send("user-a", "detective", "four");
    expect(texts(fake.messages(3)).slice(2)).toEqual(["four"]);

    await service.post("/v1/clear_chat", { user_id: "user-a", bot_id: "witch" });
    await send("user-a", "witch", "five");
    expect(texts(fake.messages(4)).slice(2)).toEqual(["five"]);
    // Clearing the conversation with the witch must leave the same user's talk with the detective
    // whole, so "four" and its reply are still sent.
    await send("user-a", "detective", "six");
    expect(texts(fake.messages(5)).slice(2)).toEqual(["four", "reply to: four", "six"]);
  });

  it("keeps the context within the budget by dropping the oldest whole turns", async () => {
    await start({ CHAT_CONTEXT_BUDGET: "1000" });
    fake.plan = (call) => answer(`${lastUserText(call.body).slice(0, 8)} ${"r".repeat(92)}`);
    // Each text has 149 characters and each reply 101, so a turn takes 250. By the sixth send the
    // five earlier turns come to 1250, over the budget of 1000 even before the sheet and greeting,
    // so some have to be dropped.
    const said = Array.from({ length: 6 }, (_, i) => `turn ${i} ${"u".repeat(142)}`);
    for (const text of said) expect((await send("user-a", "witch", text)).code).toBe(200);

    const last = fake.messages(5);
    const total = last.reduce((sum, m) => sum + m.content.length, 0);
    expect(total).toBeLessThanOrEqual(1000);
    expect(last[0]?.role).toBe("system");
    expect(last[1]?.content).toBe(FIXTURE_BOTS[0]?.bot_greet_msg);
    expect(last.at(-1)?.content).toBe(said[5]);
    // What remains of the history is its newest end, in whole user/character pairs.
    const turns = last.slice(2, -1);
    // Without this check an empty history would pass the pair checks below.
    expect(turns.length).toBeGreaterThan(0);
    expect(turns.length % 2).toBe(0);
    expect(turns.map((m) => m.role)).toEqual(
      turns.map((_, i) => (i % 2 === 0 ? "user" : "assistant")),
    );
    // The history ends with a reply, so the second entry from its end is the user's text of the
    // newest earlier turn.
    expect(turns.at(-2)?.content).toBe(said[4]);
    expect(texts(turns)).not.toContain(said[0]);
  });

  it("passes blanks on as a silence that strict model services take, and one character as it is", async () => {
    await start();
    // Some services refuse a message whose content is empty or only blanks.
    fake.plan = (call) =>
      fake.messages(fake.calls.indexOf(call)).some((m) => m.content.trim() === "")
        ? { status: 400, body: '{"error":{"message":"content must not be empty"}}' }
        : answer(`reply to: ${lastUserText(call.body)}`);
    // The plan above refuses a context with any blank message in it, so the later sends also prove
    // that blanks already stored are replaced when they come back as history.
    for (const text of ["   ", " ", "a"]) {
      const reply = await send("user-a", "witch", text);
      expect(reply.status).toBe(200);
    }
    expect(texts(fake.messages(0)).slice(2)).toEqual([SILENCE]);
    // The stored turns keep what the user sent; the model is given the silence again.
    expect(texts(fake.messages(2)).slice(2)).toEqual([
      SILENCE,
      `reply to: ${SILENCE}`,
      SILENCE,
      `reply to: ${SILENCE}`,
      "a",
    ]);
    expect(await service.turnCount()).toBe(3);
  });

  it("trims an overlong description so the sheet keeps to half the budget", () => {
    const bot = Bot.fromMap({ ...FIXTURE_BOTS[0], bot_desc: "d".repeat(5000) });
    // Here the description alone is five times the whole budget. The sheet must shrink to 500
    // characters at most, and the user's text must still come last, uncut.
    const messages = buildContext(bot, [], "hi", 1000);
    expect(messages[0]?.content.length).toBeLessThanOrEqual(500);
    expect(messages.at(-1)?.content).toBe("hi");
  });

  it.each([
    ["an error status", () => answer("never read", 500)],
    ["no choices", () => ({ status: 200, body: '{"choices": []}' })],
    ["an empty answer", () => answer("   ")],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>busy</html>" })],
    [
      "content that is not text",
      () => ({ status: 200, body: '{"choices":[{"message":{"content":7}}]}' }),
    ],
  ])("answers 502 on %s and stores nothing", async (_name, plan: () => Plan) => {
    await start();
    const before = await count("witch");
    fake.plan = plan;
    const reply = await send("user-a", "witch", "lost words");
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({
      code: 502,
      data: "the character could not answer; please try again",
    });
    expect(await count("witch")).toEqual(before);
    expect(await service.turnCount()).toBe(0);
  });

  it("answers 502 when the model service cannot be reached", async () => {
    // Starting and stopping the fake yields a URL where nothing listens any more. A fresh fake
    // takes its place for the clean-up to stop.
    const url = await fake.start();
    await fake.stop();
    fake = new FakeModelApi();
    service = await startTestService({
      CHAT_ENGINE: "openai",
      CHAT_LLM_URL: url,
      CHAT_LLM_MODEL: "m",
      CHAT_LLM_KEY: KEY,
    });
    const reply = await send("user-a", "witch", "anyone there?");
    expect(reply.code).toBe(502);
    expect(await service.turnCount()).toBe(0);
  });

  it("gives up at the deadline with 504, aborts the model request and stores no half-turn", async () => {
    await start({ CHAT_REPLY_DEADLINE_MS: "150" });
    const before = await count("witch");
    // This promise never settles, so only the 150 ms deadline can end the exchange.
    fake.plan = () => ({ hold: new Promise(() => {}) });
    const reply = await send("user-a", "witch", "are you there?");
    expect(reply.status).toBe(504);
    expect(reply.json).toEqual({ code: 504, data: "no reply in time; please try again" });
    // Waits until the fake sees its request dropped; answering 504 while the model goes on working
    // would not be enough.
    await fake.calls[0]?.abandoned;
    expect(await count("witch")).toEqual(before);
    expect(await service.turnCount()).toBe(0);

    // The lost text is not part of the next context either.
    fake.plan = (call) => answer(`reply to: ${lastUserText(call.body)}`);
    await send("user-a", "witch", "hello again");
    expect(texts(fake.messages(1)).slice(2)).toEqual(["hello again"]);
  });

  it("lets a reply in flight finish when the service is closed", async () => {
    await start();
    let release = (_: { status: number; body: string }): void => {};
    fake.plan = () => ({ hold: new Promise((resolve) => (release = resolve)) });
    // Asked for before the send, so the call cannot slip by unnoticed.
    const arrived = fake.next();
    const pending = send("user-a", "witch", "last words");
    await arrived;
    // Not awaited yet: closing waits for the reply in flight, which is only released below, so
    // awaiting it here would hang.
    const closed = service.close();
    release({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { content: "Farewell." } }] }),
    });
    expect(property((await pending).data, "message")).toBe("Farewell.");
    await closed;
    expect(await service.turnCount()).toBe(1);
  });
});

/** One event of a streamed reply, carrying `text`. */
const said = (text: string) => sse({ choices: [{ index: 0, delta: { content: text } }] });

/** A stream that gives `pieces` (awaiting each promise), then stays open, sending nothing. */
async function* thenSilence(...pieces: (string | Promise<string>)[]): AsyncGenerator<string> {
  for (const piece of pieces) yield await piece;
  // Never returning keeps the stream from ending, so the reader has to stop by itself, at an end
  // marker or at the deadline.
  await new Promise(() => {});
}

describe("streamed replies", () => {
  it("answers as soon as the stream is over, logs the time to the first token, stores once", async () => {
    await start();
    let more = (_: string): void => {};
    const second = new Promise<string>((resolve) => (more = resolve));
    // The model sends its end and then keeps the connection open.
    fake.plan = () => ({
      stream: thenSilence(said("*looks up* "), second, sse("[DONE]")),
    });
    const arrived = fake.next();
    const pending = send("user-a", "witch", "Hello?");
    await arrived;
    // Held back until the request has arrived, so the reply comes in two separate pieces that must
    // be joined in order.
    more(said("Ah, a visitor."));
    expect(property((await pending).data, "message")).toBe("*looks up* Ah, a visitor.");
    // The fake never closes this stream; the service has to let go of it after the end marker.
    await fake.calls[0]?.abandoned;
    expect(await service.turnCount()).toBe(1);
    // One exchange adds two messages, the user's and the character's, to the 1000 the character
    // starts with.
    expect(await count("witch")).toMatchObject({ messages: 1002 });
    const replied = service.log.entries().find((e) => property(e, "msg") === "model replied");
    expect(replied).toMatchObject({ level: "info", model: "test-model" });
    expect(property(replied, "first_token_ms")).toBeTypeOf("number");
    expect(property(replied, "ms")).toBeTypeOf("number");
  });

  it("ends a reply on its finish_reason even when no [DONE] follows", async () => {
    await start();
    // A reply cut short by the model's length limit still counts as a finished one.
    fake.plan = () => ({ stream: thenSilence(...chunksOf("Aye.", "length")) });
    expect(property((await send("user-a", "captain", "Ready?")).data, "message")).toBe("Aye.");
    expect(await service.turnCount()).toBe(1);
  });

  it.each([
    ["events that are not JSON", () => [sse("Hello there"), said("Hi"), sse("[DONE]")]],
    ["lines that are no events", () => ["<html><body>busy</body></html>\n\n"]],
    ["an error midway", () => [said("Once upon"), sse({ error: { message: "overloaded" } })]],
    ["a stream that breaks off", () => chunksOf("Once upon a time", null)],
    [
      "a connection lost midway",
      function* () {
        // Readable text has already come when the connection breaks. Without an end marker it must
        // be thrown away, not passed off as the whole reply.
        yield* chunksOf("Once upon a time", null);
        throw new Error("the model server went down");
      },
    ],
    ["a finished stream with nothing said", () => [...chunksOf("  "), sse("[DONE]")]],
  ])("answers 502 on %s and stores nothing", async (_name, pieces: () => Iterable<string>) => {
    await start();
    const before = await count("witch");
    fake.plan = () => ({ stream: pieces() });
    const reply = await send("user-a", "witch", "Tell me a story");
    expect(reply.json).toEqual({
      code: 502,
      data: "the character could not answer; please try again",
    });
    expect(await count("witch")).toEqual(before);
    expect(await service.turnCount()).toBe(0);
  });

  it.each([
    ["stalls midway", () => thenSilence(...chunksOf("I was about to say", null))],
    [
      "never ends",
      async function* () {
        for (;;) {
          yield said("la ");
          // A piece about every 5 ms means the model is never silent for long, so the deadline has
          // to cover the whole reply and not the wait for the next piece.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
    ],
  ])(
    "cuts off a model that %s at the deadline with 504, storing nothing",
    async (_name, stream: () => AsyncIterable<string>) => {
      await start({ CHAT_REPLY_DEADLINE_MS: "300" });
      const before = await count("witch");
      // Called for each request, since a generator can be read only once.
      fake.plan = () => ({ stream: stream() });
      const reply = await send("user-a", "witch", "Go on");
      expect(reply.json).toEqual({ code: 504, data: "no reply in time; please try again" });
      await fake.calls[0]?.abandoned;
      expect(await count("witch")).toEqual(before);
      expect(await service.turnCount()).toBe(0);
    },
  );
});

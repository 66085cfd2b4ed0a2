/*
 * Runs ChatService over a real ApiClient against a local server whose answers each case chooses.
 * One server and one service are shared by all cases, so a case first sets the behaviour with
 * server.behave, then makes its call, then looks at the result or at the recorded requests. The
 * cases cover the request each call sends, the conversion of its data, and the two ways it fails:
 * RecordError for data that does not convert, ServiceError for what the client rejects. Log output
 * goes to a recording sink that is swapped in and out around each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLog, type LogSink } from "../core/AppLog";
import { recordingSink } from "../test/log";
import { Bot, RecordError } from "../model";
import { makeBot } from "../test/fixtures";
import { ApiClient, ServiceError } from "./ApiClient";
import { ChatService } from "./endpoints";
import {
  envelope,
  json,
  startMisbehavingServer,
  type Behaviour,
  type MisbehavingServer,
} from "../test/misbehavingServer";

let server: MisbehavingServer;
let service: ChatService;
let previousSink: LogSink;

beforeAll(async () => {
  server = await startMisbehavingServer();
  // Built here and not at the top, because the server's url is known only once it has started.
  service = new ChatService(
    new ApiClient({
      baseUrl: server.url,
      // No case here waits on a deadline; they only need to pass on a busy machine.
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      stallTimeoutMs: 5_000,
    }),
  );
});
// The promise is returned so that the runner waits for the server to close.
afterAll(() => server.close());
beforeEach(() => {
  // setSink hands back the sink it replaces, which afterEach needs to put the old one back.
  previousSink = AppLog.setSink(recordingSink());
});
afterEach(() => {
  AppLog.setSink(previousSink);
});

const iris = makeBot();
const oren = makeBot({ bot_id: "b2", bot_name: "Oren", order_by: 99 });

/**
 * Works on a shallow copy, so deleting the key leaves the map passed in whole.
 */
function without(map: object, key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...map };
  delete copy[key];
  return copy;
}

describe("each call sends exactly its request", () => {
  // After the name and the call come the expected method, path, raw query and body; an empty
  // string stands for no query or no body.
  const rows: [string, (s: ChatService) => Promise<unknown>, string, string, string, string][] = [
    ["getBotList", (s) => s.getBotList(), "GET", "/v1/get_bot_list", "", ""],
    [
      "getBotInfo",
      (s) => s.getBotInfo("b 1/é"),
      "GET",
      "/v1/get_bot_info",
      "bot_id=b%201%2F%C3%A9",
      "",
    ],
    [
      "requestReply",
      (s) => s.requestReply("b1", "user-1", "héllo *waves*"),
      "POST",
      "/v1/send_msg",
      "",
      '{"user_id":"user-1","bot_id":"b1","message":"héllo *waves*"}',
    ],
    [
      "clearChat",
      (s) => s.clearChat("b1", "user-1"),
      "POST",
      "/v1/clear_chat",
      "",
      '{"user_id":"user-1","bot_id":"b1"}',
    ],
    ["markFavourite", (s) => s.markFavourite("b1"), "POST", "/v1/fav", "", '{"bot_id":"b1"}'],
  ];

  it.each(rows)("%s", async (_name, call, method, path, rawQuery, body) => {
    // The answer has to convert, or the call would reject before its request is compared. The last
    // branch serves all three POST calls: requestReply needs both fields, the other two return
    // whatever comes.
    server.behave((request) =>
      request.path === "/v1/get_bot_list"
        ? envelope(200, [])
        : request.path === "/v1/get_bot_info"
          ? envelope(200, Bot.toMap(iris))
          : envelope(200, { created_ts: 1, message: "hi" }),
    );
    // The shared server's list keeps growing from case to case, so only what is added after this
    // point belongs to the call.
    const before = server.requests.length;
    await call(service);
    expect(server.requests.slice(before)).toHaveLength(1);
    const request = server.requests.at(-1);
    // The raw query is compared still encoded: "b 1/é" must travel as b%201%2F%C3%A9, with the
    // space as %20 and é as its two UTF-8 bytes.
    expect(request).toMatchObject({ method, path, rawQuery, body });
    expect(request?.headers["content-type"]).toBe(
      method === "POST" ? "application/json" : undefined,
    );
  });
});

describe("results", () => {
  it("getBotList keeps the service's order and ignores unknown keys", async () => {
    server.behave(envelope(200, [{ ...Bot.toMap(iris), extra: true }, Bot.toMap(oren)]));
    await expect(service.getBotList()).resolves.toEqual([iris, oren]);
  });

  it("getBotList of an empty array is an empty list", async () => {
    server.behave(envelope(200, []));
    await expect(service.getBotList()).resolves.toEqual([]);
  });

  it("getBotInfo converts the character", async () => {
    server.behave(envelope(200, Bot.toMap(oren)));
    await expect(service.getBotInfo("b2")).resolves.toEqual(oren);
  });

  it("requestReply returns created_ts and message in that order", async () => {
    // The answer has the keys the other way round plus an extra one, so the order checked below
    // can only come from the conversion.
    server.behave(envelope(200, { message: "*nods*", created_ts: 1_700_000_000_123, more: 1 }));
    const reply = await service.requestReply("b1", "user-1", "hi");
    expect(reply).toEqual({ created_ts: 1_700_000_000_123, message: "*nods*" });
    // toEqual ignores key order, hence the separate look at the keys.
    expect(Object.keys(reply)).toEqual(["created_ts", "message"]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["an object", { ok: true }],
    ["text", "done"],
  ])("clearChat and markFavourite hand back data unread (%s)", async (_name, data) => {
    // One behaviour answers both calls below, as it stays in force until it is replaced.
    server.behave(envelope(200, data));
    await expect(service.clearChat("b1", "user-1")).resolves.toEqual(data);
    await expect(service.markFavourite("b1")).resolves.toEqual(data);
  });
});

describe("data that does not convert fails the call", () => {
  // The list cases that are null or an object stop at the array check, even with a key of 0; the
  // others fail inside a record's conversion.
  const rows: [string, Behaviour, (s: ChatService) => Promise<unknown>][] = [
    [
      "a list element without bot_tags",
      envelope(200, [Bot.toMap(iris), without(Bot.toMap(oren), "bot_tags")]),
      (s) => s.getBotList(),
    ],
    [
      "a list element that is not an object",
      envelope(200, [Bot.toMap(iris), "b2"]),
      (s) => s.getBotList(),
    ],
    ["a list that is null", envelope(200, null), (s) => s.getBotList()],
    ["a list that is an object", envelope(200, { 0: Bot.toMap(iris) }), (s) => s.getBotList()],
    ["a character with code 200 and no data", envelope(200), (s) => s.getBotInfo("nobody")],
    ["a character that is an array", envelope(200, [Bot.toMap(iris)]), (s) => s.getBotInfo("b1")],
    [
      "a character with a fractional order_by",
      envelope(200, { ...Bot.toMap(iris), order_by: 2.5 }),
      (s) => s.getBotInfo("b1"),
    ],
    [
      "a reply without created_ts",
      envelope(200, { message: "hi" }),
      (s) => s.requestReply("b1", "user-1", "x"),
    ],
    [
      "a reply whose created_ts is text",
      envelope(200, { created_ts: "1", message: "hi" }),
      (s) => s.requestReply("b1", "user-1", "x"),
    ],
    [
      "a reply without message",
      envelope(200, { created_ts: 1 }),
      (s) => s.requestReply("b1", "user-1", "x"),
    ],
    ["a reply that is null", envelope(200, null), (s) => s.requestReply("b1", "user-1", "x")],
  ];

  it.each(rows)("%s", async (_name, behaviour, call) => {
    server.behave(behaviour);
    await expect(call(service)).rejects.toBeInstanceOf(RecordError);
  });
});

it.each<[string, (s: ChatService) => Promise<unknown>]>([
  ["getBotList", (s) => s.getBotList()],
  ["markFavourite", (s) => s.markFavourite("b1")],
])("%s passes the client's failure on unchanged", async (_name, call) => {
  // The body alone would pass as an empty list, so the failure must come from the HTTP status 503.
  server.behave(json({ code: 200, data: [] }, 503));
  await expect(call(service)).rejects.toSatisfy(
    (error) => error instanceof ServiceError && error.kind === "status",
  );
});

/*
 * Runs the chat service over real HTTP and checks what a client sees: status codes, envelopes,
 * headers, stored turns and log lines. The whole suite repeats for each store kind. A new service
 * starts before each test and is disposed of after it; both hooks and the helpers go through the
 * shared `service` variable, so a test that needs other settings closes the current service and
 * assigns the new one there. State is read back through the public routes, the turn count and the
 * captured log, so a refused request can be shown to have changed nothing.
 */
import { Agent, request as httpRequest } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bot, BOT_COLUMNS } from "../../src/model";
import { property } from "../body";
import {
  catalogueOf,
  disposeTestService,
  FIXED_NOW,
  PICTURE_BYTES,
  startTestService,
  testStores,
  expectWentAwayLogged,
} from "../testkit";
import type { StoreKind, TestService } from "../testkit";

// The same cases on each store.
describe.each(testStores())("on %s", (store: StoreKind) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService({}, { store });
  });

  afterEach(async () => {
    await disposeTestService(service);
  });

  const send = (user: string, bot: string, message: string) =>
    service.post("/v1/send_msg", { user_id: user, bot_id: bot, message });

  // Reads the character through the public route, so the counters compared in the tests are those
  // a client would see. The id is encoded because it goes into a query string.
  async function botInfo(botId: string): Promise<Bot> {
    const reply = await service.get(`/v1/get_bot_info?bot_id=${encodeURIComponent(botId)}`);
    expect(reply.code).toBe(200);
    return Bot.fromMap(reply.data);
  }

  const keysOf = (value: unknown): string[] =>
    typeof value === "object" && value !== null ? Object.keys(value) : [];

  /** Sends raw bytes, for request targets and bodies fetch would tidy up. */
  function raw(
    path: string,
    options: { method?: string; headers?: Record<string, string>; chunks?: string[] } = {},
  ): Promise<{ status: number; body: string }> {
    // The promise resolves for any status, refusals included, and rejects only when the connection
    // itself fails.
    return new Promise((resolve, reject) => {
      const url = new URL(service.url);
      // Node's own client puts `path` on the request line as it stands, while fetch would resolve
      // "../" before sending and the traversal cases would never reach the service.
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: options.method ?? "GET",
          headers: options.headers,
        },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      // Each piece is written separately, so the service has to put the body together from several
      // parts.
      for (const chunk of options.chunks ?? []) req.write(chunk);
      req.end();
    });
  }

  describe("catalogue", () => {
    it("lists every character with the sixteen keys in order, largest order_by first", async () => {
      const reply = await service.get("/v1/get_bot_list");
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
      expect(reply.code).toBe(200);
      expect(Array.isArray(reply.data)).toBe(true);
      const list: unknown[] = Array.isArray(reply.data) ? reply.data : [];
      // Comparing the key arrays, rather than the objects, makes the order of the keys count as
      // well as their names.
      for (const entry of list) expect(keysOf(entry)).toEqual([...BOT_COLUMNS]);
      const bots = list.map((entry) => Bot.fromMap(entry));
      expect(bots.map((b) => b.bot_id)).toEqual(["detective", "witch", "captain"]);
      // Relative pictures move onto the service's own origin; absolute ones are left alone.
      expect(bots[1]?.bot_icon).toBe(`${service.url}/assets/images/bots/witch.jpg`);
      expect(bots[2]?.bot_icon).toBe("https://cdn.example/zora.png");
    });

    it("gives one character by bot_id, the same object the list holds", async () => {
      const list = await catalogueOf(service);
      const reply = await service.get("/v1/get_bot_info?bot_id=witch");
      // The list entry is compared as received, without going through Bot, so a key or value that
      // differs between the two routes shows up.
      expect(reply.json).toEqual({ code: 200, data: list.get("witch") });
    });

    it("serves the pictures with their content type", async () => {
      const jpg = await fetch(`${service.url}/assets/images/bots/witch.jpg`);
      expect(jpg.status).toBe(200);
      expect(jpg.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await jpg.arrayBuffer())).toEqual(PICTURE_BYTES);
      const png = await fetch(`${service.url}/assets/images/bots/detective.png`);
      expect(png.headers.get("content-type")).toBe("image/png");
      // The body is read although nothing checks it, since an unread one can keep its connection
      // occupied.
      await png.arrayBuffer();
    });

    it.each([
      ["/assets/images/bots/..%2Fsecret.jpg", 404],
      ["/assets/images/bots/%2e%2e%2fsecret.jpg", 404],
      ["/assets/images/bots/..%5Csecret.jpg", 404],
      ["/assets/images/bots/../secret.jpg", 404],
      ["/assets/images/bots/.hidden.jpg", 404],
      ["/assets/images/bots/notes.txt", 404],
      ["/assets/images/bots/missing.jpg", 404],
      ["/assets/images/bots/", 404],
      ["/assets/json/bot.json", 404],
      // Refused by the HTTP adapter before routing, still in the envelope.
      ["/assets/images/bots/%2E%2E/%2E%2E/package.json", 400],
      ["/assets/images/bots/..\\secret.jpg", 400],
    ])("refuses %s", async (path, code) => {
      const reply = await raw(path);
      expect(reply.status).toBe(code);
      // Both refusals must be JSON envelopes, also the 400 given before routing; the expected text
      // follows from the code, so the table needs no third column.
      expect(JSON.parse(reply.body)).toEqual({
        code,
        data: code === 404 ? "not found" : "the request address is not allowed",
      });
    });
  });

  describe("remote configuration", () => {
    it("serves the version texts per platform, empty unless configured", async () => {
      const reply = await service.get("/remote_config");
      expect(reply.json).toEqual({ init: "", ios_init: "" });
      // This second service runs beside the one in `service`, which afterEach does not know about,
      // so it is disposed of in its own finally block.
      const configured = await startTestService({ CHAT_REMOTE_IOS_INIT: "0.1.0" }, { store });
      try {
        expect((await configured.get("/remote_config")).json).toEqual({
          init: "",
          ios_init: "0.1.0",
        });
      } finally {
        await disposeTestService(configured);
      }
    });
  });

  describe("conversation", () => {
    it("replies with created_ts and message, and counts conversations and messages", async () => {
      // The seeded characters start with counts above zero, so what is checked is the growth since
      // this reading.
      const before = await botInfo("witch");
      const first = await send("user-a", "witch", "I found an old map in my attic");
      expect(first.status).toBe(200);
      expect(first.code).toBe(200);
      expect(keysOf(first.data)).toEqual(["created_ts", "message"]);
      expect(property(first.data, "created_ts")).toBe(FIXED_NOW);
      const message = property(first.data, "message");
      expect(typeof message === "string" && message.trim() !== "").toBe(true);

      // A new conversation counts once; every exchange counts the user's message and the reply.
      let now = await botInfo("witch");
      // One exchange in a new conversation: one chat more, and two messages, the user's and the
      // reply.
      expect(now.chats_count - before.chats_count).toBe(1);
      expect(now.message_count - before.message_count).toBe(2);

      await send("user-a", "witch", "Shall we follow it?");
      now = await botInfo("witch");
      expect(now.chats_count - before.chats_count).toBe(1);
      expect(now.message_count - before.message_count).toBe(4);

      await send("user-b", "witch", "Hello there");
      now = await botInfo("witch");
      // A second user opens a second conversation with the same character: chats go from 1 to 2,
      // and messages from 4 to 6.
      expect(now.chats_count - before.chats_count).toBe(2);
      expect(now.message_count - before.message_count).toBe(6);

      // After clearing, the next message opens a new conversation.
      await service.post("/v1/clear_chat", { user_id: "user-a", bot_id: "witch" });
      await send("user-a", "witch", "Me again");
      now = await botInfo("witch");
      // Clearing removes turns but takes nothing off the counters: chats go on from 2 to 3 and
      // messages from 6 to 8.
      expect(now.chats_count - before.chats_count).toBe(3);
      expect(now.message_count - before.message_count).toBe(8);

      const other = await botInfo("detective");
      // The other character still has its seeded numbers, so the counting above touched one row
      // only.
      expect(other.chats_count).toBe(100);
      expect(other.message_count).toBe(1000);
    });

    it("keeps history per user and character, and forgets it on clear_chat", async () => {
      const text = "Tell me about the lighthouse";
      const opening = await send("user-a", "witch", text);
      // The reply depends on the conversation so far, not on who is asking.
      expect((await send("user-b", "witch", text)).data).toEqual(opening.data);
      const again = await send("user-a", "witch", text);
      expect(again.data).not.toEqual(opening.data);
      // An exchange is stored as one turn, the user's text and the reply together: two from user-a
      // and one from user-b make three.
      expect(await service.turnCount()).toBe(3);

      const cleared = await service.post("/v1/clear_chat", { user_id: "user-a", bot_id: "witch" });
      // `removed` counts turns, not messages, so two exchanges give 2 and user-b's single turn is
      // left.
      expect(cleared.json).toEqual({ code: 200, data: { removed: 2 } });
      expect(await service.turnCount()).toBe(1);
      // With its history gone the conversation gives its opening reply again, which shows that
      // nothing of the old turns still reaches the engine.
      expect((await send("user-a", "witch", text)).data).toEqual(opening.data);

      // Clearing one conversation leaves the user's others and other users' alone; clearing an
      // empty one is no error.
      await send("user-a", "detective", text);
      // user-b never wrote to the detective, so nothing is removed. The three turns left are
      // user-b's with the witch and user-a's with the witch and with the detective.
      await service.post("/v1/clear_chat", { user_id: "user-b", bot_id: "detective" });
      expect(await service.turnCount()).toBe(3);
    });

    it("takes a body sent in chunks, with no length declared", async () => {
      // The cut after ten characters falls between the first key and its colon, so neither piece
      // is valid JSON and the service must join them before parsing.
      const body = JSON.stringify({ user_id: "user-a", bot_id: "witch", message: "hello" });
      const reply = await raw("/v1/send_msg", {
        method: "POST",
        headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
        chunks: [body.slice(0, 10), body.slice(10)],
      });
      expect(reply.status).toBe(200);
      expect(await service.turnCount()).toBe(1);
    });

    it("accepts the longest user_id and a 2000-character message of emoji", async () => {
      // Both values sit exactly on their limits. Four characters repeated 16 times make a tail of
      // 64. Each emoji is one character to a reader but two UTF-16 units and four UTF-8 bytes, so
      // the message has a length of 4000 in JavaScript and 8000 bytes on the wire: a limit counted
      // in units would refuse it, while the body stays under 16384 bytes.
      const reply = await send(`user-${"a_-9".repeat(16)}`, "captain", "🦜".repeat(2000));
      expect(reply.code).toBe(200);
    });

    // The app sends no blank text, but other clients (and older apps) may: those are answered.
    it.each([
      ["three blanks", "   "],
      ["one blank", " "],
      ["one character", "a"],
      ["2000 blanks", " ".repeat(2000)],
      ["2000 characters", `${"a".repeat(1999)}?`],
    ])("answers %s in character and keeps the turn", async (_name, text) => {
      const before = await botInfo("witch");
      const reply = await send("user-a", "witch", text);
      expect(reply.status).toBe(200);
      expect(keysOf(reply.data)).toEqual(["created_ts", "message"]);
      const message = property(reply.data, "message");
      // An *action* must stand at the start or at the end of the reply, so both "*nods* Yes." and
      // "Yes. *nods*" pass.
      expect(message).toMatch(/^\*[^*]+\*|\*[^*]+\*$/);
      expect(await service.turnCount()).toBe(1);
      expect((await botInfo("witch")).message_count - before.message_count).toBe(2);

      // Saying it again is a new exchange with a new reply, not a repeat of the failure.
      const again = await send("user-a", "witch", text);
      expect(again.status).toBe(200);
      // The first exchange is now part of the history, so the same text has to lead to another
      // reply.
      expect(property(again.data, "message")).not.toBe(message);
      expect(await service.turnCount()).toBe(2);
    });

    it("raises bot_fav once per mark", async () => {
      const first = await service.post("/v1/fav", { bot_id: "detective" });
      // The count starts at 5, so the first mark gives 6 and the second 7, while the witch stays
      // at 5.
      expect(first.json).toEqual({ code: 200, data: { bot_fav: 6 } });
      await service.post("/v1/fav", { bot_id: "detective" });
      expect((await botInfo("detective")).bot_fav).toBe(7);
      expect((await botInfo("witch")).bot_fav).toBe(5);
    });
  });

  describe("bad input", () => {
    // A body that would be accepted. The rows below spread it and spoil a single field, so a
    // refusal can be put down to that field alone.
    const ok = { user_id: "user-a", bot_id: "witch", message: "hello" };
    const utf8 = (text: string) => Buffer.from(text, "utf8");
    // The bytes 0xff and 0xfe never occur in UTF-8. They sit inside an otherwise well-formed JSON
    // object, so decoding is the one step that can fail.
    const broken = Buffer.concat([
      utf8('{"user_id":"user-a","bot_id":"witch","message":"'),
      Buffer.from([0xff, 0xfe]),
      utf8('"}'),
    ]);

    // In order: the case's name, the path, the body, the expected code, a pattern for the reason,
    // and request headers where the case needs its own.
    type Row = [string, string, unknown, number, RegExp, Record<string, string>?];
    // Strings and buffers are bodies given as raw content, for faults an object could not express,
    // such as cut-off JSON or a lone surrogate written as an escape. The limits are met from just
    // above: a 65-character tail against the 64 accepted earlier, and 2001 characters against
    // 2000. The "é" case is 4002 bytes, well under the body limit, so its 413 comes from the
    // message length. A NUL is refused as bad text in a message, but in a bot_id it simply names
    // no character, hence 404.
    const rows: Row[] = [
      [
        "a body over 16 KB",
        "/v1/send_msg",
        { ...ok, message: "a".repeat(17_000) },
        413,
        /larger than/,
      ],
      ["invalid JSON", "/v1/send_msg", '{"user_id": "user-a",', 400, /not valid JSON/],
      ["a JSON array", "/v1/send_msg", "[1, 2]", 400, /JSON object/],
      ["malformed UTF-8", "/v1/send_msg", broken, 400, /UTF-8/],
      [
        "a text/plain body",
        "/v1/send_msg",
        JSON.stringify(ok),
        415,
        /application\/json/,
        { "content-type": "text/plain" },
      ],
      [
        "a missing user_id",
        "/v1/send_msg",
        { bot_id: "witch", message: "hi" },
        400,
        /user_id is missing/,
      ],
      ["a numeric user_id", "/v1/send_msg", { ...ok, user_id: 7 }, 400, /user_id must be text/],
      [
        "a user_id without the prefix",
        "/v1/send_msg",
        { ...ok, user_id: "bob" },
        400,
        /user_id must be/,
      ],
      [
        "a bare prefix as user_id",
        "/v1/send_msg",
        { ...ok, user_id: "user-" },
        400,
        /user_id must be/,
      ],
      [
        "a 65-character user_id tail",
        "/v1/send_msg",
        { ...ok, user_id: `user-${"a".repeat(65)}` },
        400,
        /user_id must be/,
      ],
      [
        "a user_id with a space",
        "/v1/send_msg",
        { ...ok, user_id: "user-a b" },
        400,
        /user_id must be/,
      ],
      [
        "a user_id with SQL",
        "/v1/send_msg",
        { ...ok, user_id: "user-a' OR 1=1 --" },
        400,
        /user_id must be/,
      ],
      ["a null bot_id", "/v1/send_msg", { ...ok, bot_id: null }, 400, /bot_id must be text/],
      ["an empty bot_id", "/v1/send_msg", { ...ok, bot_id: "" }, 400, /bot_id is empty/],
      ["an unknown bot_id", "/v1/send_msg", { ...ok, bot_id: "nobody" }, 404, /no character/],
      [
        "a missing message",
        "/v1/send_msg",
        { user_id: "user-a", bot_id: "witch" },
        400,
        /message is missing/,
      ],
      ["a numeric message", "/v1/send_msg", { ...ok, message: 42 }, 400, /message must be text/],
      ["an empty message", "/v1/send_msg", { ...ok, message: "" }, 400, /message is empty/],
      [
        "2001 blanks",
        "/v1/send_msg",
        { ...ok, message: " ".repeat(2001) },
        413,
        /longer than 2000/,
      ],
      [
        "a 2001-character message",
        "/v1/send_msg",
        { ...ok, message: "é".repeat(2001) },
        413,
        /longer than 2000/,
      ],
      [
        "a lone surrogate",
        "/v1/send_msg",
        '{"user_id":"user-a","bot_id":"witch","message":"\\ud800"}',
        400,
        /not valid text/,
      ],
      [
        "a NUL in the message",
        "/v1/send_msg",
        { ...ok, message: "hi\u0000there" },
        400,
        /not valid text/,
      ],
      ["a NUL in bot_id", "/v1/send_msg", { ...ok, bot_id: "witch\u0000" }, 404, /no character/],
      [
        "clear_chat with a NUL in bot_id",
        "/v1/clear_chat",
        { user_id: "user-a", bot_id: "witch\u0000" },
        404,
        /no character/,
      ],
      ["fav with a NUL in bot_id", "/v1/fav", { bot_id: "\u0000" }, 404, /no character/],
      [
        "clear_chat of an unknown bot_id",
        "/v1/clear_chat",
        { user_id: "user-a", bot_id: "nobody" },
        404,
        /no character/,
      ],
      [
        "clear_chat with a bad user_id",
        "/v1/clear_chat",
        { user_id: "someone", bot_id: "witch" },
        400,
        /user_id must be/,
      ],
      ["clear_chat with invalid JSON", "/v1/clear_chat", "{", 400, /not valid JSON/],
      ["fav of an unknown bot_id", "/v1/fav", { bot_id: "nobody" }, 404, /no character/],
      ["fav without bot_id", "/v1/fav", {}, 400, /bot_id is missing/],
      ["fav with a numeric bot_id", "/v1/fav", { bot_id: 1 }, 400, /bot_id must be text/],
    ];

    it.each(rows)(
      "refuses %s and changes nothing",
      async (_name, path, body, code, reason, headers) => {
        // One good exchange comes first, so there is a turn and a set of counts that a faulty
        // refusal could damage. The catalogue is read after it, because the exchange itself raises
        // the counts.
        await send("user-a", "witch", "hello");
        const catalogue = await catalogueOf(service);
        const reply = await service.post(path, body, headers);
        expect(reply.status).toBe(code);
        expect(reply.code).toBe(code);
        expect(reply.data).toMatch(reason);
        // The entries carry the chat, message and favourite counts, so comparing the whole
        // catalogue would also reveal a write made before the refusal.
        expect(await catalogueOf(service)).toEqual(catalogue);
        expect(await service.turnCount()).toBe(1);
      },
    );

    it("refuses a chunked body that grows past the limit", async () => {
      // Dropping the last two characters leaves the message string open, and the blanks then run
      // on inside it. A chunk is 53 + 4096 = 4149 bytes, so three make 12447 and the fourth brings
      // the total to 16596, past 16384. No length is declared, so the service can notice this only
      // by counting what arrives.
      const chunk = JSON.stringify(ok).slice(0, -2) + " ".repeat(4096);
      const reply = await raw("/v1/send_msg", {
        method: "POST",
        headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
        chunks: [chunk, chunk, chunk, chunk, chunk],
      });
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({
        code: 413,
        data: "the body is larger than 16384 bytes",
      });
      expect(await service.turnCount()).toBe(0);
    });

    // A known path asked for with the wrong method gives 405, an unknown path 404. The reasons are
    // compared in full here, not by pattern.
    it.each([
      ["/v1/get_bot_info", 400, "bot_id is missing"],
      ["/v1/get_bot_info?bot_id=", 400, "bot_id is empty"],
      ["/v1/get_bot_info?bot_id=nobody", 404, "no character has this bot_id"],
      ["/v1/get_bot_info?bot_id=%27%20OR%20%271%27%3D%271", 404, "no character has this bot_id"],
      ["/v1/get_bot_info?bot_id=witch%00", 404, "no character has this bot_id"],
      ["/v1/send_msg", 405, "this method is not allowed here"],
      ["/v1/unknown", 404, "not found"],
    ])("answers GET %s with %i", async (path, code, reason) => {
      const reply = await service.get(path);
      expect(reply.status).toBe(code);
      expect(reply.json).toEqual({ code, data: reason });
    });
  });

  describe("slow clients", () => {
    /** Writes `bytes` and never more; resolves with what came back once the service hangs up. */
    function stall(bytes: string): Promise<string> {
      // A plain socket is used because an HTTP client would complete the request. The promise
      // settles on "close", so a service that answered but kept the connection open would run the
      // test into its time limit.
      return new Promise((resolve, reject) => {
        const url = new URL(service.url);
        const socket = connect(Number(url.port), url.hostname);
        let answer = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => (answer += chunk));
        socket.on("error", reject);
        socket.on("close", () => resolve(answer));
        socket.write(bytes);
      });
    }

    // There is no blank line at the end, so sent alone this is a header section still waiting for
    // more.
    const HEADERS =
      "POST /v1/send_msg HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json";
    // The blank line completes the headers, and 60 bytes of body are promised but only 11 sent, so
    // the service goes on waiting for the other 49.
    const PART_OF_BODY = `${HEADERS}\r\nContent-Length: 60\r\n\r\n{"user_id":`;

    // Node looks for overdue requests every 30 s unless told otherwise: were that still so, these
    // would hang past the test's time limit.
    it.each([
      ["its headers", HEADERS, null],
      [
        "its body",
        PART_OF_BODY,
        { level: "warn", msg: "request too slow, cut off", method: "POST", path: "/v1/send_msg" },
      ],
    ])(
      "cuts off a client that stalls %s at the time set",
      { timeout: 15_000 },
      async (_, bytes, logged) => {
        // The service from beforeEach has the usual limits, so it is replaced by one that allows a
        // second for the headers and a second and a half for the whole request. Assigning it to
        // `service` lets stall() and afterEach use the new one.
        await disposeTestService(service);
        service = await startTestService(
          {},
          { store, requestTimeouts: { headersMs: 1000, wholeMs: 1500 } },
        );
        expect(await stall(bytes)).toMatch(/^HTTP\/1\.1 408 /);
        if (logged !== null) {
          // The client can see its connection close before the log line is written, so the log is
          // polled. The row for stalled headers has null and skips this step.
          await expect
            .poll(() => service.log.entries())
            .toContainEqual(expect.objectContaining(logged));
        }
        // A stalled client is neither an error nor a finished request, and it is the entries of
        // finished requests that carry a status.
        expect(service.log.lines.join("\n")).not.toMatch(/"level":"error"|"status":/);
        expect(await service.turnCount()).toBe(0);
      },
    );

    it("logs a client that goes away before its body is in as gone, not as a failure", async () => {
      const url = new URL(service.url);
      const socket = connect(Number(url.port), url.hostname);
      // Destroying the socket may still bring up an error, which would be uncaught without a
      // listener.
      socket.on("error", () => {});
      socket.write(PART_OF_BODY);
      // A round trip sent after it is answered once the service has read what came before.
      await service.get("/health");
      socket.destroy();
      // The service learns of the lost connection a little later, so the entry is waited for
      // before the rest of the log is checked.
      await expect
        .poll(() => service.log.lines.some((line) => line.includes("client went away")))
        .toBe(true);
      expectWentAwayLogged(service);
      expect(await service.turnCount()).toBe(0);
    });
  });

  describe("browser access", () => {
    // Node's fetch lets the caller set these headers, which a browser keeps to itself, so a
    // preflight can be imitated from any origin.
    const preflight = (origin: string) =>
      fetch(`${service.url}/v1/send_msg`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });

    it.each([
      "http://127.0.0.1:5173",
      "http://localhost:8100",
      "capacitor://localhost",
      "https://localhost",
    ])("lets %s in", async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      // The origin must come back word for word; a "*" would fail here.
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-methods")).toContain("POST");
      expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
        "content-type",
      );
      // The browser checks the real request's answer as well as the preflight's, so the header has
      // to be on both.
      const reply = await service.post("/v1/fav", { bot_id: "witch" }, { origin });
      expect(reply.code).toBe(200);
      expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    });

    // Two of these begin with a loopback host and go on to another domain, so a check by prefix
    // would let them in. "null" is the literal text browsers send for an origin they will not
    // name, such as a sandboxed frame.
    it.each([
      "https://evil.example",
      "http://127.0.0.1.evil.example:5173",
      "http://localhost.evil.example",
      "null",
    ])("keeps %s out, preflight and request alike, changing nothing", async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      await answer.text();
      const reply = await service.post("/v1/fav", { bot_id: "witch" }, { origin });
      expect(reply.json).toEqual({ code: 403, data: "this origin is not allowed" });
      expect(reply.headers.get("access-control-allow-origin")).toBeNull();
      // Leaving out the header alone would only hide the answer from the page, with the mark
      // already made. The count still at 5 shows that the request was stopped before it took
      // effect.
      expect((await botInfo("witch")).bot_fav).toBe(5);
    });

    it("marks every reply nosniff, envelopes uncached and varying by origin, pictures cached", async () => {
      // One success and one 404, so the headers are shown to be on refusals too.
      for (const reply of [
        await service.post("/v1/fav", { bot_id: "witch" }),
        await service.get("/x"),
      ]) {
        expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
        expect(reply.headers.get("cache-control")).toBe("no-store");
        expect(reply.headers.get("vary")).toBe("Origin");
      }
      const picture = await fetch(`${service.url}/assets/images/bots/witch.jpg`);
      expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
      // 86400 seconds is one day.
      expect(picture.headers.get("cache-control")).toBe("public, max-age=86400");
      await picture.arrayBuffer();
    });

    it("honours CHAT_ALLOWED_ORIGINS in place of the loopback default", async () => {
      await disposeTestService(service);
      service = await startTestService(
        { CHAT_ALLOWED_ORIGINS: "https://app.velmora.example" },
        { store },
      );
      expect((await preflight("https://app.velmora.example")).status).toBe(204);
      // This origin is let in by default, as shown above, so its refusal proves that the setting
      // replaces the default list and does not add to it.
      expect((await preflight("http://127.0.0.1:5173")).status).toBe(403);
    });
  });

  describe("lifecycle", () => {
    it("keeps the stored catalogue and counts on the next start, without the starter file", async () => {
      await send("user-a", "witch", "hello");
      await service.post("/v1/fav", { bot_id: "witch" });
      const catalogue = await catalogueOf(service);
      // close() stops the service but leaves its folder, and the next start is given that same
      // folder to find the stored data.
      await service.close();

      const root = service.root;
      // The catalogue setting now names a missing file: reading it would fail the start.
      service = await startTestService({ CHAT_CATALOGUE_FILE: join(root, "gone.json") }, { root });
      // The icon addresses contain the service's own address, which may differ after a restart, so
      // they are blanked for the comparison and checked by themselves further down.
      const withoutIcons = (map: Map<string, unknown>) =>
        [...map.values()].map((entry) => ({ ...Bot.fromMap(entry), bot_icon: "" }));
      const again = await catalogueOf(service);
      expect(withoutIcons(again)).toEqual(withoutIcons(catalogue));
      // Picture addresses follow the service's address of the day, not the one stored.
      expect(Bot.fromMap(again.get("witch")).bot_icon).toBe(
        `${service.url}/assets/images/bots/witch.jpg`,
      );
      expect(await service.turnCount()).toBe(1);
    });

    it("on close, answers kept-alive clients with Connection: close and stops once they are done", async () => {
      // Four clients that each send again the moment an answer is in, so their connections are
      // never idle; the reply deadline is as far off as it goes, so that close() ending before
      // the test's limit means it did not wait for it.
      await service.close();
      service = await startTestService({ CHAT_REPLY_DEADLINE_MS: "9999" }, { root: service.root });
      // With four sockets for four clients no request queues for a connection, and keepAlive makes
      // each client reuse its own.
      const agent = new Agent({ keepAlive: true, maxSockets: 4 });
      const port = Number(new URL(service.url).port);
      // Set just before close() is called and read when an answer or error arrives, so a request
      // sent earlier but answered later counts as one after closing began.
      let closing = false;
      const answers = new Map<string, (string | undefined)[]>();
      const errors: string[] = [];
      // Sends one message and resolves to true when its answer has been read to the end, or to
      // false on a connection error, which is what ends the client's loop.
      const once = (user: string) =>
        new Promise<boolean>((done) => {
          const body = JSON.stringify({ user_id: user, bot_id: "witch", message: "hello" });
          const options = {
            port,
            host: "127.0.0.1",
            agent,
            method: "POST",
            path: "/v1/send_msg",
            headers: { "content-type": "application/json" },
          };
          const req = httpRequest(options, (res) => {
            const seen = answers.get(user) ?? [];
            seen.push(closing ? `${res.statusCode} ${res.headers.connection}` : "before");
            answers.set(user, seen);
            // The body is not looked at but must be consumed: otherwise "end" would not fire and
            // the socket would not go back to the agent for the next message.
            res.resume();
            res.on("end", () => done(true));
          });
          req.on("error", (error: NodeJS.ErrnoException) => {
            errors.push(`${closing ? "after" : "before"} ${error.code ?? error.message}`);
            done(false);
          });
          req.end(body);
        });
      const client = async (user: string) => {
        while (await once(user));
      };
      const clients = ["user-a", "user-b", "user-c", "user-d"].map(client);
      // Closing waits until each client has had at least one answer, so all four are in the middle
      // of their loops when it starts.
      await expect.poll(() => answers.size, { timeout: 10_000 }).toBe(4);
      closing = true;
      await service.close();
      await Promise.all(clients);
      agent.destroy();
      // No request was reset: once its connection ended, each client found the service gone.
      expect(errors).toEqual(Array(4).fill("after ECONNREFUSED"));
      for (const seen of answers.values()) {
        const after = seen.filter((answer) => answer !== "before");
        // The one in flight and at most one sent before its answer came; the last says close.
        expect(after.length).toBeLessThanOrEqual(2);
        // A client answered twice after closing began may have "200 keep-alive" and then "200
        // close"; the last one counts. If it had no answer after that point, the last label of all
        // is "before", which passes too.
        expect(after.at(-1) ?? seen.at(-1)).toMatch(/^(200 close|before)$/);
      }
    });

    // The failing start runs beside the service from beforeEach and is never assigned, so
    // afterEach still disposes of the running one.
    it("fails to start on a broken starter catalogue, naming the fault", async () => {
      // A fresh folder (and database): the catalogue is read only when there is none yet.
      await expect(
        startTestService({ CHAT_CATALOGUE_FILE: join(service.root, "secret.jpg") }, { store }),
      ).rejects.toThrow(/starter catalogue .*secret\.jpg is invalid/);
    });

    it("answers /health and logs each request without its body", async () => {
      const health = await service.get("/health");
      expect(health.json).toEqual({ code: 200, data: { status: "ok", engine: "offline" } });
      await send("user-a", "witch", "my secret diary entry");
      expect(service.log.entries()).toContainEqual(
        expect.objectContaining({ msg: "request", path: "/v1/send_msg", status: 200 }),
      );
      // The raw lines are searched, not only the request entries, so the message text may not turn
      // up in any other kind of entry either.
      expect(service.log.lines.join("\n")).not.toContain("secret diary");
    });
  });
});

/*
 * Exercises ApiClient over real HTTP against a local server that can be told to hang, stall, drop
 * the connection or send odd bodies. A test sets the server's behaviour, makes one call, then
 * checks the error or data together with what was logged. The server is shared by the whole file,
 * while the log sink is replaced for every test. The cases follow the client's own order: no full
 * reply, refused status, envelope code, unreadable body, success, and finally what is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLog, type LogSink } from "../core/AppLog";
import { recordingSink } from "../test/log";
import { ApiClient, ServiceError, type ApiClientOptions } from "./ApiClient";
import {
  envelope,
  json,
  startBlackHole,
  startMisbehavingServer,
  unusedOrigin,
  type Behaviour,
  type MisbehavingServer,
} from "../test/misbehavingServer";

/**
 * Short limits keep the time-out cases quick. The wait for headers uses the larger of the first
 * two, here 200 ms, and each pause in the body gets 200 ms of its own.
 */
const SHORT = { connectTimeoutMs: 200, receiveTimeoutMs: 200, stallTimeoutMs: 200 } as const;

// What Node's fetch adds by itself; anything beyond these would be the app's own.
const PLATFORM_HEADERS = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "content-length",
]);

let server: MisbehavingServer;
let sink: ReturnType<typeof recordingSink>;
let previousSink: LogSink;

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.close());
// A fresh sink per test means an empty error list speaks for that test alone; the previous sink is
// kept so it can be put back.
beforeEach(() => {
  sink = recordingSink();
  previousSink = AppLog.setSink(sink);
});
afterEach(() => {
  AppLog.setSink(previousSink);
});

/**
 * Reads server.url when called, because the address exists only after beforeAll has run. Later
 * options win, so a test can replace the address or the fetch.
 */
function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({ baseUrl: server.url, ...SHORT, ...options });
}

async function failureOf(call: Promise<unknown>): Promise<ServiceError> {
  // A resolved value is wrapped in an object, so a call that wrongly succeeds fails the instance
  // check below instead of passing for an error.
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServiceError);
  return outcome as ServiceError;
}

/**
 * Joins text and raw byte values into one body, which lets a row hold sequences that are not valid
 * UTF-8.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  return Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))),
  );
}

describe("a call that never gets a full reply", () => {
  // The stalled 500 counts as a time-out, not a refused status, because the client looks at the
  // status only after the body has been read in full.
  it.each<[string, ServiceError["kind"], Behaviour]>([
    ["the reply never begins", "timeout", { kind: "hang" }],
    [
      "the body stalls after its first bytes",
      "timeout",
      { kind: "stall", firstBytes: '{"code":200,"da' },
    ],
    ["a 500 body stalls", "timeout", { kind: "stall", status: 500, firstBytes: "{" }],
    ["the connection drops before the reply", "transport", { kind: "reset" }],
    [
      "the connection drops inside the body",
      "transport",
      { kind: "resetMidBody", firstBytes: '{"co' },
    ],
  ])("%s: fails with %s and logs nothing", async (_name, kind, behaviour) => {
    server.behave(behaviour);
    const error = await failureOf(client().get("/v1/get_bot_list"));
    expect(error).toMatchObject({ kind, reply: undefined, code: undefined });
    // The error hook logs a reply, and none of these failures has one.
    expect(sink.errors).toEqual([]);
  });

  // The connection itself succeeds here, so it is the clock on the reply's headers that ends the
  // call. The finally block frees the port even when a check fails.
  it("fails with a time-out when the port accepts but never speaks HTTP", async () => {
    const hole = await startBlackHole();
    try {
      const error = await failureOf(client({ baseUrl: hole.url }).post("/v1/fav", { bot_id: "b" }));
      expect(error).toMatchObject({ kind: "timeout", reply: undefined });
    } finally {
      await hole.close();
    }
    expect(sink.errors).toEqual([]);
  });

  it("fails as a transport error when nothing listens", async () => {
    const error = await failureOf(client({ baseUrl: await unusedOrigin() }).get("/v1/x"));
    expect(error).toMatchObject({ kind: "transport", reply: undefined });
    expect(sink.errors).toEqual([]);
  });

  it("times out even when the platform's fetch ignores the abort", async () => {
    // This fetch takes no signal and never settles, so the call can end only if the deadline
    // rejects by itself rather than waiting for fetch to react.
    const never = () => new Promise<Response>(() => {});
    const error = await failureOf(client({ fetch: never }).get("/v1/x"));
    expect(error.kind).toBe("timeout");
  });
});

describe("a refused status", () => {
  // The status is judged before the envelope, so a 500 is refused even though its body says code
  // 200, and error.code stays undefined. Accepted statuses run from 200 to 299, which makes 300
  // the first one refused above them.
  it.each<[string, Behaviour, unknown]>([
    [
      "500 with a valid code-200 envelope",
      json({ code: 200, data: { ok: 1 } }, 500),
      { code: 200, data: { ok: 1 } },
    ],
    [
      "404 with an HTML page",
      { kind: "reply", status: 404, contentType: "text/html", body: "<h1>no</h1>" },
      "<h1>no</h1>",
    ],
    ["300, just past the accepted range", json({ code: 200 }, 300), { code: 200 }],
  ])("%s fails through the error hook, which logs the reply", async (_name, behaviour, body) => {
    server.behave(behaviour);
    const error = await failureOf(client().get("/v1/get_bot_list"));
    expect(error.kind).toBe("status");
    expect(error.code).toBeUndefined();
    expect(error.reply?.body).toEqual(body);
    // The sink receives the very reply the error carries, once; its printed form starts with the
    // status, such as "reply 404 ".
    expect(sink.errors).toEqual([error.reply]);
    expect(sink.lines[0]).toContain(`reply ${error.reply?.status} `);
  });
});

describe("an envelope whose code is not 200", () => {
  // The client compares with the number 200 strictly, so the string "200" and 200.5 both land
  // here. A missing code stays undefined on the error but is logged as null.
  it.each<[string, object, unknown, string]>([
    ["401", { code: 401, data: {} }, 401, "request failed. code->401"],
    ["missing", { data: { a: 1 } }, undefined, "request failed. code->null"],
    ["null", { code: null }, null, "request failed. code->null"],
    ["the string 200", { code: "200", data: {} }, "200", "request failed. code->200"],
    ["a fraction near 200", { code: 200.5 }, 200.5, "request failed. code->200.5"],
  ])("code %s fails in the reply hook with its log lines", async (_name, body, code, line) => {
    server.behave(json(body));
    const error = await failureOf(client().post("/v1/send_msg", { a: "b" }));
    expect(error).toMatchObject({ kind: "envelope", code });
    expect(error.reply).toMatchObject({ status: 200, body });
    // Two entries in this order: the code line, then the whole reply. The error hook takes no
    // part, otherwise the reply would appear twice.
    expect(sink.errors).toEqual([line, error.reply]);
  });
});

describe("a body the envelope check cannot read", () => {
  // These rows fail for different reasons. Without a JSON content type the body stays text;
  // arrays, strings and null are not objects; 200.0 and 2e2 parse to 200, but their source text is
  // not a plain run of digits. The escaped key decodes to "code", so the source lookup has to
  // match decoded names. The stray byte becomes a replacement character outside any string, which
  // breaks the parse.
  const rows: [string, Behaviour][] = [
    [
      "text/html holding a valid envelope",
      { kind: "reply", contentType: "text/html", body: '{"code":200,"data":1}' },
    ],
    ["no content type", { kind: "reply", contentType: null, body: '{"code":200,"data":1}' }],
    ["plain text", { kind: "reply", contentType: "text/plain", body: "OK" }],
    ["an empty JSON body", { kind: "reply", body: "" }],
    ["JSON that does not parse", { kind: "reply", body: '{"code":200,' }],
    ["a JSON array", json([{ code: 200 }])],
    ["a JSON string", json("200")],
    ["the JSON null", json(null)],
    ["code written 200.0", { kind: "reply", body: '{"code":200.0,"data":1}' }],
    ["code written 2e2", { kind: "reply", body: '{ "code" : 2e2 }' }],
    [
      "an escaped key spelling code, written 200.0",
      { kind: "reply", body: '{"\\u0063ode":200.0}' },
    ],
    [
      "malformed UTF-8 between members",
      { kind: "reply", body: bytes('{"code":200,', [0xff], '"data":1}') },
    ],
  ];

  it.each(rows)(
    "%s fails with the body replaced by the code-500 object",
    async (_name, behaviour) => {
      server.behave(behaviour);
      const error = await failureOf(client().get("/v1/get_bot_info", { bot_id: "b" }));
      // Code 500 comes from the substitute body, while the reply keeps its real HTTP status of
      // 200.
      expect(error).toMatchObject({ kind: "envelope", code: 500 });
      expect(error.reply?.status).toBe(200);
      expect(error.reply?.body).toEqual({ code: 500, data: {} });
      // The check throws before either log call is reached, so this kind of failure is silent and
      // shows up only in the rejected call.
      expect(sink.errors).toEqual([]);
    },
  );
});

describe("an accepted reply", () => {
  // Counterparts to the refused bodies. Content type parameters are cut off and case is ignored. A
  // "code" nested in data or quoted inside a string must not be mistaken for the envelope's own. A
  // malformed byte within a string costs one replacement character but still parses. The three
  // bytes of "€" arrive as one and two, so the decoder must carry the first over to the next
  // piece.
  const rows: [string, Behaviour, unknown][] = [
    ["no data", envelope(200), null],
    ["null data", envelope(200, null), null],
    ["an array", envelope(200, [1, "a"]), [1, "a"]],
    ["other envelope keys", json({ code: 200, data: 1, msg: "ignored" }), 1],
    ["status 201", json({ code: 200, data: "x" }, 201), "x"],
    ["status 299", json({ code: 200, data: "x" }, 299), "x"],
    [
      "text/json with a charset",
      { kind: "reply", contentType: "text/json; charset=utf-8", body: '{"code":200,"data":2}' },
      2,
    ],
    [
      "a +json type in capitals",
      { kind: "reply", contentType: "Application/Vnd.Velmora+JSON", body: '{"code":200,"data":3}' },
      3,
    ],
    [
      "a fraction named code inside data",
      { kind: "reply", body: '{"data":{"code":2.5},"code":200}' },
      { code: 2.5 },
    ],
    [
      "a string that looks like a code",
      { kind: "reply", body: '{"data":"\\"code\\":2.0}","code":200}' },
      '"code":2.0}',
    ],
    [
      "malformed UTF-8 inside a string",
      { kind: "reply", body: bytes('{"code":200,"data":"caf', [0xc3], '"}') },
      "caf\uFFFD",
    ],
    [
      "a character split across pieces",
      {
        kind: "pieces",
        pieces: [bytes('{"code":200,"data":"', [0xe2]), bytes([0x82, 0xac], '"}')],
      },
      "€",
    ],
  ];

  it.each(rows)("%s succeeds with its data and logs nothing", async (_name, behaviour, data) => {
    server.behave(behaviour);
    // The result holds data and nothing else, so an extra envelope key such as msg is dropped, and
    // absent data comes back as null.
    await expect(client().get("/v1/get_bot_list")).resolves.toEqual({ data });
    expect(sink.errors).toEqual([]);
  });
});

describe("requests", () => {
  // Every request here gets a plain success, leaving the tests to look at what the server
  // received.
  beforeEach(() => server.behave(envelope(200)));

  function lastRequest() {
    const request = server.requests.at(-1);
    if (request === undefined) throw new Error("no request arrived");
    return request;
  }

  it("GET percent-encodes the query and sends no body and no content type", async () => {
    // The trailing slash on the base address must be removed, or the path would arrive with two
    // slashes.
    await client({ baseUrl: `${server.url}/` }).get("/v1/get_bot_info", {
      bot_id: "a b/é&=?+",
      empty: "",
    });
    const request = lastRequest();
    expect(request).toMatchObject({ method: "GET", path: "/v1/get_bot_info", body: "" });
    // Encoding works on UTF-8 bytes, so "é" becomes %C3%A9; the space becomes %20 and "+" becomes
    // %2B. An empty value keeps its key and equals sign.
    expect(request.rawQuery).toBe("bot_id=a%20b%2F%C3%A9%26%3D%3F%2B&empty=");
    expect(request.headers["content-type"]).toBeUndefined();
    // Whatever remains after removing the platform's headers was added by the client, and a GET
    // should add none.
    expect(Object.keys(request.headers).filter((name) => !PLATFORM_HEADERS.has(name))).toEqual([]);
  });

  it("GET with an empty query sends no query string", async () => {
    await client().get("/v1/get_bot_list", {});
    expect(lastRequest()).toMatchObject({ path: "/v1/get_bot_list", rawQuery: "" });
  });

  it("POST sends the map as UTF-8 JSON in its key order, typed application/json", async () => {
    await client().post("/v1/send_msg", { user_id: "user-1", bot_id: "b1", message: 'é "hi"\n' });
    const request = lastRequest();
    expect(request).toMatchObject({ method: "POST", path: "/v1/send_msg", rawQuery: "" });
    // Non-ASCII letters travel as they are; quotes and line breaks are escaped by JSON, and the
    // keys keep the order they were given in.
    expect(request.body).toBe('{"user_id":"user-1","bot_id":"b1","message":"é \\"hi\\"\\n"}');
    expect(request.headers["content-type"]).toBe("application/json");
    const extra = Object.keys(request.headers).filter((name) => !PLATFORM_HEADERS.has(name));
    expect(extra).toEqual(["content-type"]);
  });

  it("a query that cannot be percent-encoded fails without sending anything", async () => {
    // The server has served other tests, so the count is compared before and after instead of
    // being expected to be zero.
    const before = server.requests.length;
    // A lone surrogate makes encodeURIComponent throw; get turns that into a transport error
    // before fetch is called.
    const error = await failureOf(client().get("/v1/get_bot_info", { bot_id: "\uD800" }));
    expect(error.kind).toBe("transport");
    expect(server.requests.length).toBe(before);
  });
});

// The constructor throws at once, hence the wrapping functions. A blank address is empty after
// trimming, 0 is not positive, and NaN needs the finiteness check because NaN <= 0 is false.
it("refuses a configuration it cannot work with", () => {
  expect(() => new ApiClient({ baseUrl: " " })).toThrow(TypeError);
  expect(() => new ApiClient({ baseUrl: server.url, stallTimeoutMs: 0 })).toThrow(RangeError);
  expect(() => new ApiClient({ baseUrl: server.url, receiveTimeoutMs: NaN })).toThrow(RangeError);
});

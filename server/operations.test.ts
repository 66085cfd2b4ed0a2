// What an operator relies on: request ids, /metrics, and the rate limit on sends and favourites.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { property } from "./body";
import { meteredStore } from "./metrics";
import { clientAddress, createRateLimiter } from "./http/rateLimit";
import { DATABASE_FILE } from "./store/sqlite/store";
import { answer, disposeTestService, FakeModelApi, startTestService } from "./testkit";
import type { TestService } from "./testkit";

/**
 * The tests below assign these two rather than locals, so that the hook can release them even when
 * an assertion fails halfway through a test.
 */
let service: TestService | undefined;
let fake: FakeModelApi | undefined;

afterEach(async () => {
  // The service goes before the fake model it may be calling. Both are then cleared, so a test
  // that starts neither does not release the previous one's again.
  if (service !== undefined) await disposeTestService(service);
  await fake?.stop();
  service = undefined;
  fake = undefined;
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Narrowed to one path, so entries for other requests to the same service do not disturb an exact
 * comparison.
 */
const loggedRequest = (s: TestService, path: string) =>
  s.log.entries().filter((e) => property(e, "msg") === "request" && property(e, "path") === path);

describe("request ids", () => {
  it.each([
    ["a plain id it is given", "edge-7f3a.42", "edge-7f3a.42"],
    ["one of its own for an id with blanks", "evil id", UUID],
    ["one of its own for an overlong id", "a".repeat(129), UUID],
  ])("takes %s, returns it and logs it", async (_name, given, expected) => {
    service = await startTestService();
    const reply = await service.get("/health", { "x-request-id": given });
    // A missing header becomes an empty string, which matches neither a literal id nor the UUID
    // pattern, so the test fails on it.
    const id = reply.headers.get("x-request-id") ?? "";
    if (typeof expected === "string") expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    // Comparing the whole array also pins the count: one entry for the request, carrying the same
    // id the client got back.
    expect(loggedRequest(service, "/health")).toEqual([
      expect.objectContaining({ request_id: id, status: 200 }),
    ]);
  });

  it("gives each request without one an id of its own, failures too", async () => {
    service = await startTestService();
    const first = await service.get("/v1/get_bot_info?bot_id=nobody");
    // An unclosed brace is not valid JSON, so this request fails on its body, while the one before
    // fails on an unknown bot.
    const second = await service.post("/v1/send_msg", "{");
    expect(first.status).toBe(404);
    expect(second.status).toBe(400);
    const ids = [first, second].map((reply) => reply.headers.get("x-request-id"));
    for (const id of ids) expect(id).toMatch(UUID);
    // Matching the pattern is not enough, as one id fixed for the whole process would match it
    // too.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

/** The value of one sample of a Prometheus text exposition; undefined when it is absent. */
function sample(text: string, name: string): number | undefined {
  // The blank after the name makes the match end there: a bare name does not pick up a longer name
  // or the same one with labels. Labels must therefore be given in full, in the order they are
  // printed.
  const line = text.split("\n").find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe("/metrics", () => {
  it("counts requests by endpoint and status, times them, and times and counts the model", async () => {
    fake = new FakeModelApi();
    // The fake model has to be listening first, since its URL is part of the settings the service
    // starts with.
    service = await startTestService({
      CHAT_ENGINE: "openai",
      CHAT_LLM_URL: await fake.start(),
      CHAT_LLM_MODEL: "m",
    });
    const send = () =>
      service?.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message: "Hi" });
    expect((await send())?.status).toBe(200);
    // Swapped once the first send is answered, so the second meets a 503. The engine raises that
    // as a "refused" fault, and the client sees it as a 502.
    fake.plan = () => answer("overloaded", 503);
    expect((await send())?.status).toBe(502);
    await service.get("/no/such/page");
    await service.get("/assets/images/bots/witch.jpg");

    const reply = await service.get("/metrics");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.text;
    const requests = "velmora_http_requests_total";
    expect(sample(text, `${requests}{endpoint="/v1/send_msg",status="200"}`)).toBe(1);
    expect(sample(text, `${requests}{endpoint="/v1/send_msg",status="502"}`)).toBe(1);
    expect(sample(text, `${requests}{endpoint="other",status="404"}`)).toBe(1);
    expect(sample(text, `${requests}{endpoint="/assets/images/bots/:file",status="200"}`)).toBe(1);
    // Durations are counted per endpoint whatever the status, so the 200 and the 502 make 2.
    expect(
      sample(text, `velmora_http_request_duration_seconds_count{endpoint="/v1/send_msg"}`),
    ).toBe(2);
    // The engine throws on the 503 before reading any token, so both timings stay at the one send
    // that succeeded and the other shows up under failures.
    expect(sample(text, "velmora_model_first_token_seconds_count")).toBe(1);
    expect(sample(text, "velmora_model_reply_duration_seconds_count")).toBe(1);
    expect(sample(text, `velmora_model_failures_total{reason="refused"}`)).toBe(1);
    // Raw paths never become labels.
    expect(text).not.toContain("/no/such/page");
  });

  it("counts the errors the database raises", async () => {
    service = await startTestService();
    // Another program breaks the file under the running service.
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    // Sending a message needs this table, so the next send fails inside the database although the
    // service started normally.
    db.exec("DROP TABLE turn");
    db.close();
    const reply = await service.post("/v1/send_msg", {
      user_id: "user-a",
      bot_id: "witch",
      message: "Hi",
    });
    expect(reply.json).toEqual({ code: 500, data: "internal error" });
    const text = (await service.get("/metrics")).text;
    // Summed over all labels, so the test does not depend on which operation met the error. The
    // brace in the prefix skips the HELP and TYPE lines, and the value is what follows the blank.
    const errors = text
      .split("\n")
      .filter((line) => line.startsWith("velmora_database_errors_total{"))
      .reduce((sum, line) => sum + Number(line.split(" ")[1]), 0);
    expect(errors).toBeGreaterThanOrEqual(1);
  });

  it("passes a store's failures on unchanged, counting thrown and rejected ones alike", async () => {
    const failed: string[] = [];
    const broken = new Error("disk I/O error");
    // A plain object serves as the store, with one method that throws, one that rejects and one
    // that succeeds. The callback receives the name of the failing method.
    const store = meteredStore(
      {
        ping: (): void => {
          throw broken;
        },
        close: () => Promise.reject(broken),
        listBots: () => ["witch"],
      },
      (operation) => failed.push(operation),
    );
    expect(() => store.ping()).toThrow(broken);
    await expect(store.close()).rejects.toBe(broken);
    expect(store.listBots()).toEqual(["witch"]);
    // The successful listBots call is absent, and each failure is reported once, in call order.
    expect(failed).toEqual(["ping", "close"]);
  });
});

describe("rate limit", () => {
  const send = (user: string, headers: Record<string, string> = {}) =>
    service?.post("/v1/send_msg", { user_id: user, bot_id: "witch", message: "Hi" }, headers);

  it("refuses a user's sends beyond the limit with 429 in the envelope, storing nothing", async () => {
    // All test requests share one address, so the address limit is turned off with 0 to leave the
    // user limit as the sole cause of a refusal.
    service = await startTestService({ CHAT_RATE_PER_USER: "3", CHAT_RATE_PER_ADDRESS: "0" });
    for (let i = 0; i < 3; i++) expect((await send("user-a"))?.status).toBe(200);
    const refused = await send("user-a");
    expect(refused?.status).toBe(429);
    expect(refused?.json).toEqual({ code: 429, data: "too many requests; please wait a moment" });
    // An absent header would turn into 0 here and fail, so this also checks that the header is
    // sent.
    expect(Number(refused?.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect((await send("user-b"))?.status).toBe(200);
    // Three sends from the first user and one from the second make 4; the refused one left no
    // turn.
    expect(await service.turnCount()).toBe(4);
  });

  it("limits each address over sends and favourites together", async () => {
    // With 2 per address, one send and one favourite use up the allowance, and the next favourite
    // is refused.
    service = await startTestService({ CHAT_RATE_PER_USER: "0", CHAT_RATE_PER_ADDRESS: "2" });
    expect((await send("user-a"))?.status).toBe(200);
    expect((await service.post("/v1/fav", { bot_id: "witch" })).status).toBe(200);
    expect((await service.post("/v1/fav", { bot_id: "witch" })).code).toBe(429);
    // A forwarded address means nothing without a proxy in front.
    expect((await send("user-b", { "x-forwarded-for": "203.0.113.9" }))?.code).toBe(429);
    // Reading is never limited.
    expect((await service.get("/v1/get_bot_list")).status).toBe(200);
  });

  it("behind a proxy, counts the address the proxy saw, not what the client claims", async () => {
    service = await startTestService({
      CHAT_RATE_PER_USER: "0",
      CHAT_RATE_PER_ADDRESS: "1",
      CHAT_PROXY_HOPS: "1",
    });
    const from = (chain: string) => send("user-a", { "x-forwarded-for": chain });
    expect((await from("198.51.100.1"))?.status).toBe(200);
    expect((await from("198.51.100.2"))?.status).toBe(200);
    // With one proxy hop the rightmost entry counts. That address spent its single request in the
    // first call, so putting another in front of it does not help.
    expect((await from("203.0.113.5, 198.51.100.1"))?.status).toBe(429);
  });
});

describe("rate limiter", () => {
  it("lets a minute's worth through at once, then one more as each share comes back", () => {
    // At 60 a minute one share returns every 1000 ms. The limiter takes a key and the current time
    // in milliseconds, and returns 0 when the request may pass or else the milliseconds to wait.
    const take = createRateLimiter(60);
    if (take === null) throw new Error("no limiter");
    for (let i = 0; i < 60; i++) expect(take("k", 0)).toBe(0);
    expect(take("k", 0)).toBe(1000);
    expect(take("other", 0)).toBe(0);
    // Half a share is back after 500 ms, leaving 500 to wait. Refused calls cost nothing, or the
    // one at 1000 would not pass.
    expect(take("k", 500)).toBe(500);
    expect(take("k", 1000)).toBe(0);
    expect(take("k", 1000)).toBeGreaterThan(0);
    // After a quiet minute the allowance is whole again, however full it was.
    for (let i = 0; i < 60; i++) expect(take("k", 70_000)).toBe(0);
  });

  it("is off at 0", () => {
    // Callers get null instead of a limiter that lets everything through, so they must check for
    // it before calling.
    expect(createRateLimiter(0)).toBeNull();
  });

  // An IPv4 address mapped into IPv6 counts as plain IPv4, and IPv6 is cut to its /64 with groups
  // in lower case and without leading zeros, so 00B becomes b. Hops count from the right of the
  // chain; a chain shorter than the hops gives its leftmost entry, and no chain gives the peer.
  it.each([
    ["203.0.113.7", undefined, 0, "203.0.113.7"],
    ["::ffff:203.0.113.7", undefined, 0, "203.0.113.7"],
    ["2001:db8:aa:bb:1:2:3:4", undefined, 0, "2001:db8:aa:bb::/64"],
    ["2001:db8::1", undefined, 0, "2001:db8:0:0::/64"],
    ["2001:DB8:0:00B::1", undefined, 0, "2001:db8:0:b::/64"],
    ["127.0.0.1", "198.51.100.1", 0, "127.0.0.1"],
    ["127.0.0.1", "198.51.100.1", 1, "198.51.100.1"],
    ["127.0.0.1", "spoofed, 198.51.100.1", 1, "198.51.100.1"],
    ["127.0.0.1", "198.51.100.1, 10.0.0.2", 2, "198.51.100.1"],
    ["127.0.0.1", "198.51.100.1", 2, "198.51.100.1"],
    ["127.0.0.1", undefined, 1, "127.0.0.1"],
  ])("counts peer %s forwarded for %s behind %i proxies as %s", (peer, chain, hops, key) => {
    expect(clientAddress(peer, chain, hops)).toBe(key);
  });
});

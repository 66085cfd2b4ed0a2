/*
 * Runs httpAttribution against a loopback HTTP server and checks which requests arrive and which
 * lines reach the log. One server serves the whole run, and its list of received requests is
 * emptied after each test. Since start and reportEvent do not wait for their posts, the cases
 * await settled() before they look at the results.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/log";
import { deadAddress, loopbackServer, type LoopbackServer } from "../../test/loopback";
import type { AttributionConfig } from "./definitions";
import { httpAttribution } from "./web";

const log = captureLog();
let server: LoopbackServer;
beforeAll(async () => {
  // A 204 counts as ok, so a post to the normal address logs nothing; /broken gives the 500 that
  // must be logged.
  server = await loopbackServer((request, response) =>
    request.path === "/broken" ? response.writeHead(500).end() : response.writeHead(204).end(),
  );
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.received.length = 0;
});

/**
 * Only the app token varies between cases. The callback can stay empty because this adapter never
 * learns an attribution and so never calls it.
 */
const config = (appToken: string): AttributionConfig => ({
  appToken,
  environment: "production",
  skAdNetworkHandling: true,
  externalDeviceId: "user-42",
  onAttributionChanged: () => {},
});

describe("httpAttribution", () => {
  it("posts the start and each event as JSON naming the app and the user", async () => {
    // The fixed clock makes the `at` value of both bodies predictable.
    const attribution = httpAttribution({ endpoint: server.url, now: () => 1_700_000_000_000 });
    await expect(attribution.start(config("abcdef123456"))).resolves.toBe("started");
    attribution.reportEvent("hm1st0");
    await attribution.settled();
    expect(server.received.map((r) => [r.method, r.contentType])).toEqual([
      ["POST", "application/json"],
      ["POST", "application/json"],
    ]);
    expect(server.received.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      {
        kind: "start",
        appToken: "abcdef123456",
        environment: "production",
        skAdNetwork: true,
        externalDeviceId: "user-42",
        at: 1_700_000_000_000,
      },
      {
        kind: "event",
        eventToken: "hm1st0",
        appToken: "abcdef123456",
        externalDeviceId: "user-42",
        at: 1_700_000_000_000,
      },
    ]);
    expect(await attribution.queryAttribution()).toEqual({ network: null });
  });

  it("is switched off by an empty app token: sends nothing and drops events silently", async () => {
    const attribution = httpAttribution({ endpoint: server.url });
    // An empty token marks the service silent and leaves it unstarted, so reportEvent returns
    // before it would log.
    await expect(attribution.start(config(""))).resolves.toBe("off");
    attribution.reportEvent("hm1st0");
    attribution.reportEvent("intro0");
    await attribution.settled();
    expect(server.received).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The caller logs the refusal once; the events after it add nothing.
  it.each([" ", "abcdef12345", "abcdef1234567", "ABCDEF123456", "abcdef-12345"])(
    "refuses the app token %j, and sends no events",
    async (token) => {
      const attribution = httpAttribution({ endpoint: server.url });
      // The tokens fail for a blank, 11 characters, 13 characters, upper case and a hyphen. A
      // single space is not the empty string, so it is refused instead of switching attribution
      // off.
      await expect(attribution.start(config(token))).rejects.toThrow(/12 lower-case/);
      attribution.reportEvent("hm1st0");
      await attribution.settled();
      expect(server.received).toEqual([]);
      expect(log.lines).toEqual([]);
    },
  );

  it("logs an event reported before any start as dropped", async () => {
    const attribution = httpAttribution({ endpoint: server.url });
    // With no start tried, the service is unstarted but not silent, which is the one state where
    // the drop is logged.
    attribution.reportEvent("hm1st0");
    await attribution.settled();
    expect(server.received).toEqual([]);
    expect(log.lines).toEqual(["attribution event hm1st0 dropped: the service is not started"]);
  });

  it("drops an event whose token is malformed", async () => {
    const attribution = httpAttribution({ endpoint: server.url });
    await attribution.start(config("abcdef123456"));
    // Upper case, five characters, seven characters and none at all: each fails the six-character
    // pattern and logs one line.
    for (const token of ["HOME01", "hm1st", "hm1st0x", ""]) attribution.reportEvent(token);
    await attribution.settled();
    expect(server.received.map((r) => (JSON.parse(r.body) as { kind: string }).kind)).toEqual([
      "start",
    ]);
    expect(log.lines).toHaveLength(4);
  });

  it("keeps failures to the log: a server error and a refused connection", async () => {
    // Two endpoints with a start and an event each give four errors. Awaiting settled() inside the
    // loop keeps the HTTP 500 lines first; the refused connection's wording is left to the
    // runtime, so those are only counted.
    for (const endpoint of [`${server.url}broken`, await deadAddress()]) {
      const attribution = httpAttribution({ endpoint });
      await attribution.start(config("abcdef123456"));
      attribution.reportEvent("hm1st0");
      await attribution.settled();
    }
    expect(log.errors).toHaveLength(4);
    expect(log.lines.slice(0, 2)).toEqual([
      "attribution start: HTTP 500",
      "attribution event: HTTP 500",
    ]);
  });

  it("sends nothing at all when no endpoint is configured", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    // The start is accepted and the event gets as far as the post, which returns early on an empty
    // endpoint.
    const attribution = httpAttribution({ endpoint: "", fetch });
    await attribution.start(config("abcdef123456"));
    attribution.reportEvent("hm1st0");
    await attribution.settled();
    expect(fetch).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });
});

/*
 * Exercises httpRemoteConfig over real HTTP against a loopback server and a settings store in a
 * temporary folder. Each test sets the shared `reply` before it fetches, and builds its own
 * installation so that kept fetches don't leak between tests. Time is passed in as a number, so
 * the minimum interval is tested without waiting. A second start on the same installation sees
 * just what the first one wrote to disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SettingsBox } from "../../core/SettingsBox";
import { folderFiles } from "../files/node";
import { loopbackServer, type LoopbackServer } from "../../test/loopback";
import { httpRemoteConfig } from "./web";

const SETTINGS = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 300_000 };

/** What the server answers next: a status and a body, or "hang" to never answer. */
let reply: { status: number; body: string } | "hang" = { status: 200, body: "{}" };
/**
 * One server answers for the whole file and its `received` list keeps growing, so a test compares
 * it with a count taken beforehand.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await loopbackServer((_, response) => {
    // Returning without ending the response leaves the request open, so only the client's own
    // time-out can finish it.
    if (reply === "hang") return;
    response.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
  });
});
afterAll(() => server.close());

const serve = (document: unknown) => {
  reply = { status: 200, body: JSON.stringify(document) };
};

/** One installation: each `start` opens its settings store afresh, as a new process would. */
function installation() {
  const dir = mkdtempSync(join(tmpdir(), "velmora-remote-"));
  const files = folderFiles(dir);
  // `at` is the frozen clock of this start: both the age check and the stored fetch time use it.
  const start = async (at: number, url = server.url) => {
    const store = await SettingsBox.create(files);
    const config = httpRemoteConfig({ url, store, now: () => at });
    await config.initialise();
    await config.setSettings(SETTINGS);
    return { config, store };
  };
  // The start function carries the path of its settings file, so a test can read or damage that
  // file directly.
  return Object.assign(start, { settingsFile: join(dir, "tesselNamespace.gs") });
}

describe("httpRemoteConfig", () => {
  it("reuses the kept fetch for a start within 300 s and fetches again from then on", async () => {
    const start = installation();
    serve({ init: "1.0.0", ios_init: "1.0.0" });
    const first = await start(1_000_000);
    // Nothing was kept yet, so initialise leaves the active values empty.
    expect(first.config.getAll()).toEqual({});
    await first.config.fetchAndActivate();
    expect(first.config.getAll()).toEqual({ init: "1.0.0", ios_init: "1.0.0" });
    // The file is read straight from disk below, and later starts load it too, so the store's
    // writes are awaited first.
    await first.store.flushed();
    expect(JSON.parse(readFileSync(start.settingsFile, "utf8"))).toEqual({
      "tesselstoragebox:remoteConfig": '{"init":"1.0.0","ios_init":"1.0.0"}',
      "tesselstoragebox:remoteConfigFetchedAt": 1_000_000,
    });

    // The server now offers different values, so any value still at 1.0.0 must come from the kept
    // fetch.
    serve({ init: "2.0.0", ios_init: "2.0.0" });
    const fetches = server.received.length;
    // The age is 299_999 ms, one below the interval of 300_000, which makes this the last
    // millisecond of reuse.
    const soon = await start(1_000_000 + 299_999);
    // The kept values are active from the start, before any fetch.
    expect(soon.config.getAll()).toEqual({ init: "1.0.0", ios_init: "1.0.0" });
    await soon.config.fetchAndActivate();
    expect(server.received.length).toBe(fetches);
    expect(soon.config.getAll()).toEqual({ init: "1.0.0", ios_init: "1.0.0" });

    // Order matters: the first pass has age 300_000, which is no longer below the interval, and
    // stores 1_300_000 as the fetch time. The second pass then has age 999_999 - 1_300_000 =
    // -300_001, and a negative age is never fresh.
    for (const at of [1_000_000 + 300_000, 999_999]) {
      // 300 s later, and a clock set back before the kept fetch, both fetch again.
      const later = await start(at);
      await later.config.fetchAndActivate();
      expect(later.config.getAll()).toEqual({ init: "2.0.0", ios_init: "2.0.0" });
      await later.store.flushed();
    }
    expect(server.received.length).toBe(fetches + 2);
    expect(server.received.every((r) => r.method === "GET")).toBe(true);
  });

  // The cases follow the order of checks in the download: status, size, JSON syntax, then shape.
  // The oversized document has 70_008 characters against a limit of 65_536 and is otherwise valid,
  // so size alone refuses it.
  it.each([
    ["a server error", { status: 500, body: '{"init":"9"}' }, /HTTP 500/],
    ["a reply that is not JSON", { status: 200, body: "<html>" }, /not JSON/],
    ["an array", { status: 200, body: '["9"]' }, /object of text values/],
    ["a number value", { status: 200, body: '{"init":9}' }, /object of text values/],
    ["null", { status: 200, body: "null" }, /object of text values/],
    [
      "an oversized document",
      { status: 200, body: JSON.stringify({ x: "9".repeat(70_000) }) },
      /larger/,
    ],
  ] as const)("rejects %s and keeps the last fetch", async (_case, bad, message) => {
    const start = installation();
    serve({ init: "1.0.0" });
    const { config, store } = await start(0);
    await config.fetchAndActivate();
    await store.flushed();
    reply = bad;
    // The kept fetch is from time 0, so at 400_000 it is past the interval and the bad reply is
    // really requested.
    const later = await start(400_000);
    await expect(later.config.fetchAndActivate()).rejects.toThrow(message);
    expect(later.config.getAll()).toEqual({ init: "1.0.0" });
    expect(later.store.lastRemoteConfig()).toEqual({ values: { init: "1.0.0" }, fetchedAt: 0 });
  });

  // The kept document holds a number where text is required. At time 1 its age would be 1 ms, so
  // the values would be reused if the store accepted the entry; getting 1.0.0 shows that it did
  // not.
  it("fetches again when the kept fetch in the settings file is damaged", async () => {
    const start = installation();
    writeFileSync(
      start.settingsFile,
      JSON.stringify({
        "tesselstoragebox:remoteConfig": '{"init":1}',
        "tesselstoragebox:remoteConfigFetchedAt": 0,
      }),
    );
    serve({ init: "1.0.0" });
    const { config } = await start(1);
    expect(config.getAll()).toEqual({});
    await config.fetchAndActivate();
    expect(config.getAll()).toEqual({ init: "1.0.0" });
  });

  it("gives up on a server that does not answer within the fetch time-out", async () => {
    reply = "hang";
    const { config } = await installation()(0);
    // The time-out is read when a download begins, so this replaces the 60 s set by start and
    // keeps the test short.
    await config.setSettings({ fetchTimeoutMs: 50, minimumFetchIntervalMs: 300_000 });
    await expect(config.fetchAndActivate()).rejects.toThrow("no answer within 50 ms");
    expect(config.getAll()).toEqual({});
  });

  it("fails every fetch without an address, and refuses settings that are not positive", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const store = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "velmora-"))));
    // The empty address is checked before the store or the network is used, hence the fake fetch
    // must stay uncalled.
    const config = httpRemoteConfig({ url: "", store, fetch });
    await expect(config.fetchAndActivate()).rejects.toThrow(/no address/);
    expect(fetch).not.toHaveBeenCalled();
    // Zero and -1 fail the comparison with 0, while NaN and Infinity fail the finiteness check.
    // The interval is valid each time, so the time-out alone causes the rejection.
    for (const bad of [0, -1, Number.NaN, Infinity]) {
      await expect(
        config.setSettings({ fetchTimeoutMs: bad, minimumFetchIntervalMs: 1 }),
      ).rejects.toThrow(RangeError);
    }
  });
});

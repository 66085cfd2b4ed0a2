import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Attribution, AttributionConfig } from "../platform/attribution/definitions";
import { httpAttribution } from "../platform/attribution/web";
import type { PlatformName } from "../platform/device/definitions";
import { folderFiles } from "../platform/files/node";
import { deadAddress, loopbackServer, type LoopbackServer } from "../test/loopback";
import { httpRemoteConfig } from "../platform/remote-config/web";
import {
  initRemoteConfig,
  queryAttributionInBackground,
  refreshRemoteConfig,
  reportEvent,
  startAttribution,
  type EventName,
} from "./analytics";
import { makeAppConfig } from "./AppConfig";
import { captureLog } from "../test/log";
import { SettingsBox } from "./SettingsBox";

const log = captureLog();
/**
 * The server turns this into JSON at each request, so a case chooses its answer by assigning here
 * before it refreshes. Because the variable is shared, the cases have to run one after another.
 */
let document: unknown = {};
let server: LoopbackServer;
beforeAll(async () => {
  server = await loopbackServer((_, response) => response.end(JSON.stringify(document)));
});
afterAll(async () => {
  await server.close();
});

/**
 * The remote values in the table are compared with this version as whole strings: "1.0.3" matches,
 * "1.0.30" does not.
 */
const packageInfo = {
  appName: "Velmora",
  packageName: "app.velmora.chat",
  version: "1.0.3",
  buildNumber: "12",
};

/** An attribution service that keeps what it was given. */
function recordingAttribution(answer: () => Promise<{ network: string | null }>) {
  const seen: { config?: AttributionConfig; events: string[] } = { events: [] };
  const attribution: Attribution = {
    // The comma expression stores the configuration and then answers "started", so
    // `startAttribution` takes its normal path and the test can call the stored listener later.
    start: (config) => ((seen.config = config), Promise.resolve("started" as const)),
    reportEvent: (token) => void seen.events.push(token),
    queryAttribution: answer,
  };
  // The result has an `attribution` field, so it can be passed whole as the dependencies of
  // `queryAttributionInBackground`.
  return { attribution, seen };
}

describe("refreshRemoteConfig", () => {
  // prettier-ignore
  it.each<[string, PlatformName, unknown, boolean, string[]]>([
    // case, platform, remote document (null: no network), "needSplash" after, debug lines
    ["init equal to the version", "android", { init: "1.0.3", ios_init: "0.9" }, false, ["a: 0.9"]],
    ["ios_init equal to the version", "ios", { init: "0.9", ios_init: "1.0.3" }, false, ["a: 1.0.3"]],
    ["ios_init equal, on the web", "web", { ios_init: "1.0.3" }, false, ["a: 1.0.3"]],
    ["init of another version", "android", { init: "1.0.4", ios_init: "1.0.3" }, true, ["a: 1.0.3", "init: 1.0.4"]],
    ["a version that only starts alike", "ios", { ios_init: "1.0.30" }, true, ["a: 1.0.30", "ios_init: 1.0.30"]],
    ["init but no ios_init", "android", { init: "1.0.3" }, true, []],
    ["no ios_init", "ios", { init: "1.0.3" }, true, []],
    ["an empty configuration", "android", {}, true, []],
    ["no network", "android", null, true, []],
  ])("with %s on %s", async (_case, platformName, remote, after, lines) => {
    document = remote;
    const settings = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "v-"))));
    // Starts from false, so that the true expected below can only come from the refresh itself.
    settings.setUseServiceCatalogue(false);
    // A null document stands for no network: the request goes to an address where nothing answers,
    // and the fetch step fails.
    const url = remote === null ? await deadAddress() : server.url;
    const remoteConfig = httpRemoteConfig({ url, store: settings });
    // The promise is held without awaiting it, so the next check sees only what ran before the
    // first await inside the refresh.
    const refreshing = refreshRemoteConfig({ settings, platformName, packageInfo, remoteConfig });
    // Switched on before anything is awaited, so the landing's decision sees it.
    expect(settings.useServiceCatalogue()).toBe(true);
    await refreshing;
    expect(settings.useServiceCatalogue()).toBe(after);
    // Error entries appear in `log.lines` as text too, so they are taken out to leave the debug
    // lines alone.
    const errorLines = log.errors.map(String);
    const debugLines = log.lines.filter((line) => !errorLines.includes(line));
    expect(debugLines).toEqual(lines);
    // In this table a case without debug lines is one that failed, with exactly one error. For
    // example, Android with `init` but no `ios_init` throws while building the "a:" line, so
    // nothing is logged before the error and the catalogue stays on.
    expect(log.errors).toHaveLength(lines.length === 0 ? 1 : 0);
  });
});

/**
 * The order matters, because the token test compares the reported events with a list in this same
 * order.
 */
const EVENT_NAMES: readonly EventName[] = [
  "homeFirstShown",
  "introductionShown",
  "introductionPage2Shown",
  "ageQuestionShown",
];

describe("attribution", () => {
  it("starts with the production configuration and the user id, and logs changes", async () => {
    const { attribution, seen } = recordingAttribution(() => Promise.resolve({ network: null }));
    await startAttribution({
      attribution,
      appToken: "abcdef123456",
      userId: "user-7",
      // The fraction checks the rounding: 1700000000123.9 is logged as 1700000000123.
      now: () => 1_700_000_000_123.9,
    });
    expect(seen.config).toMatchObject({
      appToken: "abcdef123456",
      environment: "production",
      skAdNetworkHandling: true,
      externalDeviceId: "user-7",
    });
    // The listener is called by hand, as the service would do. A named network gives three lines,
    // while a null network stops after "attribution changed", which is why that line also ends the
    // expected list.
    seen.config?.onAttributionChanged({ network: "Organic" });
    seen.config?.onAttributionChanged({ network: null });
    expect(log.lines).toEqual([
      "attribution SDK started",
      "attribution changed",
      "network: Organic",
      "change time: 1700000000123",
      "attribution changed",
    ]);
  });

  // Unset, as in every local run, the app token switches attribution off: one debug line, and
  // events go without a word. A token that is set but malformed is one error, and then quiet.
  it.each([
    [
      "no app token (the default)",
      makeAppConfig({}).attributionAppToken,
      "attribution is switched off: no app token",
      0,
    ],
    [
      "a malformed app token",
      "ABCDEF123456",
      "attribution SDK failed to start: attribution app token must be 12 lower-case letters or digits",
      1,
    ],
  ])(
    "with %s logs one line at start and nothing per event",
    async (_case, appToken, line, errors) => {
      // The web adapter is used here, not the recording one, because its own handling of the app
      // token is what is being tested.
      const attribution = httpAttribution({ endpoint: "" });
      await startAttribution({ attribution, appToken, userId: "user-7" });
      const { eventTokens } = makeAppConfig({});
      for (const name of EVENT_NAMES) reportEvent({ attribution, eventTokens }, name);
      // Compared after all the events were reported, so one single line proves that the events
      // added nothing. The missing token counts as no error and the malformed one as one.
      expect(log.lines).toEqual([line]);
      expect(log.errors).toHaveLength(errors);
    },
  );

  it.each([
    ["a network", () => Promise.resolve({ network: "Organic" }), "attribution network: Organic"],
    ["no network", () => Promise.resolve({ network: null }), "attribution network: null"],
    ["a failed query", () => Promise.reject(new Error("offline")), "Error: offline"],
  ])("logs the queried attribution with %s and never rejects", async (_case, answer, line) => {
    // A rejection would make this await throw and fail the test. The failed query must instead
    // leave its error as the only log line.
    await queryAttributionInBackground(recordingAttribution(answer));
    expect(log.lines).toEqual([line]);
  });

  it("reports each event by its configured token", () => {
    const { attribution, seen } = recordingAttribution(() => Promise.resolve({ network: null }));
    // Only the age question's token is overridden; the other three keep their configured defaults,
    // so the test covers both sources.
    const { eventTokens } = makeAppConfig({ VITE_EVENT_AGE_QUESTION_SHOWN: "ageq01" });
    for (const name of EVENT_NAMES) reportEvent({ attribution, eventTokens }, name);
    expect(seen.events).toEqual([
      eventTokens.homeFirstShown,
      eventTokens.introductionShown,
      eventTokens.introductionPage2Shown,
      "ageq01",
    ]);
    // Four different tokens, so no two events can be mixed up where they are received. Each must
    // also be six lower-case letters or digits.
    expect(new Set(seen.events).size).toBe(4);
    expect(seen.events.every((token) => /^[a-z0-9]{6}$/.test(token))).toBe(true);
  });
});

describe("initRemoteConfig", () => {
  it("logs success, and logs a failure without rejecting", async () => {
    const settings = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "v-"))));
    await initRemoteConfig({ remoteConfig: httpRemoteConfig({ url: "", store: settings }) });
    const broken = httpRemoteConfig({ url: "", store: settings });
    // The spread keeps the adapter's other members and replaces only `initialise`, so the failure
    // comes from that step alone.
    await initRemoteConfig({
      remoteConfig: { ...broken, initialise: () => Promise.reject(new Error("no core")) },
    });
    // The first call logs success and the second its failure; both are in `log.lines`, since
    // errors are listed there as well.
    expect(log.lines).toEqual(["remote config started", "remote config failed to start: no core"]);
  });
});

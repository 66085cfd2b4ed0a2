/*
 * Runs the start-up chain and the landing sequence against a fake platform, with real SQLite files
 * wherever a test gives folders. Each start gets a new registry, so whatever passes from one start
 * to the next goes through the settings and database folders. Tests first run the chain, then
 * attach a recording navigator, then run the landing, and check where the user was sent, which
 * notices were told and what is left on disk. Settings have to be flushed before a later start
 * that depends on them.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { DiscoverController } from "../discover/DiscoverController";
import { LocalStore } from "../store/LocalStore";
import { DATABASE_FILE, SchemaVersionError } from "../store/schema";
import { openNodeDatabase } from "../store/sqlite/node";
import { makeRoom } from "../test/fixtures";
import { fakePlatform, type FakePlatformOptions } from "../test/fakePlatform";
import { AppLog } from "../core/AppLog";
import { recordingSink } from "../test/log";
import { AppState } from "../core/AppState";
import { makeAppConfig } from "../core/AppConfig";
import { Navigator } from "../core/navigation";
import { Registry } from "../core/registry";
import { SettingsBox, type DatabaseNotice } from "../core/SettingsBox";
import { readShippedCatalogue } from "./firstStart";
import { initialise, landingSequence } from "./startup";

/**
 * A function rather than a text, since the landing takes a reader and decides itself whether to
 * call it.
 */
const shipped = () =>
  readFile(new URL("../../public/assets/json/bot.json", import.meta.url), "utf8");
const config = makeAppConfig({ VITE_ATTRIBUTION_APP_TOKEN: "abcdefabcdef" });

/**
 * The recording sink is in place only while the chain runs and is put back even when the chain
 * rejects, so a failing start does not leave its sink to later tests. Whatever the landing logs
 * afterwards does not reach log.
 */
async function start(options: FakePlatformOptions = {}) {
  const { platform, calls } = fakePlatform(options);
  const registry = new Registry();
  const log = recordingSink();
  const previous = AppLog.setSink(log);
  try {
    await initialise(platform, registry, config);
  } finally {
    AppLog.setSink(previous);
  }
  return { registry, calls, log, platform };
}

/** Attaches the navigator to a router that records where it was sent. */
function recordNavigation(registry: Registry) {
  // A route is recorded with its action, or with "push" when none is given, so an entry such as
  // "replace /home" also proves that the landing left no page behind it to go back to.
  const pushes: string[] = [];
  registry.get(Navigator).attach({
    push: (route, _direction, action) => void pushes.push(`${action ?? "push"} ${route}`),
    navigateRoot: (route) => void pushes.push(`root ${route}`),
    goBack: () => void pushes.push("back"),
    canGoBack: () => false,
  });
  return pushes;
}

describe("the start-up chain", () => {
  it("runs its steps in order and registers every long-lived service", async () => {
    const { registry, calls } = await start({ deviceId: "a1" });
    // The comparison is exact, so a step added, dropped or moved fails here. The attribution
    // service has to come after the device id, because the user id it receives is built from it:
    // "a1" becomes "user-a1".
    expect(calls).toEqual([
      // The database opens beside the chain, for the landing.
      "openDatabase",
      "files.read tesselNamespace.gs",
      "packageInfo.read",
      "device.androidId",
      "attribution.start user-a1",
      "remoteConfig.initialise",
    ]);
    expect(registry.get(AppState)).toMatchObject({ userId: "user-a1", selectedTab: 0 });
    expect(registry.get(AppState).packageInfo?.version).toBe("1.0.3");
    // The chain registers the controller but loads no characters; filling the list is left to the
    // landing.
    expect(registry.get(DiscoverController).publicBots).toEqual([]);
    expect(registry.has(LocalStore)).toBe(true);
  });

  it("goes on when the attribution service or the remote configuration fail to start", async () => {
    // The entries are spelled as the calls are recorded, user id included.
    const fail = new Set(["attribution.start user-a1", "remoteConfig.initialise"]);
    const { log, registry } = await start({ deviceId: "a1", fail });
    expect(log.lines.some((l) => l.includes("attribution.start user-a1 failed"))).toBe(true);
    expect(log.lines.some((l) => l.includes("remote config failed to start"))).toBe(true);
    expect(registry.get(AppState).userId).toBe("user-a1");
  });

  // Unlike the two services above, these steps reject the whole chain, and boot then shows the
  // failure instead of the screens.
  it.each(["packageInfo.read", "device.androidId"])("ends when %s fails", async (step) => {
    await expect(start({ fail: new Set([step]) })).rejects.toThrow(`${step} failed`);
  });
});

describe("the landing sequence", () => {
  it("sends a new user to the introduction with the service catalogue switched on", async () => {
    const { registry, calls } = await start();
    const pushes = recordNavigation(registry);
    // Passing the reader takes the catalogue from the disk, so no fetch has to be stubbed.
    await landingSequence(registry, shipped);
    expect(pushes).toEqual(["replace /introduction"]);
    expect(registry.get(SettingsBox).useServiceCatalogue()).toBe(true);
    expect(registry.get(DiscoverController).publicBots.length).toBeGreaterThanOrEqual(24);
    expect(calls).not.toContain("tracking.request");
  });

  it("asks for tracking only while the user has not answered", async () => {
    const first = await start({ name: "ios", tracking: "notDetermined" });
    recordNavigation(first.registry);
    await landingSequence(first.registry, shipped);
    expect(first.calls.filter((c) => c === "tracking.request")).toHaveLength(1);
  });

  it("sends a user who confirmed their age to the home shell", async () => {
    const { registry } = await start();
    registry.get(SettingsBox).setIntroductionDone();
    const pushes = recordNavigation(registry);
    await landingSequence(registry, shipped);
    expect(pushes).toEqual(["replace /home"]);
  });

  it("decides nothing when the catalogue cannot be read", async () => {
    // The chain itself still succeeds, although it is what begins opening the database: the
    // failure surfaces in the landing, which waits for the result.
    const { registry } = await start({ fail: new Set(["openDatabase"]) });
    const pushes = recordNavigation(registry);
    await expect(landingSequence(registry, shipped)).rejects.toThrow("openDatabase failed");
    expect(pushes).toEqual([]);
  });
});

describe("the landing sequence and the database", () => {
  /** One installation: its settings and database folders, kept from one start to the next. */
  function installation() {
    const folder = mkdtempSync(join(tmpdir(), "velmora-start-"));
    const databaseFolder = mkdtempSync(join(tmpdir(), "velmora-db-"));
    return {
      databaseFolder,
      file: join(databaseFolder, DATABASE_FILE),
      /** Starts the app and runs the landing, with the user going on from every notice. */
      async land(tell: (notice: DatabaseNotice) => Promise<void> = () => Promise.resolve()) {
        const { registry } = await start({ folder, databaseFolder });
        const pushes = recordNavigation(registry);
        const told: DatabaseNotice[] = [];
        const landing = landingSequence(registry, shipped, (notice) => {
          told.push(notice);
          return tell(notice);
        });
        // The landing's promise is wrapped in an object and not awaited, so a test can look at the
        // state while a notice is still open, or expect a rejection.
        return { registry, pushes, told, landing, settings: registry.get(SettingsBox) };
      },
    };
  }

  /** A start that stores one conversation, through the app's own store. */
  async function withConversation(app: ReturnType<typeof installation>) {
    const first = await app.land();
    await first.landing;
    // Going through LocalStore matters: adding the room there also sets the marker for stored
    // conversations, which a direct insert would leave unset.
    await first.registry.get(LocalStore).addRoom(makeRoom());
    expect(first.settings.hasStoredConversations()).toBe(true);
    await first.settings.flushed();
  }

  it("a file that cannot be used is set aside and said once, before the first screen", async () => {
    const app = installation();
    await withConversation(app);
    writeFileSync(app.file, "no database at all");

    // The landing stays pending until goOn is called. The notice is recorded and the resolver
    // assigned in the same synchronous step, so once the poll sees one notice, goOn is the real
    // resolver.
    let goOn = () => {};
    const second = await app.land(() => new Promise<void>((resolve) => (goOn = resolve)));
    await expect.poll(() => second.told.length).toBe(1);
    const [told] = second.told;
    // The kind check narrows the type for keptAs; a notice of another kind yields false, which
    // fails the match.
    expect(told?.kind === "setAside" && told.keptAs).toMatch(/^tessel_sql_db\.unusable-/);
    // The new database already holds the shipped catalogue; the first screen waits for the user.
    expect(second.registry.get(DiscoverController).publicBots.length).toBeGreaterThanOrEqual(24);
    expect(second.pushes).toEqual([]);
    goOn();
    await second.landing;
    // The introduction again, because withConversation stores a room without marking the
    // introduction done.
    expect(second.pushes).toEqual(["replace /introduction"]);
    const kept = readdirSync(app.databaseFolder).filter((n) => n !== DATABASE_FILE);
    expect(kept.map((name) => readFileSync(join(app.databaseFolder, name), "utf8"))).toEqual([
      "no database at all",
    ]);
    // The new file holds no conversation, so the marker is cleared; left set, it would claim a
    // loss at the third start.
    expect(second.settings.hasStoredConversations()).toBe(false);
    await second.settings.flushed();

    const third = await app.land();
    await third.landing;
    expect(third.told).toEqual([]);
  });

  it("a database gone while conversations were stored is said once, then never again", async () => {
    const app = installation();
    await withConversation(app);
    writeFileSync(app.file, "");

    // The app stops while the notice is shown: the next start tells it again.
    const stopped = await app.land(() => new Promise<void>(() => {}));
    // This landing is never awaited, since its notice is never answered and the promise cannot
    // settle.
    await expect.poll(() => stopped.told).toEqual([{ kind: "lost" }]);
    await stopped.settings.flushed();
    const seen = await app.land();
    await seen.landing;
    expect(seen.told).toEqual([{ kind: "lost" }]);
    // The user went on from the notice this time, and flushing puts on disk what keeps the next
    // start silent.
    await seen.settings.flushed();

    const later = await app.land();
    await later.landing;
    expect(later.told).toEqual([]);
  });

  it("a first start, and a database that holds conversations stored before the marker, say nothing", async () => {
    const app = installation();
    const first = await app.land();
    await first.landing;
    expect(first.told).toEqual([]);
    expect(first.settings.hasStoredConversations()).toBe(false);

    // Stored by a version of the app that kept no marker.
    const db = openNodeDatabase(app.file);
    // Inserted behind the store's back, so the marker stays false until the second landing finds
    // the row and sets it.
    await db.execute("INSERT INTO Chat_room (room_id) VALUES ('old')");
    await db.close();
    const second = await app.land();
    await second.landing;
    expect(second.told).toEqual([]);
    expect(second.settings.hasStoredConversations()).toBe(true);
  });

  it("reads the shipped catalogue before the introduction is done, stores it once", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-start-"));
    const databaseFolder = mkdtempSync(join(tmpdir(), "velmora-db-"));
    const reads: string[] = [];
    // The second start is still before the introduction's end: the asset is read while the
    // database opens, and left unused since the file holds the catalogue.
    for (const which of ["first", "second", "third"]) {
      const { registry } = await start({ folder, databaseFolder });
      recordNavigation(registry);
      // A single entry that could never make up the 24 characters expected below: if the second
      // start stored what it read, the poll would fail.
      const broken = [{ bot_id: 7 }];
      await landingSequence(registry, () => {
        reads.push(which);
        return which === "first" ? shipped() : Promise.resolve(JSON.stringify(broken));
      });
      await expect
        .poll(() => registry.get(DiscoverController).publicBots.length)
        .toBeGreaterThanOrEqual(24);
      // With the introduction done and flushed, the third start no longer counts as a likely first
      // one, so its reader is not called and reads ends as first, second.
      if (which === "second") {
        registry.get(SettingsBox).setIntroductionDone();
        await registry.get(SettingsBox).flushed();
      }
    }
    expect(reads).toEqual(["first", "second"]);
  });

  it("the catalogue read early is the one the start uses; one that failed is read again", async () => {
    const text = await shipped();
    // The second pass also relies on the first landing having dropped the shared read; were it
    // kept, fetch would not be called again and the count would stay at 0.
    for (const failFirst of [false, true]) {
      let reads = 0;
      vi.stubGlobal("fetch", () => {
        reads++;
        if (failFirst && reads === 1) return Promise.reject(new TypeError("offline"));
        return Promise.resolve(new Response(text));
      });
      try {
        // Begun before the chain, as atPageLoad does. The catch only keeps a failed early read
        // from counting as an unhandled rejection; the landing still has to cope with the failure.
        void readShippedCatalogue().catch(() => undefined);
        const { registry } = await start();
        const pushes = recordNavigation(registry);
        // No reader is passed here, so the landing uses its own, which ends in the stubbed fetch.
        await landingSequence(registry);
        expect(pushes).toEqual(["replace /introduction"]);
        expect(registry.get(DiscoverController).publicBots.length).toBeGreaterThanOrEqual(24);
        // One fetch when the early read succeeds and is shared; two when it fails, is forgotten
        // and is made again.
        expect(reads).toBe(failFirst ? 2 : 1);
      } finally {
        vi.unstubAllGlobals();
      }
    }
  });

  it("a database of a newer version stops the landing and is left as it was", async () => {
    const app = installation();
    await withConversation(app);
    const db = openNodeDatabase(app.file);
    await db.execute("PRAGMA user_version = 2");
    await db.close();
    // Taken after the connection is closed, so the raised version is part of the bytes compared
    // below.
    const before = readFileSync(app.file);

    const next = await app.land();
    await expect(next.landing).rejects.toBeInstanceOf(SchemaVersionError);
    expect(next.pushes).toEqual([]);
    expect(next.told).toEqual([]);
    expect(readFileSync(app.file)).toEqual(before);
    // No second file means that the database was not set aside: a newer version is refused, not
    // treated as unusable.
    expect(readdirSync(app.databaseFolder)).toEqual([DATABASE_FILE]);
  });
});

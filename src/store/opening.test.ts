/*
 * Drives the store against real SQLite files in temporary folders to pin down what an open does
 * with each state of the file: created, opened, set aside under a time-stamped name, or refused.
 * Most cases fill a database, close it, alter its bytes or version from outside, then open a new
 * store on the same path and compare the folder with what it held before. Drivers opened through
 * storeOn go into one shared list, which is emptied by closing them, both before a file is altered
 * and after each test.
 */
import {
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";
import { LocalStore, type LocalStoreOptions } from "./LocalStore";
import { DATABASE_FILE, SchemaVersionError } from "./schema";
import { DatabaseInUseError, type SqlDriver } from "./sqlite/driver";
import { openNodeDatabase, setAsideNodeDatabase } from "./sqlite/node";

/**
 * Date.UTC counts months from zero, so the 0 is the 01 in the name below. keptFileName turns each
 * colon of the ISO time into a hyphen: 10:30:00.123 becomes 10-30-00.123.
 */
const KEPT_AT = Date.UTC(2025, 0, 14, 10, 30, 0, 123);
const KEPT_AS = "tessel_sql_db.unusable-2025-01-14T10-30-00.123Z";

const opened: SqlDriver[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the drivers over, so none is carried into the next
  // test. A driver the store has already closed may still be listed, which is fine because close
  // may be repeated.
  for (const driver of opened.splice(0)) await driver.close();
});

/** The app's store over a database file, opened afresh on each try, as a device opens it. */
function storeOn(path: string, options: LocalStoreOptions = {}) {
  // The options are spread last, so a test can replace the fixed clock, or switch setting aside
  // off by passing setAside as undefined.
  return new LocalStore(
    () => {
      const driver = openNodeDatabase(path);
      opened.push(driver);
      return Promise.resolve(driver);
    },
    { setAside: (keptAs) => setAsideNodeDatabase(path, keptAs), now: () => KEPT_AT, ...options },
  );
}

/** A folder holding the app's database file with a character and a conversation in it. */
async function usedDatabase() {
  // The random suffix gives each test a folder of its own, which is why later checks can compare
  // the whole listing.
  const folder = mkdtempSync(join(tmpdir(), "velmora-open-"));
  const path = join(folder, DATABASE_FILE);
  const store = storeOn(path);
  await store.saveBots([makeBot()]);
  await store.addRoom(makeRoom());
  await store.addMessage(makeMessage());
  // The tests go on to change and compare the file's bytes, so no connection may still hold it
  // when the path is returned.
  for (const driver of opened.splice(0)) await driver.close();
  return { folder, path };
}

/**
 * Works on a connection of its own, past the store's schema check, so a test can leave a version
 * or a set of tables the store would turn down.
 */
function sql(path: string, statement: string): void {
  const db = new Database(path);
  db.exec(statement);
  db.close();
}

/**
 * Overwrites a range in place: "r+" keeps the file's length and its other bytes. zero(p, 0, 4096)
 * wipes bytes 0 to 4095, among them the 100-byte header by which SQLite knows its files.
 */
function zero(path: string, from: number, length: number): void {
  const fd = openSync(path, "r+");
  writeSync(fd, Buffer.alloc(length), 0, length, from);
  closeSync(fd);
}

describe("opening a database file that cannot be used", () => {
  // The first four cases fail in the engine, whose error code marks the file unreadable. The last
  // two are sound SQLite files that readSchema turns down itself: one is still at version 1 but
  // lacks Chat, the other has its tables but version 0.
  it.each<[string, (path: string) => void, RegExp]>([
    ["truncated to half", (p) => truncateSync(p, statSync(p).size / 2), /malformed/],
    ["truncated to its header", (p) => truncateSync(p, 100), /malformed/],
    ["with its first page zeroed", (p) => zero(p, 0, 4096), /not a database/],
    ["that is no database", (p) => writeFileSync(p, "name,notes\n".repeat(800)), /not a database/],
    ["missing a table", (p) => sql(p, "DROP TABLE Chat"), /no Chat table/],
    ["holding tables but no version", (p) => sql(p, "PRAGMA user_version = 0"), /no schema/],
  ])("a file %s is kept as it was beside a new database, once", async (_damage, damage, reason) => {
    const { folder, path } = await usedDatabase();
    damage(path);
    // Read after the damage, because the kept file must hold the damaged bytes, not the good ones.
    const damaged = readFileSync(path);
    const store = storeOn(path);

    const opening = await store.open();
    expect(opening).toMatchObject({ kind: "setAside", keptAs: KEPT_AS });
    // The kind test narrows the type so that reason can be read; any other kind would hand false
    // to toMatch and fail.
    expect(opening.kind === "setAside" && opening.reason).toMatch(reason);
    expect(readFileSync(join(folder, KEPT_AS))).toEqual(damaged);
    expect(readdirSync(folder).sort()).toEqual([DATABASE_FILE, KEPT_AS]);
    // The new database works at once.
    expect(await store.listRooms()).toEqual([]);
    await store.saveBots([makeBot({ bot_id: "fresh" })]);
    expect((await store.listBots("")).map((b) => b.bot_id)).toEqual(["fresh"]);

    // The next start opens the new file as it is.
    expect(await storeOn(path).open()).toEqual({ kind: "opened" });
    // The clock is fixed, so a second setting aside would have aimed at this same name; unchanged
    // bytes show that it happened once.
    expect(readFileSync(join(folder, KEPT_AS))).toEqual(damaged);
  });

  it.each<[string, (path: string) => void]>([
    ["no file", () => undefined],
    ["an empty file", (p) => writeFileSync(p, "")],
  ])("%s gives a new database", async (_case, make) => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-open-"));
    make(join(folder, DATABASE_FILE));
    const store = storeOn(join(folder, DATABASE_FILE));
    // SQLite reads a zero-length file as an empty database, so both cases reach readSchema with
    // version 0 and no tables.
    expect(await store.open()).toEqual({ kind: "created" });
    expect(await store.listBots("")).toEqual([]);
    expect(readdirSync(folder)).toEqual([DATABASE_FILE]);
  });

  it("a file of a newer schema is refused and left as it was; a later call tries again", async () => {
    const { folder, path } = await usedDatabase();
    sql(path, "PRAGMA user_version = 2");
    const before = readFileSync(path);
    const store = storeOn(path);

    // SchemaVersionError carries no SQLite code, so it passes through readSchema unchanged and the
    // file is not taken for an unusable one.
    await expect(store.open()).rejects.toBeInstanceOf(SchemaVersionError);
    await expect(store.listRooms()).rejects.toThrow("newer version of the app (schema 2)");
    expect(readFileSync(path)).toEqual(before);
    expect(readdirSync(folder)).toEqual([DATABASE_FILE]);

    // The same store succeeds once the version is back at 1, so a failed open must not be
    // remembered as the store's final state.
    sql(path, "PRAGMA user_version = 1");
    expect((await store.listRooms()).map((r) => r.room_id)).toEqual([makeRoom().room_id]);
  });

  it("a failed open lets go of the file, so the next try meets the same reason", async () => {
    // Like a browser tab's hold on the database: one driver at a time until it is closed.
    const { path } = await usedDatabase();
    sql(path, "PRAGMA user_version = 2");
    let holder: SqlDriver | undefined;
    let closed = false;
    const store = new LocalStore(() => {
      // Refuses a second driver while the last one is open. If the store kept its driver after
      // refusing the version, attempt 2 would meet DatabaseInUseError instead of
      // SchemaVersionError.
      if (holder !== undefined && !closed) return Promise.reject(new DatabaseInUseError());
      const driver = openNodeDatabase(path);
      closed = false;
      holder = {
        ...driver,
        close: () => ((closed = true), driver.close()),
      };
      return Promise.resolve(holder);
    });

    for (let attempt = 1; attempt <= 3; attempt++) {
      await expect(store.listRooms(), `attempt ${attempt}`).rejects.toBeInstanceOf(
        SchemaVersionError,
      );
    }
  });

  it("without a way to set it aside, an unusable file fails the open and stays", async () => {
    const { path } = await usedDatabase();
    zero(path, 0, 4096);
    const before = readFileSync(path);
    const store = storeOn(path, { setAside: undefined });
    await expect(store.open()).rejects.toThrow("The database file cannot be used");
    expect(readFileSync(path)).toEqual(before);
  });

  it("a kept name already taken is never overwritten: the open fails and both files stay", async () => {
    const { folder, path } = await usedDatabase();
    zero(path, 0, 4096);
    const damaged = readFileSync(path);
    // This is the very name the fixed clock yields, so the move is bound to collide with it.
    writeFileSync(join(folder, KEPT_AS), "an earlier kept file");

    await expect(storeOn(path).open()).rejects.toThrow("already exists");
    expect(readFileSync(path)).toEqual(damaged);
    expect(readFileSync(join(folder, KEPT_AS), "utf8")).toBe("an earlier kept file");

    // A try a moment later takes a name of its own.
    const later = storeOn(path, { now: () => KEPT_AT + 1000 });
    expect(await later.open()).toMatchObject({
      kind: "setAside",
      keptAs: "tessel_sql_db.unusable-2025-01-14T10-30-01.123Z",
    });
  });

  it("a journal beside an unusable file is kept with it, not played into the new one", async () => {
    const { folder, path } = await usedDatabase();
    writeFileSync(path, "not a database");
    writeFileSync(`${path}-journal`, "");
    const store = storeOn(path);
    expect(await store.open()).toMatchObject({ kind: "setAside" });
    // No journal is left under the live name, where SQLite could roll it back into the new
    // database.
    expect(readdirSync(folder).sort()).toEqual([DATABASE_FILE, KEPT_AS, `${KEPT_AS}-journal`]);
  });
});

describe("noting stored conversations", () => {
  it("tells after each conversation is stored", async () => {
    let told = 0;
    const folder = mkdtempSync(join(tmpdir(), "velmora-open-"));
    const store = storeOn(join(folder, DATABASE_FILE), { onRoomAdded: () => void told++ });
    expect(await store.hasRooms()).toBe(false);
    await store.addRoom(makeRoom());
    // makeRoom gives the same id again, so this insert breaks the unique key; the count staying at
    // 1 shows that a failed store is not told.
    await expect(store.addRoom(makeRoom())).rejects.toThrow(/UNIQUE/);
    expect(told).toBe(1);
    expect(await store.hasRooms()).toBe(true);
  });
});

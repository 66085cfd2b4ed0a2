/*
 * Tests the store against real SQLite databases, in memory or copied from a fixture file. They
 * cover how the schema is made or completed on first use, then the listings and writes for
 * characters, marks, conversations and messages. Many tests also read the recorded statements or
 * query the driver directly, because the number of statements, their grouping into one transaction
 * and the use of the index cannot be seen from the store's results. Damage is done with raw SQL
 * behind the store's back, after its own calls have written the rows.
 */
import { describe, expect, it } from "vitest";
import type { Bot } from "../model";
import { MessageStatus, MessageType, RecordError } from "../model";
import { copyOfFixture, makeTestStore } from "../test/database";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";
import { AppLog } from "../core/AppLog";
import { captureLog, recordingSink } from "../test/log";
import { openNodeDatabase } from "./sqlite/node";
import { DamagedRowError, LocalStore } from "./LocalStore";
import { CREATE_STATEMENTS, INDEXES } from "./schema";

const names = (bots: readonly Bot[]) => bots.map((b) => b.bot_name);

describe("opening", () => {
  it("creates the four tables and their index once, on first use, with schema version 1", async () => {
    const { store, driver, statements } = makeTestStore();
    // Making the store sends nothing; the schema waits for the first call that needs the database.
    expect(statements).toEqual([]);
    await store.listBots("");
    await store.listRooms();
    // Two calls were made above, yet the CREATE statements appear a single time: the second call
    // finds the schema in place.
    expect(statements.filter((s) => s.startsWith("CREATE"))).toEqual([
      ...CREATE_STATEMENTS,
      ...INDEXES.map((i) => i.sql),
    ]);
    expect(await driver.schemaVersion()).toBe(1);
  });

  describe("a new file's schema goes with its first write", () => {
    const catalogue = [
      makeBot({ bot_id: "a", order_by: 2 }),
      makeBot({ bot_id: "b", order_by: 1 }),
    ];

    /** The store over a new file, each batch it sends recorded; the first `failing` batches fail. */
    function newFile(failing = 0) {
      // The real driver does the work, with only batch replaced. A batch is recorded before it may
      // fail, so failed attempts are counted too, and a failing one never reaches the database.
      const driver = openNodeDatabase(":memory:");
      const batches: string[][] = [];
      const store = new LocalStore(() =>
        Promise.resolve({
          ...driver,
          batch: async (statements) => {
            // Cutting at the first " (" drops column lists and values, which leaves a short name
            // such as "CREATE TABLE Bot" to compare.
            batches.push(statements.map((s) => s.sql.split(" (")[0] ?? ""));
            if (batches.length <= failing) throw new Error("disk full");
            await driver.batch(statements);
          },
        }),
      );
      return { store, driver, batches };
    }

    it("is written with a first start's catalogue, in one transaction", async () => {
      const { store, driver, batches } = newFile();
      expect(await store.open()).toEqual({ kind: "created" });
      // Version 0 is what SQLite reports for a file whose version was never set, so open has found
      // the file new without writing to it.
      expect(await driver.schemaVersion()).toBe(0);
      await store.saveBots(catalogue);
      // One inner list means one transaction. The schema and its version come before the two
      // characters, whose inserts need the table, and a failure anywhere would undo the lot.
      expect(batches).toEqual([
        [
          "CREATE TABLE Bot",
          "CREATE TABLE Fav_bot",
          "CREATE TABLE Chat_room",
          "CREATE TABLE Chat",
          "CREATE INDEX Chat_room_time ON Chat",
          "PRAGMA user_version = 1",
          "INSERT OR REPLACE INTO Bot",
          "INSERT OR REPLACE INTO Bot",
        ],
      ]);
      expect(await driver.schemaVersion()).toBe(1);
      expect((await store.listBots("")).map((b) => b.bot_id)).toEqual(["a", "b"]);
    });

    it("is made once when other calls come while the first write runs", async () => {
      const { store, batches } = newFile();
      await store.open();
      // The three calls start without waiting for each other. The listings must wait for the write
      // that makes the tables, otherwise they would fail on a missing table or try to make the
      // schema themselves.
      const [, rooms, bots] = await Promise.all([
        store.saveBots(catalogue),
        store.listRooms(),
        store.listBots(""),
      ]);
      expect(rooms).toEqual([]);
      expect(bots).toHaveLength(2);
      // Five is four tables and one index; a second attempt at the schema would give more.
      expect(batches.flat().filter((sql) => sql.startsWith("CREATE"))).toHaveLength(5);
    });

    it("is still to be made after a first write that failed, and nothing was written", async () => {
      const { store, driver, batches } = newFile(1);
      await store.open();
      await expect(store.saveBots(catalogue)).rejects.toThrow("disk full");
      expect(await driver.schemaVersion()).toBe(0);
      // This listing finds the schema still missing and makes it alone, without the characters
      // whose write failed.
      expect(await store.listRooms()).toEqual([]);
      await store.saveBots(catalogue);
      // The failed first batch held six schema statements and two characters, the listing then
      // sent the six, and the repeated save needed only its two inserts.
      expect(batches.map((batch) => batch.length)).toEqual([8, 6, 2]);
      expect(await store.listBots("")).toHaveLength(2);
    });
  });

  it("creates tables whose texts are those of files from earlier runs", async () => {
    // SQLite keeps the text of a CREATE TABLE statement as it was given, so a change of spacing
    // alone in CREATE_STATEMENTS would make this differ from files already on disk.
    const { driver } = makeTestStore(copyOfFixture("schema-v1.sqlite"));
    const rows = await driver.query("SELECT sql FROM sqlite_schema WHERE type = 'table'");
    expect(rows.map((row) => row.sql)).toEqual([...CREATE_STATEMENTS]);
  });

  it("opens a version 1 file from an earlier run as it was, adding only its index, once", async () => {
    const path = copyOfFixture("schema-v1.sqlite");
    const { store, statements } = makeTestStore(path);
    const bots = await store.listBots("");
    // The version is read first, then the names of what exists, and only the index is found
    // missing. No table is made and the version is not written again, as it is already 1.
    expect(statements).toEqual([
      "PRAGMA user_version",
      "SELECT name, type FROM sqlite_schema WHERE type IN ('table', 'index')",
      ...INDEXES.map((i) => i.sql),
      "SELECT * FROM Bot ORDER BY order_by DESC",
    ]);
    expect(names(bots)).toEqual(["Old Friend"]);
    expect(names(await store.listFavouriteBots())).toEqual(["Old Friend"]);
    const [marker, greeting] = await store.listMessages("old-1-user-1");
    // A time marker has no text of its own: its message stays null and must not become an empty
    // string, unlike the relevance_message of the greeting below.
    expect(marker).toMatchObject({ msg_type: MessageType.timeMarker, message: null });
    expect(greeting).toMatchObject({ message: "*waves* Hi.", relevance_message: "" });

    // The next start finds the file complete and writes nothing.
    const again = makeTestStore(path);
    await again.store.listBots("");
    expect(again.statements.filter((sql) => !sql.startsWith("SELECT"))).toEqual([
      "PRAGMA user_version",
    ]);
    expect(await again.driver.schemaVersion()).toBe(1);
  });

  it("reads a version 1 file that cannot take its index now, and tries again on the next start", async () => {
    const path = copyOfFixture("schema-v1.sqlite");
    const driver = openNodeDatabase(path);
    // Reads go to the real file while each batch is refused, which stands for a disk with no room
    // left for the index.
    const full = new LocalStore(() =>
      Promise.resolve({ ...driver, batch: () => Promise.reject(new Error("disk full")) }),
    );
    const log = recordingSink();
    // setSink hands back the sink it replaces. Putting that back in the finally block keeps later
    // tests from logging into this one even when the expectation fails.
    const previous = AppLog.setSink(log);
    try {
      // The index only makes the listing faster, so the failure to add it is reported and the read
      // still succeeds.
      expect((await full.listRooms()).map((r) => r.room_id)).toEqual(["old-1-user-1"]);
    } finally {
      AppLog.setSink(previous);
    }
    expect(log.errors.map(String)).toEqual(["Error: disk full"]);
    const indexes = "SELECT name FROM sqlite_schema WHERE type = 'index' AND name = ?";
    expect(await driver.query(indexes, [INDEXES[0].name])).toEqual([]);

    // A new store over the same file, this time with a working driver, notices again that the
    // index is missing and adds it.
    const { store, driver: later } = makeTestStore(path);
    await store.listRooms();
    expect(await later.query(indexes, [INDEXES[0].name])).toEqual([{ name: INDEXES[0].name }]);
  });
});

describe("characters", () => {
  const catalogue = [
    makeBot({ bot_id: "1", bot_name: "Axxb", order_by: 5 }),
    makeBot({ bot_id: "2", bot_name: "Mara Quill", order_by: 9 }),
    makeBot({ bot_id: "3", bot_name: "ab_c", order_by: 1 }),
    makeBot({ bot_id: "4", bot_name: "Zed", order_by: 7 }),
    makeBot({ bot_id: "5", bot_name: "O'Neil; DELETE FROM Chat", order_by: 3 }),
  ];

  // By order_by the names run Mara Quill 9, Zed 7, Axxb 5, O'Neil 3, ab_c 1, and the filtered
  // lists keep that order. A single space is a keyword like others and finds the two names that
  // contain one. The keywords with a quote or a semicolon would break or change the statement if
  // they were spliced into its text.
  it.each([
    ["", ["Mara Quill", "Zed", "Axxb", "O'Neil; DELETE FROM Chat", "ab_c"]],
    [" ", ["Mara Quill", "O'Neil; DELETE FROM Chat"]],
    ["a%b", ["Axxb", "ab_c"]], // % inside the keyword is a wildcard, ASCII case is ignored
    ["b_c", ["ab_c"]], // _ matches one character
    ["'", ["O'Neil; DELETE FROM Chat"]],
    ["; DELETE FROM Chat", ["O'Neil; DELETE FROM Chat"]],
    ["zzz", []],
  ])("keyword %j lists %j, largest order_by first", async (keyword, expected) => {
    const { store } = makeTestStore();
    await store.saveBots(catalogue);
    expect(names(await store.listBots(keyword))).toEqual(expected);
  });

  it("reads the top of the list alone, and tells an empty table from one of damaged rows", async () => {
    const { store, driver } = makeTestStore();
    expect(await store.hasBots()).toBe(false);
    expect(await store.listTopBots(3)).toEqual([]);
    await store.saveBots(catalogue);
    const all = await store.listBots("");
    expect(await store.listTopBots(3)).toEqual(all.slice(0, 3));
    // A limit above the number of rows gives the whole list, without padding or an error.
    expect(await store.listTopBots(50)).toEqual(all);
    // SQLite takes a negative LIMIT as no limit at all, so without this check -1 would return the
    // full table.
    await expect(store.listTopBots(-1)).rejects.toThrow(RangeError);
    // Each character becomes unreadable, so the list is empty although the table is not. hasBots
    // still answers true, which is how a caller can tell damage from a table that was never
    // filled.
    await driver.execute("UPDATE Bot SET bot_name = NULL");
    expect(await store.listTopBots(3)).toEqual([]);
    expect(await store.hasBots()).toBe(true);
  });

  it("writes the whole catalogue in one batch and replaces existing rows whole", async () => {
    const { store, statements } = makeTestStore();
    await store.saveBots(catalogue);
    // Counting starts after the first save, which also made the schema, so the difference belongs
    // to the second save alone.
    const before = statements.length;
    await store.saveBots([makeBot({ bot_id: "2", bot_name: "Mara Quill", bot_fav: 10 })]);
    expect(statements.length - before).toBe(1);
    const saved = (await store.listBots("Mara")).at(0);
    // Comparing the whole record shows that nothing of the old row survives: its order_by of 9
    // gives way to the one makeBot fills in.
    expect(saved).toEqual(makeBot({ bot_id: "2", bot_name: "Mara Quill", bot_fav: 10 }));
    expect(await store.listBots("")).toHaveLength(5);
  });

  it("leaves the table unchanged when a batch fails part-way", async () => {
    const { store, driver } = makeTestStore();
    await store.saveBots(catalogue);
    // The trigger refuses one name. It belongs to the second row of the batch below, so the first
    // has already been inserted when the batch fails and has to be taken back.
    await driver.execute(
      "CREATE TRIGGER no_zed BEFORE INSERT ON Bot WHEN NEW.bot_name = 'Zed!' BEGIN SELECT RAISE(ABORT, 'full disk'); END",
    );
    const batch = [makeBot({ bot_id: "9", bot_name: "New" }), makeBot({ bot_name: "Zed!" })];
    await expect(store.saveBots(batch)).rejects.toThrow("full disk");
    // "New" is absent, and the five characters stand in the same descending order that byRank
    // gives.
    expect(names(await store.listBots(""))).toEqual(names(catalogue.toSorted(byRank)));
  });

  it("updates every column of one character by id", async () => {
    const { store } = makeTestStore();
    await store.saveBots(catalogue);
    // order_by is passed again because the update writes the full record; left out, it would be
    // overwritten with the value from makeBot.
    await store.updateBot(makeBot({ bot_id: "4", bot_name: "Zed", bot_fav: 11, order_by: 7 }));
    expect((await store.listBots("Zed"))[0]?.bot_fav).toBe(11);
  });
});

describe("damaged rows", () => {
  const log = captureLog();

  /**
   * Damages one stored row with raw SQL (SQLite keeps a value its column's type cannot take as it
   * is) and runs the listings; returns what each listed, the reports, and the row before and after.
   */
  async function listWithDamage(
    seed: (store: LocalStore) => Promise<void>,
    damage: { table: string; where: string; set: string },
    listings: (store: LocalStore) => Promise<readonly string[]>[],
  ) {
    const { store, driver } = makeTestStore();
    await seed(store);
    const { table, where, set } = damage;
    // The rowid is looked up before the damage, since some cases overwrite the very column that
    // where tests, such as id = NULL. If nothing matches, the empty default leads to rowid = NULL,
    // which finds no row, and the length check below fails.
    const [{ rowid } = {}] = await driver.query(`SELECT rowid FROM ${table} WHERE ${where}`);
    await driver.execute(`UPDATE ${table} SET ${set} WHERE rowid = ?`, [rowid ?? null]);
    const raw = () => driver.query(`SELECT * FROM ${table} WHERE rowid = ?`, [rowid ?? null]);
    // This is the row after the damage but before the listings, so comparing it with the later
    // read shows whether reading changed or removed it.
    const before = await raw();
    expect(before).toHaveLength(1);
    const listed = await Promise.all(listings(store));
    // Other logged errors are left aside; tests count only the reports about damaged rows.
    const reports = log.errors.filter((e) => e instanceof DamagedRowError);
    return { listed, reports, before, after: await raw(), store };
  }

  const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

  // After the title come the SQL that does the damage, the key expected in the report, the column,
  // and the kind of value found. Text is quoted in the key, while a null id appears as plain
  // id=null. Bytes are reported as "object", the type JavaScript gives them.
  it.each([
    ["send_time holding text", "send_time = 'yesterday'", 'id="m2"', "send_time", "string"],
    ["msg_type holding text", "msg_type = 'unknown'", 'id="m2"', "msg_type", "string"],
    ["status holding a fraction", "status = 1.5", 'id="m2"', "status", "fraction"],
    ["time_message holding text", "time_message = 'noon'", 'id="m2"', "time_message", "string"],
    ["bot_name holding bytes", "bot_name = X'00ff'", 'id="m2"', "bot_name", "object"],
    ["a null id", "id = NULL", "id=null", "id", "null"],
  ])(
    "a message with %s is left out of both listings and reported",
    async (_case, set, key, column, found) => {
      // The damaged entry lies between two good ones, so a listing that stopped at it would lose
      // m3 as well.
      const messages = [1, 2, 3].map((n) =>
        makeMessage({ id: `m${n}`, room_id: "r", send_time: n }),
      );
      const { listed, reports, before, after, store } = await listWithDamage(
        async (store) => {
          for (const m of messages) await store.addMessage(m);
        },
        { table: "Chat", where: "id = 'm2'", set },
        (store) => [store.listMessages("r").then(ids), store.listNewestMessages("r", 3).then(ids)],
      );
      expect(listed).toEqual([
        ["m1", "m3"],
        ["m1", "m3"],
      ]);
      // Two listings read the damaged entry and each reports it once.
      expect(reports).toHaveLength(2);
      for (const report of reports) {
        expect(report).toMatchObject({
          table: "Chat",
          rowKey: `${key} room_id="r"`,
          column,
          found,
        });
      }
      expect(after).toEqual(before);
      // The conversation still has entries, so it is not taken for a new one.
      expect(await store.hasMessages("r")).toBe(true);
    },
  );

  // The same checks for conversations. In the last case the key itself is damaged, and the report
  // can then only name it as room_id=null.
  it.each([
    ["a null bot_name", "bot_name = NULL", 'room_id="r2"', "bot_name", "null"],
    ["create_time holding text", "create_time = 'today'", 'room_id="r2"', "create_time", "string"],
    [
      "a fraction count",
      "bot_message_count = 2.5",
      'room_id="r2"',
      "bot_message_count",
      "fraction",
    ],
    ["a null room_id", "room_id = NULL", "room_id=null", "room_id", "null"],
  ])(
    "a conversation with %s is left out of the list and reported",
    async (_case, set, rowKey, column, found) => {
      const { listed, reports, before, after } = await listWithDamage(
        async (store) => {
          for (const n of [1, 2, 3])
            await store.addRoom(makeRoom({ room_id: `r${n}`, create_time: n }));
        },
        { table: "Chat_room", where: "room_id = 'r2'", set },
        (store) => [store.listRooms().then((rooms) => rooms.map((r) => r.room_id))],
      );
      // These conversations have no entries, so create_time alone orders them: r3 at 3 comes
      // before r1 at 1.
      expect(listed).toEqual([["r3", "r1"]]);
      expect(reports).toEqual([
        expect.objectContaining({ table: "Chat_room", rowKey, column, found }),
      ]);
      expect(after).toEqual(before);
    },
  );

  // The last value of a case is what listBots should give. A damaged mark leaves that list whole,
  // since it does not read the marks; a damaged character is missing from both lists.
  it.each([
    ["Bot", "a null bot_name", "bot_name = NULL", "bot_name", "null", ["1", "3"]],
    ["Bot", "order_by holding text", "order_by = 'first'", "order_by", "string", ["1", "3"]],
    ["Bot", "lock holding bytes", "lock = X'01'", "lock", "object", ["1", "3"]],
    [
      "Fav_bot",
      "update_time holding text",
      "update_time = 'soon'",
      "update_time",
      "string",
      ["1", "2", "3"],
    ],
  ])(
    "a %s row with %s is left out of the listings that read it",
    async (table, _case, set, column, found, all) => {
      const { listed, reports, before, after } = await listWithDamage(
        async (store) => {
          // The characters are saved as 3, 2, 1 with order_by -3, -2, -1. Largest first gives 1,
          // 2, 3, the reverse of the saving order, so the result cannot come from insertion order.
          await store.saveBots([3, 2, 1].map((n) => makeBot({ bot_id: String(n), order_by: -n })));
          for (const n of [1, 2, 3]) await store.addFavBot({ bot_id: String(n), update_time: n });
        },
        { table, where: "bot_id = '2'", set },
        (store) => [
          store.listBots("").then((bots) => bots.map((b) => b.bot_id)),
          store.listFavouriteBots().then((bots) => bots.map((b) => b.bot_id)),
        ],
      );
      // Favourites list the characters newest mark first; one behind a damaged row drops.
      expect(listed).toEqual([all, ["3", "1"]]);
      const expected: unknown = expect.objectContaining({
        table,
        rowKey: 'bot_id="2"',
        column,
        found,
      });
      // A damaged character is met by both listings and reported twice. A damaged mark is met only
      // by the favourites, hence one report.
      expect(reports).toEqual(table === "Bot" ? [expected, expected] : [expected]);
      expect(after).toEqual(before);
    },
  );

  it("fails a single-row read that does not convert, and lets any other failure through", async () => {
    const { store, driver } = makeTestStore();
    await store.addRoom(makeRoom());
    await driver.execute("UPDATE Chat_room SET bot_name = NULL");
    // There is no list to leave the row out of here. Returning undefined would say that the
    // conversation does not exist, so the read fails instead.
    await expect(store.findRoom(makeRoom().room_id)).rejects.toBeInstanceOf(RecordError);
    await driver.execute("DROP TABLE Chat_room");
    // A missing table is a failure of the statement and not of one row; treating it like a damaged
    // row would show the user an empty list.
    await expect(store.listRooms()).rejects.toThrow(/no such table/);
    // Entries are kept in Chat, so this question still gets an answer after Chat_room is gone.
    expect(await store.hasMessages("nothing stored")).toBe(false);
  });
});

describe("favourite marks", () => {
  it("lists nothing with one statement when there are no marks", async () => {
    const { store, statements } = makeTestStore();
    // This first call makes the schema, which keeps the opening statements out of the slice
    // examined below.
    await store.listBots("");
    const before = statements.length;
    expect(await store.listFavouriteBots()).toEqual([]);
    // With no marks there are no ids to look up, so no query on Bot follows.
    expect(statements.slice(before)).toEqual(["SELECT * FROM Fav_bot ORDER BY update_time DESC"]);
  });

  it("lists the marked characters newest mark first, skipping marks without a character", async () => {
    const { store } = makeTestStore();
    await store.saveBots(["z", "a", "q"].map((id) => makeBot({ bot_id: id, bot_name: id })));
    // The marks get the times z 100, a 101, gone 102 and q 103. Newest first that is q, gone, a,
    // z, and "gone" drops out because no character was saved for it.
    for (const [i, id] of ["z", "a", "gone", "q"].entries()) {
      await store.addFavBot({ bot_id: id, update_time: 100 + i });
    }
    expect(names(await store.listFavouriteBots())).toEqual(["q", "a", "z"]);
    await store.removeFavBot("a");
    // Marking z again replaces its time of 100 with 200, which moves it to the front without
    // listing it twice.
    await store.addFavBot({ bot_id: "z", update_time: 200 });
    expect(names(await store.listFavouriteBots())).toEqual(["z", "q"]);
  });

  it("keeps the order of the marks beyond the bound-parameter limit", async () => {
    const { store } = makeTestStore();
    // More ids than one statement may bind must be looked up in parts, and the parts still have to
    // join into one list in mark order, here from bot-2499 down to bot-0000.
    const ids = Array.from({ length: 2500 }, (_, i) => `bot-${String(i).padStart(4, "0")}`);
    await store.saveBots(ids.map((id, i) => makeBot({ bot_id: id, bot_name: id, order_by: i })));
    for (const [i, id] of ids.entries()) await store.addFavBot({ bot_id: id, update_time: i });
    expect(names(await store.listFavouriteBots())).toEqual(ids.toReversed());
  });
});

describe("conversations and messages", () => {
  it("lists conversations by their newest entry, their own start while they have none", async () => {
    const { store, driver, statements } = makeTestStore();
    // The times are chosen so that start and newest entry disagree: old started first, at 100, but
    // gets an entry at 400. The sort values become old 400, new 320, fresh 250 by its own start,
    // and middle 210.
    const rooms = { old: 100, middle: 200, new: 300, fresh: 250 };
    for (const [room_id, create_time] of Object.entries(rooms)) {
      await store.addRoom(makeRoom({ room_id, create_time, update_time: create_time }));
    }
    const entries: [string, string, number][] = [
      ["old", "o1", 110],
      ["old", "o2", 400],
      ["middle", "m1", 210],
      ["new", "n1", 310],
      ["new", "n2", 320],
    ];
    for (const [room_id, id, send_time] of entries) {
      await store.addMessage(makeMessage({ id, room_id, send_time }));
    }
    const listed = await store.listRooms();
    expect(listed.map((r) => r.room_id)).toEqual(["old", "new", "fresh", "middle"]);
    // update_time stays the conversation's start.
    expect(listed.map((r) => r.update_time)).toEqual([100, 300, 250, 200]);

    // Each conversation's newest entry is found through the index, not by reading every entry.
    const listing = statements.findLast((sql) => sql.startsWith("SELECT * FROM Chat_room"));
    const steps = await driver.query(`EXPLAIN QUERY PLAN ${listing}`);
    const plan = steps.map((step) => String(step.detail)).join("\n");
    // A covering index answers from its own contents without visiting the rows of Chat.
    expect(plan).toContain("USING COVERING INDEX Chat_room_time");
    // Scanning Chat_room is expected, as the listing returns each conversation. A scan of Chat
    // would make the listing slower with each message stored.
    expect(plan).not.toMatch(/SCAN Chat\b(?!_room)/);
  });

  it("finds a conversation by id", async () => {
    const { store } = makeTestStore();
    await store.addRoom(makeRoom({ room_id: "old", create_time: 1 }));
    expect(await store.findRoom("old")).toEqual(makeRoom({ room_id: "old", create_time: 1 }));
    expect(await store.findRoom("none")).toBeUndefined();
    // Adding a conversation is a plain insert, unlike saving characters: an id already in use is
    // refused and the stored row stays.
    await expect(store.addRoom(makeRoom({ room_id: "old" }))).rejects.toThrow(/UNIQUE/);
  });

  it("keeps entries in time order, ties in the order they were added", async () => {
    const { store } = makeTestStore();
    const at = (id: string, send_time: number) => makeMessage({ id, send_time });
    // Entries are added out of time order, and three share the time 3, so sorting by time alone
    // would leave the order of b1, b2 and b3 open.
    for (const m of [at("c", 5), at("a", 1), at("b1", 3), at("b2", 3), at("b3", 3)]) {
      await store.addMessage(m);
    }
    await store.addMessage(makeMessage({ id: "other", room_id: "elsewhere" }));
    const ids = (await store.listMessages("b1-user-1")).map((m) => m.id);
    expect(ids).toEqual(["a", "b1", "b2", "b3", "c"]);
    // The newest few are the end of that same list, in the same order.
    const newest = async (n: number) =>
      (await store.listNewestMessages("b1-user-1", n)).map((m) => m.id);
    // The cut falls inside the tie: of the three entries at time 3 the one added first, b1, is
    // dropped. Taking the newest must therefore break ties the same way as the full listing.
    expect(await newest(3)).toEqual(["b2", "b3", "c"]);
    expect(await newest(10)).toEqual(ids);
    expect(await newest(0)).toEqual([]);
    // As with listTopBots, a negative number has to be refused, because SQLite would read it as no
    // limit.
    await expect(store.listNewestMessages("b1-user-1", -1)).rejects.toThrow(RangeError);
  });

  it("changes a message's state and a room's last message by id, ignoring unknown ids", async () => {
    const { store } = makeTestStore();
    await store.addRoom(makeRoom());
    // makeMessage gives the same id on each call without one, which is why makeMessage().id below
    // names this entry.
    await store.addMessage(makeMessage({ status: MessageStatus.pending, message: "is typing..." }));
    await store.setMessageState(makeMessage().id, MessageStatus.done, "Hi there");
    await store.setLastMessage("b1-user-1", "Hi there");
    // An update that matches no row is not an error in SQL, so these two calls resolve and change
    // nothing. The checks that follow show that the stored rows kept their values.
    await store.setMessageState("no-such-id", MessageStatus.failed, "x");
    await store.setLastMessage("no-such-room", "x");
    expect((await store.listMessages("b1-user-1"))[0]).toMatchObject({
      status: MessageStatus.done,
      message: "Hi there",
    });
    expect((await store.listRooms()).map((r) => r.last_message)).toEqual(["Hi there"]);
  });

  it("deletes a conversation with its entries in one transaction", async () => {
    const { store, driver } = makeTestStore();
    await store.addRoom(makeRoom());
    await store.addMessage(makeMessage());
    // The trigger makes deleting entries fail while conversations can still be deleted, which is
    // the case where half of the work could be left behind.
    await driver.execute(
      "CREATE TRIGGER keep_chat BEFORE DELETE ON Chat BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(store.deleteConversation("b1-user-1")).rejects.toThrow("disk I/O error");
    // The conversation is still there, whichever of the two deletes runs first, because both
    // belong to one transaction.
    expect(await store.listRooms()).toHaveLength(1);
    await driver.execute("DROP TRIGGER keep_chat");
    // With the trigger gone the same call succeeds, and both the conversation and its entries are
    // removed.
    await store.deleteConversation("b1-user-1");
    expect(await store.listRooms()).toEqual([]);
    expect(await store.listMessages("b1-user-1")).toEqual([]);
  });
});

/**
 * Sorts the largest order_by first, like the listing: for 5 and 9 the result is 4, which is
 * positive and puts 9 ahead.
 */
function byRank(a: Bot, b: Bot): number {
  return b.order_by - a.order_by;
}

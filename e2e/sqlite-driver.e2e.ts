/*
 * Runs the SQLite driver in real browser pages through the `harness` fixture and checks both what
 * it answers and what it leaves stored. Driver calls resolve to an outcome, either `ok: true` with
 * a value or `ok: false` with an error, so refusals are compared as data rather than caught. A
 * page opens a database before using it, and again after a reload or a close. Tabs made with
 * `newTab` share the origin's files with the first page, which is how the tests bring about
 * contention. Each test uses file names of its own.
 */
import type { SqlValue } from "../src/store/sqlite/driver";
import { EARLY_WORKER_GLOBAL, earlyWorkerScript } from "../scripts/earlyWorker";
import { expect, test, type HarnessPage } from "./fixtures";

/**
 * The outcome of a call that succeeds with nothing to return, such as `open`, `execute`, `batch`,
 * `close` or `setAside`.
 */
const DONE = { ok: true, value: null };
/**
 * Compared with `toEqual`, so the error's name and its exact wording are both part of what callers
 * may rely on.
 */
const IN_USE = {
  ok: false,
  error: {
    name: "DatabaseInUseError",
    message: "The database is open in another tab of this application.",
  },
};

test.describe("web SQLite driver: storage", () => {
  test("keeps tables, rows and the schema version across a reload", async ({ harness }) => {
    expect(await harness.sqlite.open("keep.db")).toEqual(DONE);
    // A new SQLite file has `user_version` 0, so this also shows that the file did not exist
    // before.
    expect(await harness.sqlite.schemaVersion()).toEqual({ ok: true, value: 0 });
    expect(
      await harness.sqlite.batch([
        { sql: "CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)" },
        { sql: "INSERT INTO note (body) VALUES (?), (?)", args: ["first", "second"] },
      ]),
    ).toEqual(DONE);
    expect(await harness.sqlite.execute("PRAGMA user_version = 3")).toEqual(DONE);

    // The reload ends the page that held the connection, so what is read afterwards has to come
    // from storage and not from memory.
    await harness.reload();

    expect(await harness.sqlite.open("keep.db")).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT id, body FROM note ORDER BY id")).toEqual({
      ok: true,
      value: [
        { id: 1, body: "first" },
        { id: 2, body: "second" },
      ],
    });
    expect(await harness.sqlite.schemaVersion()).toEqual({ ok: true, value: 3 });
    // Its only connection keeps the file locked, and keeps the journal's slot between writes.
    expect(await harness.sqlite.query("PRAGMA journal_mode")).toEqual({
      ok: true,
      value: [{ journal_mode: "truncate" }],
    });
    expect(await harness.sqlite.query("PRAGMA locking_mode")).toEqual({
      ok: true,
      value: [{ locking_mode: "exclusive" }],
    });
  });

  test("a worker started by the page that failed before the driver took it is not used", async ({
    harness,
  }) => {
    // As index.html starts it, here on a script that is not there.
    await harness.page.evaluate(earlyWorkerScript("/no-such-worker.js"));
    // Opening waits until the global is gone from the window. An open made sooner could still find
    // the failing worker there, which is a different case from the one tested.
    await harness.page.waitForFunction((name) => !(name in window), EARLY_WORKER_GLOBAL);
    expect(await harness.sqlite.open("early.db")).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT 1 AS one")).toEqual({
      ok: true,
      value: [{ one: 1 }],
    });
  });

  test("round-trips each kind of value", async ({ harness }) => {
    // `back` is given only where the value read differs from the value bound, and `type` is the
    // storage class SQLite should report.
    const cases: { label: string; value: SqlValue; back?: SqlValue; type: string }[] = [
      { label: "integer", value: 42, type: "integer" },
      { label: "negative integer", value: -7, type: "integer" },
      { label: "largest safe integer", value: Number.MAX_SAFE_INTEGER, type: "integer" },
      { label: "smallest safe integer", value: Number.MIN_SAFE_INTEGER, type: "integer" },
      // Just past the safe range, where a double would round: kept exact as bigints.
      { label: "2^53", value: 2n ** 53n, type: "integer" },
      { label: "2^53 + 1", value: 2n ** 53n + 1n, type: "integer" },
      { label: "-(2^53) - 1", value: -(2n ** 53n) - 1n, type: "integer" },
      { label: "real", value: 1.5, type: "real" },
      { label: "text", value: "héllo, 世界 👋 'quoted' \"double\"", type: "text" },
      { label: "empty text", value: "", type: "text" },
      { label: "null", value: null, type: "null" },
      { label: "largest 64-bit integer", value: 2n ** 63n - 1n, type: "integer" },
      { label: "smallest 64-bit integer", value: -(2n ** 63n), type: "integer" },
      // Integers that fit a double come back as numbers, whatever they were bound as.
      { label: "small bigint", value: 7n, back: 7, type: "integer" },
      { label: "blob", value: new Uint8Array([0, 1, 254, 255]), type: "blob" },
    ];
    expect(await harness.sqlite.open("values.db")).toEqual(DONE);
    // No declared type, so SQLite stores each value as it was bound.
    expect(await harness.sqlite.execute("CREATE TABLE v (label TEXT, value)")).toEqual(DONE);
    // One insert per case, in list order, so that ordering by `rowid` below lines the rows up with
    // `cases`.
    for (const { label, value } of cases) {
      expect(await harness.sqlite.execute("INSERT INTO v VALUES (?, ?)", [label, value])).toEqual(
        DONE,
      );
    }

    // `typeof` is asked inside SQLite because the JavaScript value alone cannot tell how it was
    // stored: 7 read back says nothing of whether 7n was kept as an integer.
    const stored = await harness.sqlite.query(
      "SELECT label, value, typeof(value) AS type FROM v ORDER BY rowid",
    );

    // `toEqual` tells 7 from 7n, so the number or bigint choice is checked too: 7n must return as
    // 7, while 2n ** 53n must stay a bigint.
    expect(stored).toEqual({
      ok: true,
      value: cases.map(({ label, value, back, type }) => ({
        label,
        value: back === undefined ? value : back,
        type,
      })),
    });
  });
});

test.describe("web SQLite driver: statements", () => {
  test("runs statements started together in the order they were issued", async ({ harness }) => {
    expect(await harness.sqlite.open("order.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE seq (n INTEGER NOT NULL)")).toEqual(DONE);

    // The loop runs inside the page so that all 80 calls are issued without waiting for any
    // answer. Awaiting each one from the test would put them in order by itself and prove nothing.
    const settled = await harness.page.evaluate(async () => {
      const { sqlite } = window.harness;
      const log: string[] = [];
      const calls: Promise<unknown>[] = [];
      for (let n = 0; n < 40; n += 1) {
        calls.push(
          sqlite.execute("INSERT INTO seq (n) VALUES (?)", [n]).then((o) => {
            // Each callback logs as its own call settles, so `log` records the order of settling,
            // not the order of issue. A failure logs its message, which then shows up in the
            // comparison.
            log.push(o.ok ? `insert ${n}` : o.error.message);
          }),
          sqlite.query("SELECT count(*) AS c FROM seq").then((o) => {
            log.push(o.ok ? `count ${String(o.value[0]?.c)}` : o.error.message);
          }),
        );
      }
      // Only waits for the end; the order in `log` is already fixed by the callbacks.
      await Promise.all(calls);
      return log;
    });

    // Each count sees exactly the inserts issued before it, and results settle in issue order.
    expect(settled).toEqual(
      Array.from({ length: 40 }, (_, n) => [`insert ${n}`, `count ${n + 1}`]).flat(),
    );
  });

  test("a batch that fails on its last statement changes nothing", async ({ harness }) => {
    // Three ways for the last statement to fail: a constraint broken while running, SQL that does
    // not parse, and two placeholders with one bound value.
    const failures = [
      {
        last: { sql: "INSERT INTO item (id, label) VALUES (?, ?)", args: [1, "clash"] },
        error: {
          name: "SqliteError",
          code: "SQLITE_CONSTRAINT_PRIMARYKEY",
          message: "UNIQUE constraint failed: item.id",
        },
      },
      {
        last: { sql: "INSERT INTO item VALUES (" },
        error: { name: "SqliteError", code: "SQLITE_ERROR", message: "incomplete input" },
      },
      {
        last: { sql: "INSERT INTO item (id, label) VALUES (?, ?)", args: [9] },
        error: {
          name: "RangeError",
          message: "The statement takes 2 bound values but 1 were given.",
        },
      },
    ];
    expect(await harness.sqlite.open("batch.db")).toEqual(DONE);
    expect(
      await harness.sqlite.batch([
        { sql: "CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)" },
        { sql: "INSERT INTO item VALUES (1, 'kept')" },
      ]),
    ).toEqual(DONE);

    // The rounds share one table, so each depends on the rollback before it. Were row 2 left
    // behind, the next round would stop at its first insert with another error than the one
    // expected.
    for (const { last, error } of failures) {
      const outcome = await harness.sqlite.batch([
        { sql: "INSERT INTO item VALUES (2, 'added')" },
        { sql: "UPDATE item SET label = 'changed' WHERE id = 1" },
        { sql: "CREATE TABLE extra (x)" },
        last,
      ]);
      // The SQL passed as second argument is the message shown on failure, naming the round that
      // broke.
      expect(outcome, last.sql).toEqual({ ok: false, error });
      expect(await harness.sqlite.query("SELECT * FROM item"), last.sql).toEqual({
        ok: true,
        value: [{ id: 1, label: "kept" }],
      });
      // Table creation has to be undone as well: `extra` must be absent from the schema, leaving
      // `item` alone.
      expect(await harness.sqlite.query("SELECT name FROM sqlite_schema"), last.sql).toEqual({
        ok: true,
        value: [{ name: "item" }],
      });
    }

    // The connection must still take a batch after three failed ones. Ids 2 and 3 join the kept
    // row 1, hence the count of 3 below.
    expect(
      await harness.sqlite.batch([
        { sql: "INSERT INTO item VALUES (?, ?)", args: [2, "two"] },
        { sql: "INSERT INTO item VALUES (?, ?)", args: [3, "three"] },
      ]),
    ).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT count(*) AS n FROM item")).toEqual({
      ok: true,
      value: [{ n: 3 }],
    });
  });

  test("a statement run again gives fresh results after a failure and after the table changed", async ({
    harness,
  }) => {
    // Both texts are held in constants so that every run passes the same SQL, which is the case
    // where a driver could reuse a prepared statement.
    const insert = "INSERT INTO item (id, label) VALUES (?, ?)";
    const all = "SELECT * FROM item ORDER BY id";
    expect(await harness.sqlite.open("reuse.db")).toEqual(DONE);
    expect(
      await harness.sqlite.execute("CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT)"),
    ).toEqual(DONE);
    expect(await harness.sqlite.execute(insert, [1, "one"])).toEqual(DONE);
    // Id 1 is already taken, so this run fails; the next run of the same text must carry neither
    // the error nor the old bound values.
    expect(await harness.sqlite.execute(insert, [1, "clash"])).toMatchObject({
      ok: false,
      error: { code: "SQLITE_CONSTRAINT_PRIMARYKEY" },
    });
    expect(await harness.sqlite.execute(insert, [2, "two"])).toEqual(DONE);
    expect(await harness.sqlite.query(all)).toEqual({
      ok: true,
      value: [
        { id: 1, label: "one" },
        { id: 2, label: "two" },
      ],
    });

    // Changes what `SELECT *` means without changing its text. The same query must now give three
    // columns, with `note` null in the rows that were there before.
    expect(await harness.sqlite.execute("ALTER TABLE item ADD COLUMN note TEXT")).toEqual(DONE);
    expect(await harness.sqlite.query(all)).toEqual({
      ok: true,
      value: [
        { id: 1, label: "one", note: null },
        { id: 2, label: "two", note: null },
      ],
    });
    // A column may be called anything, even the name that sets an object's prototype.
    const odd = await harness.page.evaluate(async () => {
      // Two columns are both called `id`. A row object can hold that key once, and the later
      // column wins, so 3 is expected and not 2.
      const outcome = await window.harness.sqlite.query(
        `SELECT 1 AS "__proto__", 2 AS id, 3 AS id`,
      );
      const [row] = outcome.ok ? outcome.value : [];
      // The row is taken apart in the page, where its own keys and its prototype can be seen
      // directly. A failed query leaves `row` undefined, which the comparison below rejects.
      return (
        row && {
          entries: Object.entries(row),
          plain: Object.getPrototypeOf(row) === Object.prototype,
        }
      );
    });
    expect(odd).toEqual({
      entries: [
        ["__proto__", 1],
        ["id", 3],
      ],
      plain: true,
    });
  });

  test("reads asked ahead as a start opens the file answer the first calls, and none after a write", async ({
    harness,
  }) => {
    const count = "SELECT COUNT(*) AS n FROM item";
    const ids = "SELECT id FROM item ORDER BY id";
    expect(await harness.sqlite.open("ahead.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE item (id INTEGER PRIMARY KEY)")).toEqual(
      DONE,
    );
    expect(await harness.sqlite.execute("INSERT INTO item (id) VALUES (1)")).toEqual(DONE);
    // Gives a fresh page with no connection, so that the reads are asked for ahead of its first
    // `open`.
    await harness.reload();

    expect(await harness.sqlite.warmUp("ahead.db", [count, ids])).toEqual(DONE);
    expect(await harness.sqlite.open("ahead.db")).toEqual(DONE);
    // This is the first of the two queries asked ahead, and nothing has been written since, so the
    // count is still 1.
    expect(await harness.sqlite.query(count)).toEqual({ ok: true, value: [{ n: 1 }] });
    // A write comes between: what was read ahead is no longer the answer.
    expect(await harness.sqlite.execute("INSERT INTO item (id) VALUES (2)")).toEqual(DONE);
    // `ids` was asked ahead too, when the table held only row 1. A stale answer would be `[{ id: 1
    // }]`, so row 2 proves the query ran after the write.
    expect(await harness.sqlite.query(ids)).toEqual({ ok: true, value: [{ id: 1 }, { id: 2 }] });
  });

  test("rejects bad input with a clear error and keeps working", async ({ harness }) => {
    // Empty, climbing out of the folder, inside a folder, carrying a query string, and starting
    // with a dot: each must be refused as a name.
    for (const fileName of ["", "../escape.db", "dir/file.db", "name?x=1", ".hidden"]) {
      expect(await harness.sqlite.open(fileName), fileName).toMatchObject({
        ok: false,
        error: { name: "TypeError", message: expect.stringContaining("not a database file name") },
      });
    }
    // A valid name must still open after the five refusals.
    expect(await harness.sqlite.open("input.db")).toEqual(DONE);

    // `args` is typed `unknown[]` so that values outside `SqlValue`, such as `true` or a plain
    // object, can be written here. Both directions of a wrong count appear: one placeholder with
    // no value, and no placeholder with one value.
    const bad: { sql: string; args?: unknown[]; error: object }[] = [
      {
        sql: "SELECT * FROM missing",
        error: { name: "SqliteError", code: "SQLITE_ERROR", message: "no such table: missing" },
      },
      {
        sql: "CREATE TABLE a (x); DROP TABLE a",
        error: { name: "TypeError", message: "The SQL text holds more than one statement." },
      },
      { sql: "SELECT ?", args: [], error: { name: "RangeError" } },
      { sql: "SELECT 1", args: [1], error: { name: "RangeError" } },
      {
        sql: "SELECT ?",
        args: [true],
        error: {
          name: "TypeError",
          message: expect.stringContaining("Bound value 1 is of type boolean"),
        },
      },
      { sql: "SELECT ?", args: [{ not: "a value" }], error: { name: "TypeError" } },
      { sql: "  ", error: { name: "SqliteError" } },
    ];
    for (const { sql, args, error } of bad) {
      // Goes to the page directly with a cast, since these arguments are deliberately not of the
      // type `query` accepts.
      const outcome = await harness.page.evaluate(
        ([s, a]) => window.harness.sqlite.query(s, a as SqlValue[] | undefined),
        [sql, args] as const,
      );
      expect(outcome, sql).toMatchObject({ ok: false, error });
    }

    // Text after the semicolon is refused only when it is another statement; a trailing comment
    // must pass.
    expect(await harness.sqlite.query("SELECT 1 AS one; -- trailing comment")).toEqual({
      ok: true,
      value: [{ one: 1 }],
    });
    expect(await harness.sqlite.schemaVersion()).toEqual({ ok: true, value: 0 });
  });
});

test.describe("web SQLite driver: one connection per origin", () => {
  test("a second tab is told the database is in use while the first keeps its data", async ({
    harness,
  }) => {
    expect(await harness.sqlite.open("tabs.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE t (v TEXT)")).toEqual(DONE);
    expect(await harness.sqlite.execute("INSERT INTO t VALUES ('before')")).toEqual(DONE);

    const second = await harness.newTab();
    // The refusal must reach the second tab as an outcome, while the first tab's connection stays
    // usable, as the insert that follows shows.
    expect(await second.sqlite.open("tabs.db")).toEqual(IN_USE);

    expect(await harness.sqlite.execute("INSERT INTO t VALUES ('after')")).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT v FROM t ORDER BY rowid")).toEqual({
      ok: true,
      value: [{ v: "before" }, { v: "after" }],
    });
    await second.page.close();
    // Reading again after the reload shows that the row written after the second tab's attempt was
    // stored, not just visible to the open connection.
    await harness.reload();
    expect(await harness.sqlite.open("tabs.db")).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT v FROM t ORDER BY rowid")).toEqual({
      ok: true,
      value: [{ v: "before" }, { v: "after" }],
    });
  });

  test("files held by a tab under another lock are reported in use and left intact", async ({
    harness,
  }) => {
    expect(await harness.sqlite.open("pool.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE t (v TEXT)")).toEqual(DONE);
    expect(await harness.sqlite.execute("INSERT INTO t VALUES ('kept')")).toEqual(DONE);

    const second = await harness.newTab();
    // With a lock name of its own, the second tab is not stopped by the first tab's lock. It gets
    // as far as the files, and their being held must give the same answer.
    expect(await second.sqlite.open("pool.db", { lockName: "another-lock" })).toEqual(IN_USE);
    expect(await harness.sqlite.query("SELECT v FROM t")).toEqual({
      ok: true,
      value: [{ v: "kept" }],
    });

    // Once the first tab is gone the second can take over, and finds the data whole.
    await harness.page.close();
    // Polled because closing a page and the release of its files need not coincide; early attempts
    // may still find them in use.
    await expect.poll(async () => (await second.sqlite.open("pool.db")).ok).toBe(true);
    expect(await second.sqlite.query("SELECT v FROM t")).toEqual({
      ok: true,
      value: [{ v: "kept" }],
    });
  });

  test("an open waits for files that a page gone a moment ago still holds", async ({ harness }) => {
    const first = await harness.newTab();
    // The other lock name keeps the later `open` from being held up by a lock, so that it is the
    // files themselves it has to wait for.
    expect(await first.sqlite.open("handover.db", { lockName: "another-lock" })).toEqual(DONE);
    expect(await first.sqlite.execute("CREATE TABLE t (v TEXT)")).toEqual(DONE);
    expect(await first.sqlite.execute("INSERT INTO t VALUES ('handed over')")).toEqual(DONE);

    // Asked while the files are still held: the open keeps trying rather than giving up.
    const opening = harness.sqlite.open("handover.db");
    // Keeps the first page alive for a while with the open already pending, so the open has to
    // outlast files that are really held.
    await harness.page.waitForTimeout(300);
    await first.page.close();
    // Compare the test before this one, where the holder stays and the open ends in `IN_USE`; here
    // the holder leaves in time and the open succeeds.
    expect(await opening).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT v FROM t")).toEqual({
      ok: true,
      value: [{ v: "handed over" }],
    });
  });
});

test.describe("web SQLite driver: closing, and setting a file aside", () => {
  /** A plain file in the origin's private files, beside the pool: its size and first bytes. */
  const rootFile = (harness: HarnessPage, name: string) =>
    harness.page.evaluate(async (n) => {
      // `getFileHandle` rejects when the name does not exist, and that becomes null, which the
      // tests use to show that no file was made.
      try {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle(n)).getFile();
        // Sixteen bytes are exactly the length of the text that begins every SQLite database, its
        // closing nul included.
        return { size: file.size, start: await file.slice(0, 16).text() };
      } catch {
        return null;
      }
    }, name);

  test("a closed database opens again in the same page; set aside, its file is kept whole and its name opens empty", async ({
    harness,
  }) => {
    expect(await harness.sqlite.open("aside.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE t (v TEXT)")).toEqual(DONE);
    // 9000 characters do not fit in one page of SQLite's default 4096 bytes, so the file kept must
    // hold more than its first pages to be whole.
    expect(await harness.sqlite.execute("INSERT INTO t VALUES (?)", ["x".repeat(9000)])).toEqual(
      DONE,
    );
    // Pages times page size is the database's length in bytes. It has to be asked now, since no
    // query works once the database is closed.
    const size = await harness.sqlite.query(
      "SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size",
    );
    expect(await harness.sqlite.close()).toEqual(DONE);
    // Closing twice is allowed and gives the same outcome, so a caller need not track whether it
    // has closed already.
    expect(await harness.sqlite.close()).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT 1")).toMatchObject({ ok: false });

    expect(await harness.sqlite.setAside("aside.db", "aside.db.kept")).toEqual(DONE);
    // The kept file starts with SQLite's own header and has the database's exact length, so
    // nothing is put before or after it. If the size query had failed, -1 would match no file.
    expect(await rootFile(harness, "aside.db.kept")).toEqual({
      size: size.ok ? size.value[0]?.n : -1,
      start: "SQLite format 3\0",
    });
    // The old name is free again and opens as a new database with an empty schema, without the
    // table `t`.
    expect(await harness.sqlite.open("aside.db")).toEqual(DONE);
    expect(await harness.sqlite.query("SELECT name FROM sqlite_schema")).toEqual({
      ok: true,
      value: [],
    });
  });

  test("refuses a kept name that is taken, a file that is not there, and a file another tab holds", async ({
    harness,
  }) => {
    expect(await harness.sqlite.open("taken.db")).toEqual(DONE);
    expect(await harness.sqlite.execute("CREATE TABLE t (v TEXT)")).toEqual(DONE);
    // Closed before anything is set aside, so that the refusals below come from the names and not
    // from this page's own connection.
    expect(await harness.sqlite.close()).toEqual(DONE);
    // Puts a plain file under the kept name by hand, with known text, so that any overwriting
    // would show.
    await harness.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const stream = await (
        await root.getFileHandle("taken.db.kept", { create: true })
      ).createWritable();
      await stream.write("an earlier kept file");
      await stream.close();
    });

    expect(await harness.sqlite.setAside("taken.db", "taken.db.kept")).toMatchObject({
      ok: false,
      error: { message: "taken.db.kept already exists." },
    });
    expect(await harness.sqlite.setAside("missing.db", "missing.db.kept")).toMatchObject({
      ok: false,
      error: { message: "There is no database file missing.db." },
    });
    // The kept name is checked as well as the database name: one that climbs out of the folder is
    // a `TypeError`.
    expect(await harness.sqlite.setAside("taken.db", "../out")).toMatchObject({
      ok: false,
      error: { name: "TypeError" },
    });
    // The text written above is 20 bytes long and its first 16 end after "kept ", so the earlier
    // file is untouched by the refused call.
    expect(await rootFile(harness, "taken.db.kept")).toEqual({
      size: 20,
      start: "an earlier kept ",
    });
    // A refusal must not leave an empty file behind under the kept name.
    expect(await rootFile(harness, "missing.db.kept")).toBeNull();

    const second = await harness.newTab();
    expect(await second.sqlite.open("taken.db")).toEqual(DONE);
    // The first page has closed `taken.db`, so the second tab may hold it, and now the first page
    // is the one refused.
    expect(await harness.sqlite.setAside("taken.db", "taken.db.other")).toEqual(IN_USE);
    // The holder still sees its table, so the refused attempt moved nothing away from under it.
    expect(await second.sqlite.query("SELECT name FROM sqlite_schema")).toEqual({
      ok: true,
      value: [{ name: "t" }],
    });
    expect(await rootFile(harness, "taken.db.other")).toBeNull();
  });
});

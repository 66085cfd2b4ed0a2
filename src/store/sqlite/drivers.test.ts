/*
 * Runs one set of tests over both SqlDriver implementations to hold them to the same contract for
 * bound values, batches, transactions and the schema version. The node driver opens SQLite in
 * memory; the native one gets a connection that answers as the plugin would, over an in-memory
 * database of its own. Each test opens a new driver and so starts without tables.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { SqlDriver } from "./driver";
import { openNativeDatabase } from "./native";
import { openNodeDatabase } from "./node";

type NativeConnection = Parameters<typeof openNativeDatabase>[1];

/**
 * The Capacitor plugin cannot run here, so its connection is played by real SQLite with the
 * plugin's calling conventions (values as arrays, results under `values`, sets in a transaction).
 */
const pluginOverSqlite: NonNullable<NativeConnection> = () => {
  const db = new Database(":memory:");
  return Promise.resolve({
    // Nothing is left to do: better-sqlite3 opened the database when it was constructed.
    open: () => Promise.resolve(),
    query: (sql: string, values?: unknown[]) =>
      Promise.resolve({ values: db.prepare(sql).all(...(values ?? [])) }),
    run: (sql: string, values?: unknown[]) => {
      // The count is wrapped twice, as changes.changes, to match the shape of the plugin's answer.
      const { changes } = db.prepare(sql).run(...(values ?? []));
      return Promise.resolve({ changes: { changes } });
    },
    // Leaving the flag out means a transaction, since only an explicit false runs the statements
    // bare. Inside one, a statement that throws undoes those before it.
    executeSet: (set: { statement?: string; values?: unknown[] }[], transaction?: boolean) => {
      const all = () => set.forEach((s) => db.prepare(s.statement ?? "").run(...(s.values ?? [])));
      (transaction === false ? all : db.transaction(all))();
      return Promise.resolve({ changes: { changes: set.length } });
    },
  });
};

const drivers: [string, () => Promise<SqlDriver>][] = [
  ["node", () => Promise.resolve(openNodeDatabase(":memory:"))],
  ["native", () => openNativeDatabase("test", pluginOverSqlite)],
];

describe.each(drivers)("the %s driver", (_name, open) => {
  it("runs statements with bound values and returns rows as column maps", async () => {
    const db = await open();
    await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, note TEXT)");
    // Spliced into the SQL, this id would end the literal and drop the table; bound, it comes back
    // character for character.
    await db.execute("INSERT INTO t VALUES (?, ?, ?)", ["a'; DROP TABLE t; --", 1, null]);
    await db.execute("INSERT INTO t VALUES (?, ?, ?)", ["b", 2, "x"]);
    expect(await db.query("SELECT * FROM t ORDER BY n")).toEqual([
      { id: "a'; DROP TABLE t; --", n: 1, note: null },
      { id: "b", n: 2, note: "x" },
    ]);
    await expect(db.execute("INSERT INTO t VALUES (?, ?, ?)", ["b", 3, ""])).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it("applies a batch whole or not at all", async () => {
    const db = await open();
    await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY)");
    const insert = (id: string) => ({ sql: "INSERT INTO t VALUES (?)", args: [id] });
    await db.batch([insert("a"), insert("b")]);
    // c goes in before a breaks the key, so its absence on the next line shows that the batch was
    // undone.
    await expect(db.batch([insert("c"), insert("a")])).rejects.toThrow(/UNIQUE/);
    expect(await db.query("SELECT id FROM t ORDER BY id")).toEqual([{ id: "a" }, { id: "b" }]);
    // An empty batch must simply resolve.
    await db.batch([]);
  });

  it("commits a transaction's statements and batches together, or rolls all of them back", async () => {
    const db = await open();
    await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY)");
    const insert = (id: string) => ({ sql: "INSERT INTO t VALUES (?)", args: [id] });
    const ids = async () => (await db.query("SELECT id FROM t ORDER BY id")).map((r) => r.id);
    await db.transaction(async () => {
      await db.execute("INSERT INTO t VALUES (?)", ["a"]);
      await db.batch([insert("b")]);
      // A failed batch is undone alone; the transaction goes on.
      await expect(db.batch([insert("c"), insert("a")])).rejects.toThrow(/UNIQUE/);
    });
    expect(await ids()).toEqual(["a", "b"]);
    await expect(
      db.transaction(async () => {
        // d is written before the error is thrown, so the rollback has something to undo.
        await db.batch([insert("d")]);
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await ids()).toEqual(["a", "b"]);
    // Nothing is left open: a plain batch still makes its own transaction.
    await db.batch([insert("e")]);
    expect(await ids()).toEqual(["a", "b", "e"]);
  });

  it("reads the schema version", async () => {
    const db = await open();
    expect(await db.schemaVersion()).toBe(0);
    await db.execute("PRAGMA user_version = 1");
    // The version set by a plain statement must be read back, not the 0 seen before it.
    expect(await db.schemaVersion()).toBe(1);
  });
});

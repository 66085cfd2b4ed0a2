/*
 * Tests opening the native database and setting it aside without a device, using fakes for the
 * plugin's connection manager and for its file access. Both fakes can write to one call log, so a
 * test can check the order of steps across them, such as closing the connection before a rename.
 * The Set passed to fakeManager is the state that survives a reload: two managers over one Set are
 * two loads of the same page.
 */
import { describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../schema";
import {
  openNativeDatabase,
  pluginConnector,
  setAsideNativeDatabase,
  type NativeFiles,
  type PluginConnections,
} from "./native";

/**
 * The plugin's connection manager as one page sees it: `native` is what the native side holds
 * (it outlives a reload of the page), `known` what this page's manager has opened.
 */
function fakeManager(native: Set<string>) {
  const calls: string[] = [];
  const known = new Map<string, { open: boolean }>();
  const connection = (name: string) => {
    // The open flag is kept per name, not per connection object, so a retrieved connection still
    // reports that it was opened earlier.
    const state = known.get(name) ?? { open: false };
    known.set(name, state);
    return {
      // The file is named after the connection with SQLite.db added, so tessel_sql_db lives in
      // tessel_sql_dbSQLite.db.
      getUrl: () => Promise.resolve({ url: `file:///data/app/databases/${name}SQLite.db` }),
      isDBOpen: () => Promise.resolve({ result: state.open }),
      open: () => (calls.push(`open ${name}`), (state.open = true), Promise.resolve()),
      // Whatever the SQL, the answer is one row with version 1, which is all that schemaVersion
      // needs here.
      query: () => Promise.resolve({ values: [{ user_version: 1 }] }),
      run: () => Promise.resolve({}),
      executeSet: () => Promise.resolve({}),
    };
  };
  const manager = {
    // Deleting from a Set while looping over it is well defined. Afterwards native holds only
    // names the page knows, so the sizes differ just when the page knows a connection that the
    // native side has lost.
    checkConnectionsConsistency: () => {
      calls.push("check");
      // Native connections the page does not know of are closed.
      for (const name of native) if (!known.has(name)) native.delete(name);
      return Promise.resolve({ result: native.size === known.size });
    },
    isConnection: (name: string) => Promise.resolve({ result: known.has(name) }),
    closeConnection: (name: string) => {
      calls.push(`close ${name}`);
      // Both sides forget the name, so it can be created again.
      known.delete(name);
      native.delete(name);
      return Promise.resolve();
    },
    retrieveConnection: (name: string) => (
      calls.push(`retrieve ${name}`),
      Promise.resolve(connection(name))
    ),
    createConnection: (...args: [string, boolean, string, number, boolean]) => {
      const [name] = args;
      calls.push(`create ${args.join(" ")}`);
      // After a reload the native side still holds the name, so creating it without the
      // consistency check first would end here.
      if (native.has(name)) return Promise.reject(new Error(`Connection ${name} already exists`));
      native.add(name);
      return Promise.resolve(connection(name));
    },
  };
  // The cast turns off type checking for the fake, so a method it lacks would show up only when a
  // test runs.
  const connections = () => manager as unknown as PluginConnections;
  return { calls, connections, connector: pluginConnector(connections) };
}

describe("opening the native database", () => {
  it("creates one plain read-write connection, then reuses it within the page", async () => {
    const native = new Set<string>();
    const page = fakeManager(native);
    const db = await openNativeDatabase(DATABASE_FILE, page.connector);
    // The second open finds the connection known and already open, so the log gains a check and a
    // retrieve but no create or open.
    await openNativeDatabase(DATABASE_FILE, page.connector);
    expect(page.calls).toEqual([
      "check",
      "create tessel_sql_db false no-encryption 1 false",
      "open tessel_sql_db",
      "check",
      "retrieve tessel_sql_db",
    ]);
    expect(await db.schemaVersion()).toBe(1);
  });

  it("opens again after the page reloads, though the native side still holds the file", async () => {
    const native = new Set<string>();
    await openNativeDatabase(DATABASE_FILE, fakeManager(native).connector);
    // A new manager on the same Set knows no connections, just like a page that has been reloaded.
    const reloaded = fakeManager(native);
    await openNativeDatabase(DATABASE_FILE, reloaded.connector);
    expect(reloaded.calls).toEqual([
      "check",
      "create tessel_sql_db false no-encryption 1 false",
      "open tessel_sql_db",
    ]);
  });

  // Covers an empty name, path separators, a climb out of the folder, a leading dot, a space and a
  // length of 129.
  it.each(["", "a/b", "../tessel_sql_db", "/data/x", ".hidden", "two words", "x".repeat(129)])(
    "refuses the name %j without asking the plugin",
    async (name) => {
      const page = fakeManager(new Set());
      await expect(openNativeDatabase(name, page.connector)).rejects.toThrow(TypeError);
      // Not even the consistency check is logged, so the name is refused before the plugin is
      // reached.
      expect(page.calls).toEqual([]);
    },
  );
});

describe("setting the native database aside", () => {
  // Must match the folder in the fake connection's getUrl, or the files would not be found.
  const folder = "file:///data/app/databases/";

  /** The folder as the filesystem plugin sees it: file addresses to their contents. */
  function fakeFiles(names: string[], calls: string[]) {
    // Each file's content names the file it began as, so a test can tell after a rename whose
    // bytes have moved.
    const files = new Map(names.map((name) => [folder + name, `bytes of ${name}`]));
    const plugin: NativeFiles = {
      exists: (url) => Promise.resolve(files.has(url)),
      rename: (from, to) => {
        calls.push(`rename ${from.slice(folder.length)} ${to.slice(folder.length)}`);
        // Replaces a file already at the target without complaint, so a taken name has to be
        // noticed before rename is called.
        files.set(to, files.get(from) ?? "");
        files.delete(from);
        return Promise.resolve();
      },
    };
    return { files, plugin };
  }

  it("closes the connection, then renames the file and its journal beside it, journal first", async () => {
    const page = fakeManager(new Set());
    await openNativeDatabase(DATABASE_FILE, page.connector);
    const { files, plugin } = fakeFiles(
      ["tessel_sql_dbSQLite.db", "tessel_sql_dbSQLite.db-journal", "other.db"],
      page.calls,
    );
    // Drops the calls made by opening, so the list below holds only the steps of setting aside.
    page.calls.length = 0;

    await setAsideNativeDatabase(DATABASE_FILE, "kept", page.connections, plugin);

    // The connection is closed before any file moves. With the journal renamed first, a stop
    // between the two renames leaves the database file under its live name.
    expect(page.calls).toEqual([
      "check",
      "retrieve tessel_sql_db",
      "close tessel_sql_db",
      "rename tessel_sql_dbSQLite.db-journal keptSQLite.db-journal",
      "rename tessel_sql_dbSQLite.db keptSQLite.db",
    ]);
    expect([...files.keys()].map((url) => url.slice(folder.length)).sort()).toEqual([
      "keptSQLite.db",
      "keptSQLite.db-journal",
      "other.db",
    ]);
    expect(files.get(`${folder}keptSQLite.db`)).toBe("bytes of tessel_sql_dbSQLite.db");
  });

  // In the first case only a -wal file stands under the kept name, and that alone makes the name
  // taken.
  it.each([
    ["the kept name is taken", ["tessel_sql_dbSQLite.db", "keptSQLite.db-wal"], /already exists/],
    ["there is no file", [], /no database file/],
  ])("moves nothing when %s", async (_case, names, error) => {
    const page = fakeManager(new Set());
    const { files, plugin } = fakeFiles(names, page.calls);
    const before = [...files.keys()];
    await expect(
      setAsideNativeDatabase(DATABASE_FILE, "kept", page.connections, plugin),
    ).rejects.toThrow(error);
    expect([...files.keys()]).toEqual(before);
    // Only renames are looked for, since the manager may have been asked about the connection
    // before the refusal.
    expect(page.calls.filter((c) => c.startsWith("rename"))).toEqual([]);
  });

  it("gives the plugin's errors about an unreadable file SQLite's code", async () => {
    const db = await openNativeDatabase(DATABASE_FILE, () =>
      Promise.resolve({
        // The code's name is in this message, while the next one has only SQLite's wording; both
        // must come out with a code that isUnreadableFile accepts.
        query: () => Promise.reject(new Error("file is not a database (code 26 SQLITE_NOTADB)")),
        run: () => Promise.reject(new Error("database disk image is malformed")),
        executeSet: () => Promise.reject(new Error("UNIQUE constraint failed: t.id")),
      }),
    );
    await expect(db.schemaVersion()).rejects.toMatchObject({ code: "SQLITE_NOTADB" });
    await expect(db.execute("DELETE FROM t")).rejects.toMatchObject({ code: "SQLITE_CORRUPT" });
    // A constraint failure gets no code from the driver, so it cannot be mistaken for a damaged
    // file.
    await expect(db.batch([{ sql: "INSERT INTO t VALUES (1)" }])).rejects.not.toHaveProperty(
      "code",
    );
  });
});

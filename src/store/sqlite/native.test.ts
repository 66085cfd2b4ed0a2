import { describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../schema";
import { openNativeDatabase, pluginConnector, type PluginConnections } from "./native";

/**
 * The plugin's connection manager as one page sees it: `native` is what the native side holds
 * (it outlives a reload of the page), `known` what this page's manager has opened.
 */
function fakeManager(native: Set<string>) {
  const calls: string[] = [];
  const known = new Map<string, { open: boolean }>();
  const connection = (name: string) => {
    const state = known.get(name) ?? { open: false };
    known.set(name, state);
    return {
      isDBOpen: () => Promise.resolve({ result: state.open }),
      open: () => (calls.push(`open ${name}`), (state.open = true), Promise.resolve()),
      query: () => Promise.resolve({ values: [{ user_version: 1 }] }),
      run: () => Promise.resolve({}),
      executeSet: () => Promise.resolve({}),
    };
  };
  const manager = {
    checkConnectionsConsistency: () => {
      calls.push("check");
      // Native connections the page does not know of are closed.
      for (const name of native) if (!known.has(name)) native.delete(name);
      return Promise.resolve({ result: native.size === known.size });
    },
    isConnection: (name: string) => Promise.resolve({ result: known.has(name) }),
    retrieveConnection: (name: string) => (
      calls.push(`retrieve ${name}`),
      Promise.resolve(connection(name))
    ),
    createConnection: (...args: [string, boolean, string, number, boolean]) => {
      const [name] = args;
      calls.push(`create ${args.join(" ")}`);
      if (native.has(name)) return Promise.reject(new Error(`Connection ${name} already exists`));
      native.add(name);
      return Promise.resolve(connection(name));
    },
  };
  return { calls, connector: pluginConnector(() => manager as unknown as PluginConnections) };
}

describe("opening the native database", () => {
  it("creates one plain read-write connection, then reuses it within the page", async () => {
    const native = new Set<string>();
    const page = fakeManager(native);
    const db = await openNativeDatabase(DATABASE_FILE, page.connector);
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
    const reloaded = fakeManager(native);
    await openNativeDatabase(DATABASE_FILE, reloaded.connector);
    expect(reloaded.calls).toEqual([
      "check",
      "create tessel_sql_db false no-encryption 1 false",
      "open tessel_sql_db",
    ]);
  });

  it.each(["", "a/b", "../tessel_sql_db", "/data/x", ".hidden", "two words", "x".repeat(129)])(
    "refuses the name %j without asking the plugin",
    async (name) => {
      const page = fakeManager(new Set());
      await expect(openNativeDatabase(name, page.connector)).rejects.toThrow(TypeError);
      expect(page.calls).toEqual([]);
    },
  );
});

/*
 * Wraps the browser's SQLite driver so that each call reports an outcome instead of rejecting. One
 * driver variable is shared: `open` sets it, and `execute`, `query`, `batch`, `schemaVersion` and
 * `close` go through it, while `warmUp` and `setAside` work by file name alone.
 */
import type { SqlDriver } from "../../src/store/sqlite/driver";
import {
  openWebDatabase,
  setAsideWebDatabase,
  warmUpWebDatabase,
} from "../../src/store/sqlite/web";
import type { SqliteHarness } from "./api";
import { capture } from "./outcome";

export function sqliteHarness(): SqliteHarness {
  let driver: SqlDriver | null = null;
  // Called inside the `capture` callbacks, so a call made before `open` comes back as a failed
  // outcome, not as an exception.
  const current = (): SqlDriver => {
    if (!driver) throw new Error("No database is open in this page.");
    return driver;
  };
  return {
    open: (fileName, options) =>
      capture(async () => {
        driver = await openWebDatabase(fileName, options);
        return null;
      }),
    warmUp: (fileName, reads) =>
      capture(() => {
        warmUpWebDatabase(fileName, reads);
        return Promise.resolve(null);
      }),
    execute: (sql, args) =>
      capture(async () => {
        await current().execute(sql, args);
        return null;
      }),
    query: (sql, args) => capture(() => current().query(sql, args)),
    batch: (statements) =>
      capture(async () => {
        await current().batch(statements);
        return null;
      }),
    schemaVersion: () => capture(() => current().schemaVersion()),
    close: () =>
      capture(async () => {
        await current().close();
        return null;
      }),
    setAside: (fileName, keptAs, options) =>
      capture(async () => {
        await setAsideWebDatabase(fileName, keptAs, options);
        return null;
      }),
  };
}

import { existsSync, renameSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import {
  inTransaction,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./driver";

/**
 * better-sqlite3 behind the driver interface, for tests, benchmarks and the chat service.
 * The binding is synchronous, so statements naturally run in the order issued.
 */
export function openNodeDatabase(path: string): SqlDriver {
  const db = new Database(path);
  const cache = new Map<string, Database.Statement>();

  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (cache.size >= 256) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  };
  const run = (sql: string, args: readonly SqlValue[] = []): void => {
    prepare(sql).run(...args);
  };
  const all = (sql: string, args: readonly SqlValue[] = []): SqlRow[] =>
    prepare(sql).all(...args) as SqlRow[];
  // Inside an open transaction better-sqlite3 makes this a savepoint, so a batch nests.
  const batch = db.transaction((statements: readonly SqlStatement[]) => {
    for (const s of statements) run(s.sql, s.args);
  });

  return {
    execute: (sql, args) => attempt(() => run(sql, args)),
    query: (sql, args) => attempt(() => all(sql, args)),
    batch: (statements) => attempt(() => batch(statements)),
    transaction: (work) => inTransaction((sql) => attempt(() => run(sql)), work),
    schemaVersion: () => attempt(() => db.pragma("user_version", { simple: true }) as number),
    close: () => {
      cache.clear();
      if (db.open) db.close();
      return Promise.resolve();
    },
  };
}

/**
 * Renames a closed database file and its journal to `keptAs` in the same folder; the failure
 * contract is SetAsideFile's. A rename within one folder is atomic, so nothing is copied.
 */
export function setAsideNodeDatabase(path: string, keptAs: string): Promise<void> {
  return attempt(() => {
    if (keptAs !== basename(keptAs) || keptAs === "" || keptAs.startsWith(".")) {
      throw new TypeError(`"${keptAs}" is not a file name.`);
    }
    if (!existsSync(path)) throw new Error(`There is no database file at ${path}.`);
    const moves = ["", "-journal"]
      .map((suffix) => [path + suffix, join(dirname(path), keptAs + suffix)] as const)
      .filter(([from]) => existsSync(from));
    for (const [, to] of moves) {
      if (existsSync(to)) throw new Error(`${to} already exists.`);
    }
    // The journal goes first: one left behind would be played back into the new, empty file.
    for (const [from, to] of moves.reverse()) renameSync(from, to);
  });
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

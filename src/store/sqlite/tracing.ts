import type { SqlDriver } from "./driver";

/** Wraps a driver so that every statement it is given is recorded first, for tests and benches. */
export function tracing(driver: SqlDriver, trace: string[]): SqlDriver {
  return {
    execute: (sql, args) => (trace.push(sql), driver.execute(sql, args)),
    query: (sql, args) => (trace.push(sql), driver.query(sql, args)),
    batch: (statements) => {
      trace.push(...statements.map((s) => s.sql));
      return driver.batch(statements);
    },
    transaction: (work) => (trace.push("BEGIN IMMEDIATE"), driver.transaction(work)),
    schemaVersion: () => (trace.push("PRAGMA user_version"), driver.schemaVersion()),
    close: () => driver.close(),
  };
}

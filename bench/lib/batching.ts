import type { SqlDriver, SqlStatement } from "../../src/store/sqlite/driver";

/**
 * Lets a fixture be written through LocalStore's own operations (its statements, its row
 * conversion) without one commit per entry: single statements are held back and sent as one
 * transaction when anything else is asked or on flush(). Only for filling benchmark databases;
 * the app never batches this way.
 */
export function batchingDriver(driver: SqlDriver): SqlDriver & { flush(): Promise<void> } {
  let held: SqlStatement[] = [];
  const flush = async (): Promise<void> => {
    if (held.length === 0) return;
    const statements = held;
    held = [];
    await driver.batch(statements);
  };
  return {
    execute: (sql, args) => {
      held.push({ sql, args: args ?? [] });
      return Promise.resolve();
    },
    query: async (sql, args) => (await flush(), driver.query(sql, args)),
    batch: async (statements) => (await flush(), driver.batch(statements)),
    transaction: async (work) => (
      await flush(),
      driver.transaction(async () => {
        const result = await work();
        await flush();
        return result;
      })
    ),
    schemaVersion: async () => (await flush(), driver.schemaVersion()),
    close: async () => (await flush(), driver.close()),
    flush,
  };
}

/**
 * The baseline: SQLite WASM's own API on the same VFS (opfs-sahpool) in a dedicated worker, as
 * anyone would write it by hand. One message in with the inputs, one message out with the rows;
 * the statement of a batch is prepared once and re-bound for each row.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { BOT_COLUMNS, CHAT_COLUMNS } from "../../../src/model";
import type { SqlValue } from "../../../src/store/sqlite/driver";
import type { BareRequest, BareResponse } from "./protocol";

interface Scope {
  addEventListener(type: "message", listener: (event: MessageEvent<BareRequest>) => void): void;
  postMessage(message: BareResponse): void;
}
const scope: Scope = self;

let db: Database | null = null;
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ ok: true, rows: await handle(event.data) });
    } catch (error) {
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
});

function open(): Database {
  if (db === null) throw new Error("not open");
  return db;
}

function insertAll<T>(
  database: Database,
  sql: string,
  items: readonly T[],
  values: (item: T) => SqlValue[],
): void {
  const statement = database.prepare(sql);
  database.exec("BEGIN");
  try {
    for (const item of items) statement.bind(values(item)).stepReset();
    database.exec("COMMIT");
  } catch (error) {
    database.exec("ROLLBACK");
    throw error;
  } finally {
    statement.finalize();
  }
}

async function handle(request: BareRequest) {
  switch (request.op) {
    case "open": {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: "bench-bare-pool",
        directory: ".bench-bare-pool",
        clearOnInit: true,
      });
      db = new pool.OpfsSAHPoolDb("/bare.sqlite");
      for (const sql of request.createStatements) db.exec(sql);
      return null;
    }
    case "exec":
      open().exec(request.sql);
      return null;
    case "saveBots":
      insertAll(open(), request.sql, request.bots, (bot) => BOT_COLUMNS.map((c) => bot[c]));
      return null;
    case "fill":
      insertAll(open(), request.sql, request.messages, (m) => CHAT_COLUMNS.map((c) => m[c]));
      return null;
    case "select":
      return open().selectObjects(request.sql, [...request.args]) as Record<string, SqlValue>[];
  }
}

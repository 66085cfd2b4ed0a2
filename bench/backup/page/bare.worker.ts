/**
 * The baseline: SQLite WASM's own API on the same VFS (opfs-sahpool) in a dedicated worker, as
 * anyone would write it by hand: rows posted in and inserted by one prepared statement re-bound
 * for each, and `selectObjects` for reads.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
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

async function handle(request: BareRequest) {
  switch (request.op) {
    case "open": {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: "bench-backup-bare-pool",
        directory: ".bench-backup-bare-pool",
        clearOnInit: true,
      });
      db = new pool.OpfsSAHPoolDb("/bare.sqlite");
      for (const sql of request.createStatements) db.exec(sql);
      return null;
    }
    case "exec":
      open().exec(request.sql);
      return null;
    case "insert": {
      const statement = open().prepare(request.sql);
      try {
        for (const row of request.rows) statement.bind(row).stepReset();
      } finally {
        statement.finalize();
      }
      return null;
    }
    case "select":
      return open().selectObjects(request.sql, [...request.args]) as Record<string, SqlValue>[];
  }
}

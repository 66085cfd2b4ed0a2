// The statements LocalStore runs, captured from LocalStore itself through the tracing driver, so
// the bare baselines run exactly the same SQL text and never drift from it.
import type { Bot } from "../../src/model";
import { LocalStore } from "../../src/store/LocalStore";
import type { SqlDriver, SqlRow } from "../../src/store/sqlite/driver";
import { tracing } from "../../src/store/sqlite/tracing";

export interface StoreStatements {
  readonly replaceBot: string;
  readonly messages: string;
  readonly botsByName: string;
}

/** A driver that answers every statement with nothing, for tracing what LocalStore sends. */
const silent: SqlDriver = {
  execute: () => Promise.resolve(),
  query: () => Promise.resolve([] as SqlRow[]),
  batch: () => Promise.resolve(),
  transaction: (work) => work(),
  // A new file: opening creates the tables, where a version 1 file would be looked over first.
  schemaVersion: () => Promise.resolve(0),
  close: () => Promise.resolve(),
};

async function traced(work: (store: LocalStore) => Promise<unknown>): Promise<string> {
  const trace: string[] = [];
  const store = new LocalStore(() => Promise.resolve(tracing(silent, trace)));
  await store.listRooms();
  trace.length = 0;
  await work(store);
  const [sql, ...rest] = trace;
  if (sql === undefined || rest.some((s) => s !== sql)) {
    throw new Error(`expected one statement text, traced ${JSON.stringify(trace)}`);
  }
  return sql;
}

export async function storeStatements(sampleBot: Bot): Promise<StoreStatements> {
  return {
    replaceBot: await traced((s) => s.saveBots([sampleBot, sampleBot])),
    messages: await traced((s) => s.listMessages("room")),
    botsByName: await traced((s) => s.listBots("x")),
  };
}

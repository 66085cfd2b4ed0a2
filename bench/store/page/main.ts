/*
 * Puts a benchmark object on window, through which a caller outside the page prepares and times
 * LocalStore, its web driver alone and a bare SQLite worker. The bots and the conversation are
 * built once and shared by the variants. prepare() fills both databases and must finish before
 * measure(); prepareSearch() fills just the bare one and is enough for bareSearch(). Requests to
 * the worker go through one queue of waiting callbacks, and a failed answer becomes a thrown
 * error.
 */
import { BOT_COLUMNS, CHAT_COLUMNS } from "../../../src/model";
import { LocalStore } from "../../../src/store/LocalStore";
import { CREATE_STATEMENTS } from "../../../src/store/schema";
import type { SqlDriver } from "../../../src/store/sqlite/driver";
import { openWebDatabase } from "../../../src/store/sqlite/web";
import { batchingDriver } from "../../lib/batching";
import { SEARCH_KEYWORD, makeCatalogue, makeConversation } from "../../lib/fixtures";
import { storeStatements, type StoreStatements } from "../statements";
import type { BareRequest, BareResponse, StoreOp, StoreVariant } from "./protocol";

const bots = makeCatalogue();
const first = bots[0];
if (first === undefined) throw new Error("empty catalogue");
const { room, messages } = makeConversation(first);

let store: LocalStore | undefined;
let driver: SqlDriver | undefined;
let statements: StoreStatements | undefined;
const bare = new Worker(new URL("./bare.worker.ts", import.meta.url), { type: "module" });
/**
 * Answers carry no id. The worker handles requests one after another, so the oldest callback
 * belongs to the next answer: with open and fill both pending, the first message settles open.
 */
const waiting: ((response: BareResponse) => void)[] = [];
bare.addEventListener("message", (event: MessageEvent<BareResponse>) =>
  waiting.shift()?.(event.data),
);

function ask(request: BareRequest): Promise<BareResponse> {
  return new Promise((answer) => {
    waiting.push(answer);
    bare.postMessage(request);
  });
}

async function askRows(request: BareRequest): Promise<unknown[] | null> {
  const response = await ask(request);
  if (!response.ok) throw new Error(response.message);
  return response.rows;
}

/**
 * Gives measure() the three values without undefined in their types. After prepareSearch() alone,
 * statements is set but store and driver are not, so this still throws.
 */
function ready() {
  if (store === undefined || driver === undefined || statements === undefined) {
    throw new Error("prepare() first");
  }
  return { store, driver, sql: statements };
}

const insertMessage = `INSERT INTO Chat (${CHAT_COLUMNS.join(", ")}) VALUES (${CHAT_COLUMNS.map(() => "?").join(", ")})`;

/**
 * For the bare variant the span covers the whole round trip: copying the request to the worker,
 * running it, and copying the rows back.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

window.storeBench = {
  async prepare() {
    statements = await storeStatements(first);
    driver = await openWebDatabase("bench_store.sqlite", { poolDirectory: ".bench-store-pool" });
    // A const keeps the narrowed type inside the callback below; TypeScript drops it there for the
    // reassignable driver variable.
    const opened = driver;
    store = new LocalStore(() => Promise.resolve(opened));
    await store.listRooms();
    await askRows({ op: "open", createStatements: CREATE_STATEMENTS });
    // Both sides hold the same conversation and, after a first save, the same catalogue.
    await askRows({ op: "fill", sql: insertMessage, messages });
    // Written by LocalStore.addMessage, committed as one transaction to keep set-up short.
    const filling = batchingDriver(opened);
    const filler = new LocalStore(() => Promise.resolve(filling));
    for (const m of messages) await filler.addMessage(m);
    await filling.flush();
    await store.saveBots(bots);
    await askRows({ op: "saveBots", sql: statements.replaceBot, bots });
    const found = (await store.listBots(SEARCH_KEYWORD)).length;
    return { found, messages: (await store.listMessages(room.room_id)).length };
  },

  async measure(op: StoreOp, variant: StoreVariant) {
    const { store, driver, sql } = ready();
    const keyword = [`%${SEARCH_KEYWORD}%`];
    switch (op) {
      case "saveBots":
        // Every run writes into an empty table, outside the timed part.
        if (variant === "bare") {
          await askRows({ op: "exec", sql: "DELETE FROM Bot" });
          return time(() => askRows({ op: "saveBots", sql: sql.replaceBot, bots }));
        }
        await driver.execute("DELETE FROM Bot");
        if (variant === "store") return time(() => store.saveBots(bots));
        // The argument lists are built inside the timed call, just as the bare worker builds its
        // own after the request arrives.
        return time(() =>
          driver.batch(
            bots.map((bot) => ({ sql: sql.replaceBot, args: BOT_COLUMNS.map((c) => bot[c]) })),
          ),
        );
      case "listMessages":
        if (variant === "store") return time(() => store.listMessages(room.room_id));
        if (variant === "driver") return time(() => driver.query(sql.messages, [room.room_id]));
        return time(() => askRows({ op: "select", sql: sql.messages, args: [room.room_id] }));
      case "listBots":
        if (variant === "store") return time(() => store.listBots(SEARCH_KEYWORD));
        if (variant === "driver") return time(() => driver.query(sql.botsByName, keyword));
        return time(() => askRows({ op: "select", sql: sql.botsByName, args: keyword }));
    }
  },

  async prepareSearch() {
    statements = await storeStatements(first);
    await askRows({ op: "open", createStatements: CREATE_STATEMENTS });
    await askRows({ op: "saveBots", sql: statements.replaceBot, bots });
  },

  // Not async, so calling it before prepareSearch() throws at once instead of returning a rejected
  // promise.
  bareSearch(keyword: string) {
    if (statements === undefined) throw new Error("prepareSearch() first");
    const sql = statements;
    return time(() => askRows({ op: "select", sql: sql.botsByName, args: [`%${keyword}%`] }));
  },
};

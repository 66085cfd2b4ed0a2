// LocalStore over better-sqlite3 against the same statements run directly on better-sqlite3.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BOT_COLUMNS, CHAT_COLUMNS } from "../../src/model";
import type { ChatMessage } from "../../src/model";
import { LocalStore } from "../../src/store/LocalStore";
import { CREATE_STATEMENTS } from "../../src/store/schema";
import { openNodeDatabase } from "../../src/store/sqlite/node";
import { batchingDriver } from "../lib/batching";
import {
  CATALOGUE_SIZE,
  CONVERSATION_SIZE,
  SEARCH_KEYWORD,
  makeCatalogue,
  makeConversation,
} from "../lib/fixtures";
import { alternate, judge, sample, type Figure, type RunPlan } from "../lib/stats";
import { storeStatements } from "./statements";

const now = () => performance.now();

/**
 * Awaits whatever work returns, so the synchronous better-sqlite3 calls and LocalStore's promises
 * are timed the same way, and both sides pay for one await.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

/**
 * Builds two database files with the same tables and conversation, one behind LocalStore and one
 * driven directly, then takes alternating timed runs for saving, searching and listing. The saves
 * come before the searches because they fill Bot on both sides.
 */
export async function storeNodeFigures(plan: RunPlan): Promise<Figure[]> {
  const bots = makeCatalogue();
  const first = bots[0];
  if (first === undefined) throw new Error("empty catalogue");
  const { room, messages } = makeConversation(first);
  const sql = await storeStatements(first);
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-store-"));
  try {
    // Both sides are files on the same disk, with SQLite's defaults, as the app opens them.
    const driver = openNodeDatabase(join(folder, "store.sqlite"));
    const store = new LocalStore(() => Promise.resolve(driver));
    // The first call makes LocalStore open its database and create the tables; the DELETE sent
    // straight to the driver below needs Bot to exist.
    await store.listRooms();
    const bare = new Database(join(folder, "bare.sqlite"));
    for (const statement of CREATE_STATEMENTS) bare.exec(statement);
    fillConversation(bare, messages);
    const filling = batchingDriver(driver);
    const filler = new LocalStore(() => Promise.resolve(filling));
    for (const m of messages) await filler.addMessage(m);
    // The batching driver holds writes back until the flush, so this has to finish before store
    // reads the messages through the plain driver.
    await filling.flush();

    // The first function drives LocalStore and the second the bare engine; their times come back
    // as a and b. Both empty Bot before the clock starts, so each run inserts new rows instead of
    // replacing old ones.
    const save = await alternate(
      plan,
      async () => {
        await driver.execute("DELETE FROM Bot");
        return timed(() => store.saveBots(bots));
      },
      () => {
        bare.exec("DELETE FROM Bot");
        return timed(() => {
          const replace = bare.prepare(sql.replaceBot);
          // transaction() returns a function and the trailing call runs it. The rows share one
          // commit; a commit per row would swamp the cost being compared.
          bare.transaction(() => {
            for (const bot of bots) replace.run(BOT_COLUMNS.map((c) => bot[c]));
          })();
        });
      },
    );
    // The searches run over the full catalogue that the last save left behind.
    const byName = bare.prepare(sql.botsByName);
    // The bare statement is prepared before the runs and gets the pattern with its % signs, while
    // listBots takes the plain keyword.
    const search = await alternate(
      plan,
      () => timed(() => store.listBots(SEARCH_KEYWORD)),
      () => timed(() => byName.all(`%${SEARCH_KEYWORD}%`)),
    );
    const history = bare.prepare(sql.messages);
    const list = await alternate(
      plan,
      () => timed(() => store.listMessages(room.room_id)),
      () => timed(() => history.all(room.room_id)),
    );
    const found = (await store.listBots(SEARCH_KEYWORD)).length;
    await driver.close();
    bare.close();

    const label = "bare better-sqlite3";
    const target = { kind: "ratioAtMost", limit: 1.2 } as const;
    return [
      judge({
        id: "store.node.saveBots",
        title: `Node: LocalStore saveBots of ${CATALOGUE_SIZE.toLocaleString("en")}`,
        unit: "ms",
        target,
        value: sample(save.a),
        baseline: sample(save.b),
        baselineLabel: label,
      }),
      judge({
        id: "store.node.listMessages",
        title: `Node: LocalStore listMessages of ${CONVERSATION_SIZE.toLocaleString("en")}`,
        unit: "ms",
        target,
        value: sample(list.a),
        baseline: sample(list.b),
        baselineLabel: label,
      }),
      judge({
        id: "store.node.listBots",
        title: `Node: LocalStore listBots("${SEARCH_KEYWORD}") (${found} of ${CATALOGUE_SIZE.toLocaleString("en")})`,
        unit: "ms",
        target,
        value: sample(search.a),
        baseline: sample(search.b),
        baselineLabel: label,
      }),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The column list, the question marks and the bound values come from CHAT_COLUMNS in the same
 * order, so they stay in step when a column is added.
 */
function fillConversation(db: Database.Database, messages: readonly ChatMessage[]): void {
  const insert = db.prepare(
    `INSERT INTO Chat (${CHAT_COLUMNS.join(", ")}) VALUES (${CHAT_COLUMNS.map(() => "?").join(", ")})`,
  );
  db.transaction(() => {
    for (const m of messages) insert.run(CHAT_COLUMNS.map((c) => m[c]));
  })();
}

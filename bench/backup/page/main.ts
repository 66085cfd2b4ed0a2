/*
 * Fills two SQLite databases with identical generated rows, one through the app's web driver and
 * one in a bare worker, then times the app's backup and restore against plain reads and inserts.
 * The functions hang on window.backupBench, so prepare() has to finish before measure() is called.
 * Module variables carry the open store, its driver and the latest backup file from one call to
 * the next. Each measurement leaves its tables filled again, so backup and restore runs can
 * alternate.
 */
import { backupFile, restoreFile } from "../../../src/backup/BackupController";
import {
  CHAT_COLUMNS,
  CHAT_ROOM_COLUMNS,
  type ChatMessage,
  type ChatRoom,
} from "../../../src/model";
import { AppConfig } from "../../../src/core/AppConfig";
import { LocalStore } from "../../../src/store/LocalStore";
import { CREATE_STATEMENTS } from "../../../src/store/schema";
import type { SqlDriver, SqlValue } from "../../../src/store/sqlite/driver";
import { openWebDatabase } from "../../../src/store/sqlite/web";
import { CONVERSATION_SIZE, makeCatalogue, makeConversation } from "../../lib/fixtures";
import { BACKUP_CONVERSATIONS, BACKUP_SLICE } from "../sizes";
import type { BackupOp, BackupVariant, BareRequest, BareResponse } from "./protocol";

// The same conversations on both sides: one per character, each from its own seed.
const conversations = makeCatalogue(BACKUP_CONVERSATIONS).map((bot, i) =>
  makeConversation(bot, CONVERSATION_SIZE, 11 + i),
);

/**
 * One placeholder per column: columns a and b of table T give "INSERT INTO T (a, b) VALUES (?,
 * ?)". Names go into the SQL unescaped, so pass only constants.
 */
const insertInto = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
const INSERT_ROOM = insertInto("Chat_room", CHAT_ROOM_COLUMNS);
const INSERT_MESSAGE = insertInto("Chat", CHAT_COLUMNS);
/**
 * Values follow the same column list as the INSERT, which keeps each one under its own
 * placeholder.
 */
const roomValues = (room: ChatRoom): SqlValue[] => CHAT_ROOM_COLUMNS.map((c) => room[c]);
const messageValues = (m: ChatMessage): SqlValue[] => CHAT_COLUMNS.map((c) => m[c]);

let store: LocalStore | undefined;
let driver: SqlDriver | undefined;
let lastFile: Blob | undefined;

const bare = new Worker(new URL("./bare.worker.ts", import.meta.url), { type: "module" });
/**
 * Responses carry no id. The worker chains its requests and posts one response for each, so the
 * oldest waiting callback owns the next response.
 */
const waiting: ((response: BareResponse) => void)[] = [];
bare.addEventListener("message", (event: MessageEvent<BareResponse>) =>
  waiting.shift()?.(event.data),
);

async function ask(request: BareRequest): Promise<Record<string, SqlValue>[] | null> {
  const response = await new Promise<BareResponse>((answer) => {
    waiting.push(answer);
    bare.postMessage(request);
  });
  // A failure in the worker arrives as an ordinary message; throwing here makes it reject the
  // caller's await.
  if (!response.ok) throw new Error(response.message);
  return response.rows;
}

function ready() {
  if (store === undefined || driver === undefined) throw new Error("prepare() first");
  return { store, driver };
}

/** The longest task the main thread ran while `work` went on. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  // Unbuffered, so long tasks from before this call, such as those of the set-up, stay out. The
  // browser reports only tasks over 50 ms; a result of 0 means none was reported.
  observer.observe({ type: "longtask", buffered: false });
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // Long tasks are reported a moment after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longestTaskMs };
}

async function emptyBare(): Promise<void> {
  await ask({ op: "exec", sql: "DELETE FROM Chat" });
  await ask({ op: "exec", sql: "DELETE FROM Chat_room" });
}

/** The bare INSERT: every conversation's rows posted in, all in one transaction. */
async function bareInsert(): Promise<void> {
  // The worker's insert opens no transaction, so without this BEGIN every row would commit by
  // itself.
  await ask({ op: "exec", sql: "BEGIN" });
  for (const { room, messages } of conversations) {
    await ask({ op: "insert", sql: INSERT_ROOM, rows: [roomValues(room)] });
    await ask({ op: "insert", sql: INSERT_MESSAGE, rows: messages.map(messageValues) });
  }
  await ask({ op: "exec", sql: "COMMIT" });
}

/** The bare SELECT: the same reads the backup makes, by rowid in slices, rows posted back. */
async function bareSelect(): Promise<void> {
  for (const table of ["Chat_room", "Chat"]) {
    // The rowid is selected by name because * leaves an implicit one out, and the next slice
    // starts after it.
    const sql = `SELECT rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`;
    let after: SqlValue = 0;
    for (;;) {
      const rows: Record<string, SqlValue>[] =
        (await ask({ op: "select", sql, args: [after, BACKUP_SLICE] })) ?? [];
      // A short slice ends the table. With slices of 2,000, the 100 rooms take one read; the
      // 1,000,000 entries take 500 full reads and an empty one.
      if (rows.length < BACKUP_SLICE) break;
      after = rows[rows.length - 1]!.rowid ?? null;
    }
  }
}

/** A line for the runner's log, with the seconds since the page loaded. */
function step(text: string): void {
  console.log(`${(performance.now() / 1000).toFixed(1)} s: ${text}`);
}

window.backupBench = {
  async prepare() {
    step(`${conversations.length} conversations made`);
    driver = await openWebDatabase("bench_backup.sqlite", {
      poolDirectory: ".bench-backup-pool",
      lockName: "bench-backup",
    });
    // A constant keeps the narrowed type inside the closure below; the module variable could be
    // undefined again there.
    const opened = driver;
    store = new LocalStore(() => Promise.resolve(opened));
    await store.listRooms();
    // The worker clears its pool on opening, but this database may still hold rows from an earlier
    // page load, which would inflate the counts returned below.
    await opened.execute("DELETE FROM Chat");
    await opened.execute("DELETE FROM Chat_room");
    await ask({ op: "open", createStatements: CREATE_STATEMENTS });
    await bareInsert();
    step("bare database filled");
    for (const { room, messages } of conversations) {
      // One batch per conversation: the room and its 10,000 entries, 10,001 statements.
      await opened.batch([
        { sql: INSERT_ROOM, args: roomValues(room) },
        ...messages.map((m) => ({ sql: INSERT_MESSAGE, args: messageValues(m) })),
      ]);
    }
    step("app database filled");
    const [rooms] = await opened.query("SELECT COUNT(*) AS n FROM Chat_room");
    const [messages] = await opened.query("SELECT COUNT(*) AS n FROM Chat");
    return { rooms: Number(rooms?.n), messages: Number(messages?.n) };
  },

  async measure(op: BackupOp, variant: BackupVariant) {
    const { store, driver } = ready();
    step(`${op}, ${variant}`);
    if (op === "backup") {
      if (variant === "bare") return timed(bareSelect);
      return timed(async () => {
        lastFile = (await backupFile(store, { appVersion: "bench", now: Date.now() })).file;
      });
    }
    // Each restore fills empty tables; emptying them is outside the timed part.
    if (variant === "bare") {
      await emptyBare();
      return timed(bareInsert);
    }
    // Without an earlier backup the file is made here, untimed. This must come before the deletes,
    // or the file would hold empty tables.
    const file = lastFile ?? (await backupFile(store, { appVersion: "bench", now: 0 })).file;
    lastFile = file;
    await driver.execute("DELETE FROM Chat");
    await driver.execute("DELETE FROM Chat_room");
    return timed(() =>
      restoreFile(store, file, { userId: "", serviceUrl: AppConfig.chatServiceUrl }),
    );
  },

  // Stays 0 until a store backup, or a store restore that had to make its own file, has run.
  fileSize: () => lastFile?.size ?? 0,
};

import { readdirSync, readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import { CHAT_COLUMNS, CHAT_ROOM_COLUMNS, ChatMessage, ChatRoom } from "../../src/model";
import type { SqlRow, SqlStatement, SqlValue } from "../../src/store/sqlite/driver";
import { DATABASE_FILE } from "../../src/store/schema";
import { readResponse, toRows, type WorkerCommand } from "../../src/store/sqlite/protocol";
import { makeMessage } from "../../src/test/fixtures";
import { storedSettings } from "../app";
import { touchSwipe } from "./touch";

/** The Chat tab of the home shell, with its rows, the delete confirmation and the overlay. */
export class ChatListPage {
  readonly screen: Locator;
  readonly count: Locator;
  /** The line under the count while there is no conversation. */
  readonly empty: Locator;
  readonly rows: Locator;
  readonly dialog: Locator;
  readonly overlay: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId("chatlist.page");
    this.count = page.getByTestId("chatlist.count");
    this.empty = page.getByTestId("chatlist.empty");
    this.rows = page.getByTestId("chatlist.row");
    this.dialog = page.getByTestId("chatlist.dialog");
    this.overlay = page.getByTestId("progress.overlay");
    this.toast = page.getByTestId("toast");
  }

  async show(): Promise<void> {
    await this.page.getByTestId("home.tab.1").click();
    await expect(this.page.getByTestId("home.tab-page.1")).toHaveAttribute("data-active", "true");
  }

  row(name: string): Locator {
    return this.rows.filter({
      has: this.page.getByTestId("chatlist.row.name").getByText(name, { exact: true }),
    });
  }

  /** Drags the row to the left, as a finger would, until its "Delete" action shows. */
  async swipeOpen(row: Locator): Promise<Locator> {
    // A row that has just closed ignores drags until its closing slide is over.
    await expect(row).not.toHaveClass(/item-sliding-closing/);
    const box = await row.boundingBox();
    if (box === null) throw new Error("the row is not on screen");
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 30, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + 30, y, { steps: 12 });
    await this.page.mouse.up();
    await expect(row).toHaveClass(/item-sliding-active-options-end/);
    const action = row.getByTestId("chatlist.row.delete");
    await expect(action).toBeInViewport({ ratio: 1 });
    return action;
  }

  /** Drags the row to the left with a finger on a touch screen, until its "Delete" action shows. */
  async touchSwipeOpen(row: Locator): Promise<Locator> {
    await expect(row).not.toHaveClass(/item-sliding-closing/);
    const box = await row.boundingBox();
    if (box === null) throw new Error("the row is not on screen");
    const y = box.y + box.height / 2;
    await touchSwipe(this.page, { x: box.x + box.width - 30, y }, { x: box.x + 30, y });
    await expect(row).toHaveClass(/item-sliding-active-options-end/);
    const action = row.getByTestId("chatlist.row.delete");
    await expect(action).toBeInViewport({ ratio: 1 });
    return action;
  }

  /** Swipes the row open and taps "Delete": the confirmation is then open. */
  async askToDelete(row: Locator): Promise<void> {
    await (await this.swipeOpen(row)).click();
    await expect(this.dialog).toBeVisible();
  }

  /** The platform's back control, as the native shell reports it to the page. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new CustomEvent("backbutton")));
  }
}

/** A starter character, as the app's own catalogue file has it. */
export interface StarterBot {
  readonly bot_id: string;
  readonly bot_name: string;
  readonly bot_icon: string;
  readonly bot_desc: string;
  readonly bot_greet_msg: string;
  readonly chats_count: number;
  readonly message_count: number;
  readonly order_by: number;
}

export function starterBots(): StarterBot[] {
  const url = new URL("../../public/assets/json/bot.json", import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as StarterBot[];
}

/**
 * The app's database, read and written by the app's own database worker on the app's origin.
 * The app allows one connection, so each use first leaves the app (to a plain file of the same
 * origin) and the caller opens the app again afterwards.
 */
export class DeviceDatabase {
  constructor(private readonly page: Page) {}

  /** Runs the statements in order; each one marked as a query gives its rows. */
  async run(statements: readonly (SqlStatement & { readonly query?: boolean })[]) {
    const workerUrl = `/assets/${appWorkerFile()}`;
    const open: WorkerCommand = { op: "open", fileName: DATABASE_FILE, poolDirectory: null };
    const commands = statements.map((s): WorkerCommand => ({
      op: s.query === true ? "query" : "execute",
      sql: s.sql,
      args: s.args ?? [],
    }));
    await this.page.goto("/assets/logo.png");
    // The page only posts the requests and hands back the worker's replies as they came; they
    // are read here, with the app's own reader.
    const replies = await this.page.evaluate(
      async ({ workerUrl, open, commands }) => {
        const worker = new Worker(workerUrl, { type: "module" });
        let nextId = 1;
        const call = (command: unknown) =>
          new Promise<unknown>((resolve) => {
            const id = nextId++;
            const onMessage = (event: MessageEvent<unknown>) => {
              if ((event.data as { id?: unknown } | null)?.id !== id) return;
              worker.removeEventListener("message", onMessage);
              resolve(event.data);
            };
            worker.addEventListener("message", onMessage);
            worker.postMessage({ id, command });
          });
        const ok = (reply: unknown) => (reply as { ok?: unknown } | null)?.ok === true;
        try {
          // The page just left still releases its file handles for a moment after it unloads.
          let opened = await call(open);
          for (let attempt = 1; !ok(opened) && attempt < 50; attempt++) {
            await new Promise((r) => setTimeout(r, 100));
            opened = await call(open);
          }
          const replies = [opened];
          for (const command of commands) {
            if (!ok(replies[replies.length - 1])) break;
            replies.push(await call(command));
          }
          return replies;
        } finally {
          worker.terminate();
        }
      },
      { workerUrl, open, commands },
    );
    const results: SqlRow[][] = [];
    for (const reply of replies) {
      const response = readResponse(reply);
      if (response === null) throw new Error("The database worker sent an unexpected reply.");
      if (!response.ok) throw new Error(response.error.message);
      results.push(response.rows === null ? [] : toRows(response.rows));
    }
    // The first reply is the open's.
    return results.slice(1);
  }

  /** What is stored for the conversation: its room row (if any) and how many messages. */
  async conversation(roomId: string): Promise<{ rooms: number; messages: number }> {
    const [rooms, messages] = await this.run([
      { sql: "SELECT COUNT(*) AS n FROM Chat_room WHERE room_id = ?", args: [roomId], query: true },
      { sql: "SELECT COUNT(*) AS n FROM Chat WHERE room_id = ?", args: [roomId], query: true },
    ]);
    return { rooms: Number(rooms?.[0]?.n), messages: Number(messages?.[0]?.n) };
  }

  /** Stores a conversation with the character and the given number of messages in it. */
  async seedConversation(bot: StarterBot, userId: string, messages: number): Promise<ChatRoom> {
    const now = Date.now();
    const room = { ...ChatRoom.forBot(bot, userId, now), last_message: bot.bot_greet_msg };
    const entries = Array.from({ length: messages }, (_, n) =>
      entryIn(room, { send_time: now + n, message: `message ${n + 1}` }),
    );
    await this.storeConversation(room, entries);
    return room;
  }

  /** Stores the conversation's row and its entries. */
  async storeConversation(room: ChatRoom, entries: readonly ChatMessage[]): Promise<void> {
    await this.storeConversations([{ room, entries }]);
  }

  /** Stores each conversation's row and its entries, in one visit of the database. */
  async storeConversations(
    conversations: readonly { room: ChatRoom; entries: readonly ChatMessage[] }[],
  ): Promise<void> {
    await this.run(
      conversations.flatMap(({ room, entries }) => [
        insert("Chat_room", CHAT_ROOM_COLUMNS, ChatRoom.toMap(room)),
        ...entries.map((m) => insert("Chat", CHAT_COLUMNS, ChatMessage.toMap(m))),
      ]),
    );
  }
}

/** An entry of the conversation, with a fresh id and the conversation's character. */
export function entryIn(room: ChatRoom, changes: Partial<ChatMessage>): ChatMessage {
  return makeMessage({
    id: crypto.randomUUID(),
    room_id: room.room_id,
    bot_id: room.bot_id,
    bot_name: room.bot_name,
    bot_avatar: room.bot_avatar,
    ...changes,
  });
}

/** One row for `DeviceDatabase.run`, from a record's map of columns. */
function insert(
  table: string,
  columns: readonly string[],
  map: Readonly<Record<string, unknown>>,
): SqlStatement {
  const marks = columns.map(() => "?").join(", ");
  return {
    sql: `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${marks})`,
    args: columns.map((c) => map[c] as SqlValue),
  };
}

/** The database worker of the build that the app server serves. */
function appWorkerFile(): string {
  const assets = new URL("../.app-dist/assets/", import.meta.url);
  const name = readdirSync(assets).find((f) => /^web\.worker-[\w-]+\.js$/.test(f));
  if (name === undefined) throw new Error("the app build has no database worker");
  return name;
}

/**
 * The user id the app made for this browser profile at its first start. The settings reach their
 * file a moment after each change, and a read may meet the file while the app rewrites it, so it
 * is read until it holds the id.
 */
export async function userIdOf(page: Page): Promise<string> {
  let id: unknown;
  await expect
    .poll(async () => (id = (await storedSettings(page))["tesselstoragebox:userId"]), {
      message: "the app has not stored a user id yet",
    })
    .toEqual(expect.any(String));
  return id as string;
}

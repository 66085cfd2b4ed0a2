import { AppLog } from "../core/AppLog";
import { errorMessage } from "../core/errorMessage";
import {
  Bot,
  BOT_COLUMNS,
  CHAT_COLUMNS,
  CHAT_ROOM_COLUMNS,
  ChatMessage,
  ChatRoom,
  FavBot,
  RecordError,
} from "../model";
import {
  isUnreadableFile,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sqlite/driver";
import { CREATE_SCHEMA, keptFileName, readSchema, UnusableDatabaseError } from "./schema";

const placeholders = (n: number): string => Array.from({ length: n }, () => "?").join(",");
const insertInto = (table: string, columns: readonly string[], verb: string): string =>
  `${verb} INTO ${table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`;

const SQL = {
  allBots: "SELECT * FROM Bot ORDER BY order_by DESC",
  botsByName: "SELECT * FROM Bot WHERE bot_name like ? ORDER BY order_by DESC",
  // The landing's first screenful: the sorter keeps only the rows it returns.
  topBots: "SELECT * FROM Bot ORDER BY order_by DESC LIMIT ?",
  anyBot: "SELECT 1 AS found FROM Bot LIMIT 1",
  replaceBot: insertInto("Bot", BOT_COLUMNS, "INSERT OR REPLACE"),
  updateBot: `UPDATE Bot SET ${BOT_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE bot_id = ?`,
  favMarks: "SELECT * FROM Fav_bot ORDER BY update_time DESC",
  botsIn: (n: number) => `SELECT * FROM Bot WHERE bot_id IN (${placeholders(n)})`,
  replaceFav: "INSERT OR REPLACE INTO Fav_bot (bot_id, update_time) VALUES (?, ?)",
  deleteFav: "DELETE FROM Fav_bot WHERE bot_id = ?",
  // By the newest activity: the newest entry, or the conversation's own start while it has none.
  // Each newest entry is one step down the index on (room_id, send_time).
  allRooms:
    "SELECT * FROM Chat_room ORDER BY max(create_time, coalesce((SELECT max(send_time) FROM Chat " +
    "WHERE Chat.room_id = Chat_room.room_id), create_time)) DESC, create_time DESC",
  room: "SELECT * FROM Chat_room WHERE room_id = ?",
  insertRoom: insertInto("Chat_room", CHAT_ROOM_COLUMNS, "INSERT"),
  lastMessage: "UPDATE Chat_room SET last_message = ? WHERE room_id = ?",
  deleteRoom: "DELETE FROM Chat_room WHERE room_id = ?",
  // rowid breaks ties in send_time, so entries made within one millisecond keep their order.
  messages: "SELECT * FROM Chat WHERE room_id = ? ORDER BY send_time ASC, rowid ASC",
  // The newest are picked by their sort keys alone, then read whole: sorting whole rows would
  // copy every entry of the conversation into the sorter to keep a few of them.
  newestMessages:
    "SELECT * FROM Chat WHERE rowid IN (SELECT rowid FROM Chat WHERE room_id = ? " +
    "ORDER BY send_time DESC, rowid DESC LIMIT ?) ORDER BY send_time ASC, rowid ASC",
  insertMessage: insertInto("Chat", CHAT_COLUMNS, "INSERT"),
  anyMessage: "SELECT 1 AS found FROM Chat WHERE room_id = ? LIMIT 1",
  messageState: "UPDATE Chat SET status = ?, message = ? WHERE id = ?",
  deleteMessages: "DELETE FROM Chat WHERE room_id = ?",
  anyRoom: "SELECT 1 FROM Chat_room LIMIT 1",
  // A backup reads each table in slices by rowid, the order the rows were stored in.
  roomsAfter: "SELECT rowid, * FROM Chat_room WHERE rowid > ? ORDER BY rowid LIMIT ?",
  messagesAfter: "SELECT rowid, * FROM Chat WHERE rowid > ? ORDER BY rowid LIMIT ?",
  roomKeysIn: (n: number) =>
    `SELECT room_id, bot_id FROM Chat_room WHERE room_id IN (${placeholders(n)})`,
  messageKeysIn: (n: number) =>
    `SELECT id, room_id, sender, msg_type, send_time FROM Chat WHERE id IN (${placeholders(n)})`,
  botKeysIn: (n: number) => `SELECT bot_id FROM Bot WHERE bot_id IN (${placeholders(n)})`,
  keepBot: insertInto("Bot", BOT_COLUMNS, "INSERT OR IGNORE"),
  keepFav: "INSERT OR IGNORE INTO Fav_bot (bot_id, update_time) VALUES (?, ?)",
} as const;

/**
 * Bound parameters per statement stay under the smallest limit SQLite has shipped with (999),
 * which older system libraries on phones still use.
 */
export const MAX_BOUND_PARAMETERS = 999;

/** A stored row that a listing left out because one of its columns does not convert. */
export class DamagedRowError extends Error {
  override readonly name = "DamagedRowError";
  constructor(
    readonly table: string,
    /** The row's key columns as read, e.g. `id="…" room_id="…"`. */
    readonly rowKey: string,
    readonly column: string,
    readonly found: string,
    readonly expected: string,
  ) {
    super(`${table} row ${rowKey} left out: ${column} holds ${found}, expected ${expected}`);
  }
}

/** The columns that tell a row of each table apart, named when the row is reported. */
const KEY_COLUMNS = {
  Bot: ["bot_id"],
  Fav_bot: ["bot_id"],
  Chat_room: ["room_id"],
  Chat: ["id", "room_id"],
} as const;

type Table = keyof typeof KEY_COLUMNS;

/** Rows of one table, as a backup holds them and a restore merges them. */
export type TableSlice =
  | { readonly table: "Bot"; readonly rows: readonly Bot[] }
  | { readonly table: "Fav_bot"; readonly rows: readonly FavBot[] }
  | { readonly table: "Chat_room"; readonly rows: readonly ChatRoom[] }
  | { readonly table: "Chat"; readonly rows: readonly ChatMessage[] };

/**
 * The columns that never change once a row is stored. A conversation's id is made from its
 * character's, so another character under the same id is another conversation; an entry keeps
 * its conversation, author, kind and time, and only its state and text change (a reply arriving).
 */
const FIXED_COLUMNS = {
  Chat_room: ["bot_id"],
  Chat: ["room_id", "sender", "msg_type", "send_time"],
} as const satisfies Record<"Chat_room" | "Chat", readonly string[]>;

/** A row whose id is already taken by a row that differs in a column that never changes. */
export class IdCollisionError extends Error {
  override readonly name = "IdCollisionError";
  constructor(
    readonly table: "Chat_room" | "Chat",
    readonly id: string,
    /** The row's place in the slice that holds it. */
    readonly index: number,
    readonly column: string,
    /** Whether the other row is an earlier one of the same slice rather than a stored one. */
    readonly inSlice: boolean,
  ) {
    super(`${table} row ${JSON.stringify(id)} is stored with another ${column}`);
  }
}

/** What a merge added; rows already stored were kept as they were. */
export interface MergeCounts {
  readonly rooms: number;
  readonly messages: number;
  readonly characters: number;
}

/**
 * Converts the rows a listing read. A row that does not convert is reported and left out, so one
 * damaged row never hides its neighbours; it stays in the file as it is.
 */
function convertRows<T>(table: Table, rows: readonly unknown[], fromMap: (row: unknown) => T): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(fromMap(row));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      AppLog.error(
        new DamagedRowError(table, rowKey(table, row), error.key, error.found, error.expected),
      );
    }
  }
  return records;
}

/**
 * Indexes only make reads faster: a file that cannot take them now (a full disk) is used without
 * them, and is given them again on a later start.
 */
async function addIndexes(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
  try {
    await driver.batch(statements);
  } catch (error) {
    AppLog.error(error);
  }
}

function rowKey(table: Table, row: unknown): string {
  const map = typeof row === "object" && row !== null ? (row as Record<string, unknown>) : {};
  return KEY_COLUMNS[table].map((column) => `${column}=${shown(map[column])}`).join(" ");
}

function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return value === null ? "null" : typeof value;
}

/** The database is held by another tab of the app: said to the user as such. */
export { DatabaseInUseError } from "./sqlite/driver";

/** What opening the database found. */
export type DatabaseOpening =
  /** The file was there and is this app's. */
  | { readonly kind: "opened" }
  /** There was no file, or an empty one: a new database was made. */
  | { readonly kind: "created" }
  /** The file could not be used: it was kept beside the new database under `keptAs`. */
  | { readonly kind: "setAside"; readonly keptAs: string; readonly reason: string };

export interface LocalStoreOptions {
  /**
   * Moves the closed database file beside itself under `keptAs` (SetAsideFile's contract).
   * Without it a file that cannot be used fails the open with UnusableDatabaseError.
   */
  readonly setAside?: (keptAs: string) => Promise<void>;
  /** Called after a conversation has been stored. */
  readonly onRoomAdded?: () => void;
  /** The clock that names a kept file. */
  readonly now?: () => number;
}

/**
 * The one owner of the database file and of every statement the application runs.
 *
 * Failure contract: every operation rejects with the engine's error; a single-row read
 * (`findRoom`) also rejects with a RecordError when its row does not convert. Listings instead
 * leave such rows out and report each with `AppLog.error` as a DamagedRowError; nothing else is
 * caught, retried or logged here. Opening happens on first use; a failed open is not remembered,
 * so a later call tries again, and it closes the file first, so that the try meets the file (and,
 * in a browser, the tab's hold on it) as it was.
 *
 * A file that cannot be used (no database, damaged, a table missing) is set aside, never
 * written, and a new database is made; one of a newer schema fails with SchemaVersionError and
 * is left as it was.
 */
export class LocalStore {
  private opening: Promise<SqlDriver> | undefined;
  private opened: DatabaseOpening | undefined;
  /** Set while a backup or a restore holds the database; every other call waits for it. */
  private held: Promise<void> | undefined;
  /**
   * Whether a new file's schema is still to be written: it goes with the first batch of writes
   * (a first start's catalogue), one transaction instead of two, or alone before any other use.
   */
  private unmade = false;
  /** The write that is making the schema; every other call waits for it. */
  private making: Promise<void> | undefined;

  constructor(
    private readonly openDriver: () => Promise<SqlDriver>,
    private readonly options: LocalStoreOptions = {},
  ) {}

  /** Opens the database if it is not open yet, and says what opening found. */
  async open(): Promise<DatabaseOpening> {
    while (this.held !== undefined) await this.held;
    await this.connection();
    if (this.opened === undefined) throw new Error("The database opened without a finding.");
    return this.opened;
  }

  private async database(): Promise<SqlDriver> {
    while (this.held !== undefined) await this.held;
    return this.withSchema(await this.connection());
  }

  /** The driver, once a new file's schema is written. */
  private async withSchema(driver: SqlDriver): Promise<SqlDriver> {
    for (;;) {
      if (this.making !== undefined) {
        // Its failure is its caller's; the schema is then still to be made, and is tried here.
        await this.making.catch(() => undefined);
      } else if (!this.unmade) {
        return driver;
      } else {
        await this.makeSchema(driver, []);
      }
    }
  }

  /** Writes the schema still to be made, and `statements` after it, in one transaction. */
  private makeSchema(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
    this.unmade = false;
    const making: Promise<void> = driver
      .batch(newFile(statements))
      .catch((error: unknown) => {
        this.unmade = true;
        throw error;
      })
      .finally(() => {
        if (this.making === making) this.making = undefined;
      });
    this.making = making;
    return making;
  }

  private connection(): Promise<SqlDriver> {
    this.opening ??= this.openChecked().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openChecked(): Promise<SqlDriver> {
    try {
      return await this.openPrepared((kind) => ({ kind }));
    } catch (error) {
      const { setAside } = this.options;
      if (!(error instanceof UnusableDatabaseError) || setAside === undefined) throw error;
      const keptAs = keptFileName((this.options.now ?? Date.now)());
      await setAside(keptAs);
      return this.openPrepared((kind) => {
        if (kind !== "created")
          throw new Error("The database file was set aside but is still there.");
        return { kind: "setAside", keptAs, reason: error.message };
      });
    }
  }

  /** Opens the file and readies its schema; a failure closes it again. */
  private async openPrepared(
    finding: (kind: "created" | "opened") => DatabaseOpening,
  ): Promise<SqlDriver> {
    let driver: SqlDriver;
    try {
      driver = await this.openDriver();
    } catch (error) {
      // Some platforms read the file as they open it.
      throw isUnreadableFile(error)
        ? new UnusableDatabaseError(errorMessage(error), { cause: error })
        : error;
    }
    try {
      const found = await readSchema(driver);
      if (found.kind === "opened" && found.missing.length > 0) {
        await addIndexes(driver, found.missing);
      }
      this.opened = finding(found.kind === "new" ? "created" : "opened");
      this.unmade = found.kind === "new";
      return driver;
    } catch (error) {
      await driver.close();
      throw error;
    }
  }

  /** Whether any conversation is stored. */
  async hasRooms(): Promise<boolean> {
    return (await this.rows(SQL.anyRoom)).length > 0;
  }

  private async rows(sql: string, args?: readonly SqlValue[]): Promise<unknown[]> {
    return (await this.database()).query(sql, args);
  }

  private async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    await (await this.database()).execute(sql, args);
  }

  /** Every character, largest order_by first; a non-empty keyword filters by name with LIKE. */
  async listBots(keyword: string): Promise<Bot[]> {
    const rows =
      keyword === ""
        ? await this.rows(SQL.allBots)
        : await this.rows(SQL.botsByName, [`%${keyword}%`]);
    return convertRows("Bot", rows, Bot.fromMap);
  }

  /** The first `limit` characters of `listBots("")`, largest order_by first. */
  async listTopBots(limit: number): Promise<Bot[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) {
      throw new RangeError(`${limit} is not a number of characters.`);
    }
    return convertRows("Bot", await this.rows(SQL.topBots, [limit]), Bot.fromMap);
  }

  /** Whether any character is stored, whether it converts or not. */
  async hasBots(): Promise<boolean> {
    return (await this.rows(SQL.anyBot)).length > 0;
  }

  /** Replaces every given character in one transaction: all are written or none. */
  async saveBots(bots: readonly Bot[]): Promise<void> {
    const statements: SqlStatement[] = bots.map((bot) => ({
      sql: SQL.replaceBot,
      args: botValues(bot),
    }));
    while (this.held !== undefined) await this.held;
    const driver = await this.connection();
    // A first start's catalogue goes with the new file's schema.
    if (this.unmade && this.making === undefined) {
      await this.makeSchema(driver, statements);
      return;
    }
    await (await this.withSchema(driver)).batch(statements);
  }

  async updateBot(bot: Bot): Promise<void> {
    await this.run(SQL.updateBot, [...botValues(bot), bot.bot_id]);
  }

  /**
   * The marked characters, most recently marked first; marks without a stored character that
   * converts drop.
   */
  async listFavouriteBots(): Promise<Bot[]> {
    const marks = convertRows("Fav_bot", await this.rows(SQL.favMarks), FavBot.fromMap);
    if (marks.length === 0) return [];
    const byId = new Map<string, Bot>();
    for (let start = 0; start < marks.length; start += MAX_BOUND_PARAMETERS) {
      const ids = marks.slice(start, start + MAX_BOUND_PARAMETERS).map((m) => m.bot_id);
      const rows = await this.rows(SQL.botsIn(ids.length), ids);
      for (const bot of convertRows("Bot", rows, Bot.fromMap)) byId.set(bot.bot_id, bot);
    }
    return marks.flatMap((m) => byId.get(m.bot_id) ?? []);
  }

  async addFavBot(mark: FavBot): Promise<void> {
    await this.run(SQL.replaceFav, [mark.bot_id, mark.update_time]);
  }

  async removeFavBot(botId: string): Promise<void> {
    await this.run(SQL.deleteFav, [botId]);
  }

  /** Conversations, the one with the newest entry first. */
  async listRooms(): Promise<ChatRoom[]> {
    return convertRows("Chat_room", await this.rows(SQL.allRooms), ChatRoom.fromMap);
  }

  async findRoom(roomId: string): Promise<ChatRoom | undefined> {
    const [row] = await this.rows(SQL.room, [roomId]);
    return row === undefined ? undefined : ChatRoom.fromMap(row);
  }

  /** Fails with SQLite's uniqueness error when the conversation already exists. */
  async addRoom(room: ChatRoom): Promise<void> {
    const map = ChatRoom.toMap(room);
    await this.run(
      SQL.insertRoom,
      CHAT_ROOM_COLUMNS.map((c) => map[c]),
    );
    this.options.onRoomAdded?.();
  }

  async setLastMessage(roomId: string, text: string): Promise<void> {
    await this.run(SQL.lastMessage, [text, roomId]);
  }

  async deleteRoom(roomId: string): Promise<void> {
    await this.run(SQL.deleteRoom, [roomId]);
  }

  /** A conversation's entries, oldest first. */
  async listMessages(roomId: string): Promise<ChatMessage[]> {
    return convertRows("Chat", await this.rows(SQL.messages, [roomId]), ChatMessage.fromMap);
  }

  /** Whether any entry of the conversation is stored, whether it converts or not. */
  async hasMessages(roomId: string): Promise<boolean> {
    return (await this.rows(SQL.anyMessage, [roomId])).length > 0;
  }

  /**
   * The newest entries of a conversation, oldest first: the end of what listMessages returns. A
   * long conversation's screen is drawn from these while the whole history is still being read.
   */
  async listNewestMessages(roomId: string, limit: number): Promise<ChatMessage[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) {
      throw new RangeError(`${limit} is not a number of entries.`);
    }
    const rows = await this.rows(SQL.newestMessages, [roomId, limit]);
    return convertRows("Chat", rows, ChatMessage.fromMap);
  }

  async addMessage(message: ChatMessage): Promise<void> {
    const map = ChatMessage.toMap(message);
    await this.run(
      SQL.insertMessage,
      CHAT_COLUMNS.map((c) => map[c]),
    );
  }

  async setMessageState(id: string, status: number, text: string): Promise<void> {
    await this.run(SQL.messageState, [status, text, id]);
  }

  async deleteMessages(roomId: string): Promise<void> {
    await this.run(SQL.deleteMessages, [roomId]);
  }

  /**
   * Removes a conversation and its entries in one transaction. A conversation's id never changes,
   * so entries left behind would come back the next time the same character is opened.
   */
  async deleteConversation(roomId: string): Promise<void> {
    await (
      await this.database()
    ).batch([
      { sql: SQL.deleteRoom, args: [roomId] },
      { sql: SQL.deleteMessages, args: [roomId] },
    ]);
  }

  /**
   * Runs `work` in one transaction with the database to itself: calls made meanwhile wait until
   * it has ended, so they are neither part of it nor undone with it.
   */
  private async alone<T>(work: (db: SqlDriver) => Promise<T>): Promise<T> {
    while (this.held !== undefined) await this.held;
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    try {
      const db = await this.withSchema(await this.connection());
      return await db.transaction(() => work(db));
    } finally {
      this.held = undefined;
      release();
    }
  }

  /**
   * Hands every conversation, entry and favourite mark, and the characters those refer to, to
   * `take` in slices of at most `size` rows, in the order they were stored: conversations, marks,
   * characters, entries. It is one read of the whole database, so other calls wait until it ends.
   * Rows that do not convert are reported and left out, as listings leave them out.
   */
  async exportRows(take: (slice: TableSlice) => Promise<void>, size = 2000): Promise<void> {
    await this.alone(async (db) => {
      const botIds = new Set<string>();
      for await (const rows of pages(db, SQL.roomsAfter, size)) {
        const rooms = convertRows("Chat_room", rows, ChatRoom.fromMap);
        for (const room of rooms) botIds.add(room.bot_id);
        await take({ table: "Chat_room", rows: rooms });
      }
      const marks = convertRows("Fav_bot", await db.query(SQL.favMarks), FavBot.fromMap);
      for (const mark of marks) botIds.add(mark.bot_id);
      for (let at = 0; at < marks.length; at += size) {
        await take({ table: "Fav_bot", rows: marks.slice(at, at + size) });
      }
      const ids = [...botIds];
      for (let at = 0; at < ids.length; at += MAX_BOUND_PARAMETERS) {
        const chunk = ids.slice(at, at + MAX_BOUND_PARAMETERS);
        const rows = await db.query(SQL.botsIn(chunk.length), chunk);
        await take({ table: "Bot", rows: convertRows("Bot", rows, Bot.fromMap) });
      }
      for await (const rows of pages(db, SQL.messagesAfter, size)) {
        await take({ table: "Chat", rows: convertRows("Chat", rows, ChatMessage.fromMap) });
      }
    });
  }

  /**
   * The first row of the slice whose id is already stored with other fixed columns, or of two
   * rows of the slice that share an id so; null when there is none. Only reads.
   */
  async findCollision(slice: TableSlice): Promise<IdCollisionError | null> {
    const checked = await newRows(await this.database(), slice);
    return checked instanceof IdCollisionError ? checked : null;
  }

  /**
   * Merges slices in one transaction, with the database to itself: conversations and entries
   * whose id is not stored are added; stored ones are kept as they are; characters are added
   * when missing (and counted) and marks are unioned. An id stored with other fixed columns (by the device or
   * by an earlier slice) fails the merge with IdCollisionError, and any failure, or the process
   * ending part-way, leaves the database as it was.
   */
  async mergeRows(slices: AsyncIterable<TableSlice>): Promise<MergeCounts> {
    const counts = await this.alone(async (db) => {
      let rooms = 0;
      let messages = 0;
      let characters = 0;
      for await (const slice of slices) {
        switch (slice.table) {
          case "Bot": {
            const stored = new Set<string>();
            for (let at = 0; at < slice.rows.length; at += MAX_BOUND_PARAMETERS) {
              const ids = slice.rows.slice(at, at + MAX_BOUND_PARAMETERS).map((b) => b.bot_id);
              for (const row of await db.query(SQL.botKeysIn(ids.length), ids)) {
                stored.add(row.bot_id as string);
              }
            }
            const fresh = slice.rows.filter((bot) => !stored.has(bot.bot_id));
            await db.batch(fresh.map((bot) => ({ sql: SQL.keepBot, args: botValues(bot) })));
            characters += new Set(fresh.map((bot) => bot.bot_id)).size;
            break;
          }
          case "Fav_bot":
            await db.batch(
              slice.rows.map((m) => ({ sql: SQL.keepFav, args: [m.bot_id, m.update_time] })),
            );
            break;
          case "Chat_room": {
            const added = await newRows(db, slice);
            if (added instanceof IdCollisionError) throw added;
            const fresh = added.map((i) => slice.rows[i]!);
            await db.batch(fresh.map((room) => ({ sql: SQL.insertRoom, args: roomValues(room) })));
            rooms += fresh.length;
            break;
          }
          case "Chat": {
            const added = await newRows(db, slice);
            if (added instanceof IdCollisionError) throw added;
            const fresh = added.map((i) => slice.rows[i]!);
            await db.batch(fresh.map((m) => ({ sql: SQL.insertMessage, args: messageValues(m) })));
            messages += fresh.length;
            break;
          }
        }
      }
      return { rooms, messages, characters };
    });
    if (counts.rooms > 0) this.options.onRoomAdded?.();
    return counts;
  }
}

/** A table read in slices of `size` rows by rowid; the query takes the last rowid and `size`. */
async function* pages(db: SqlDriver, sql: string, size: number): AsyncGenerator<SqlRow[]> {
  let after: SqlValue = 0;
  for (;;) {
    const rows = await db.query(sql, [after, size]);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1]!.rowid ?? null;
  }
}

/**
 * The places of the slice's rows whose id is not stored yet (the first of the slice's rows that
 * share one), or the first row whose id is taken by a row with other fixed columns.
 */
async function newRows(db: SqlDriver, slice: TableSlice): Promise<number[] | IdCollisionError> {
  if (slice.table === "Bot" || slice.table === "Fav_bot") return slice.rows.map((_, i) => i);
  const { table } = slice;
  const fixed: readonly string[] = FIXED_COLUMNS[table];
  const rows: readonly Readonly<Record<string, unknown>>[] = slice.rows;
  const key = table === "Chat" ? "id" : "room_id";
  const sql = table === "Chat" ? SQL.messageKeysIn : SQL.roomKeysIn;
  const known = new Map<string, Readonly<Record<string, unknown>>>();
  for (let at = 0; at < rows.length; at += MAX_BOUND_PARAMETERS) {
    const ids = rows.slice(at, at + MAX_BOUND_PARAMETERS).map((row) => row[key] as string);
    for (const row of await db.query(sql(ids.length), ids)) known.set(row[key] as string, row);
  }
  const stored = new Set(known.keys());
  const fresh: number[] = [];
  for (const [index, row] of rows.entries()) {
    const id = row[key] as string;
    const other = known.get(id);
    if (other === undefined) {
      known.set(id, row);
      fresh.push(index);
      continue;
    }
    const column = fixed.find((c) => !sameValue(other[c], row[c]));
    if (column !== undefined) {
      return new IdCollisionError(table, id, index, column, !stored.has(id));
    }
  }
  return fresh;
}

/** Integers may come back from a driver as bigints. */
function sameValue(a: unknown, b: unknown): boolean {
  return typeof a === "bigint" || typeof b === "bigint" ? String(a) === String(b) : a === b;
}

function roomValues(room: ChatRoom): SqlValue[] {
  const map = ChatRoom.toMap(room);
  return CHAT_ROOM_COLUMNS.map((c) => map[c]);
}

function messageValues(message: ChatMessage): SqlValue[] {
  const map = ChatMessage.toMap(message);
  return CHAT_COLUMNS.map((c) => map[c]);
}

function botValues(bot: Bot): SqlValue[] {
  const map = Bot.toMap(bot);
  return BOT_COLUMNS.map((c) => map[c]);
}

/**
 * The one way a new file is made: its schema, then `statements` (a first start's catalogue), in
 * one batch, a single transaction.
 */
function newFile(statements: readonly SqlStatement[]): SqlStatement[] {
  return [...CREATE_SCHEMA, ...statements];
}

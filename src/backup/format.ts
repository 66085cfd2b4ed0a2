/**
 * The backup file (docs/backup.md): UTF-8 JSON Lines. A header line names the format, its
 * version, the app version, the time and each table's columns; then one line per stored row,
 * `["<table>", value, ...]` in that column order; then a closing line with the count of rows of
 * each table, so a file cut short at a line's end is still told from a whole one.
 */
import {
  Bot,
  BOT_COLUMNS,
  CHAT_COLUMNS,
  CHAT_ROOM_COLUMNS,
  ChatMessage,
  ChatRoom,
  FAV_BOT_COLUMNS,
  FavBot,
  MessageStatus,
  RecordError,
} from "../model";
import { isUserId } from "../core/identity";
import type { TableSlice } from "../store/LocalStore";

export const BACKUP_FORMAT = "velmora-backup";
export const BACKUP_VERSION = 1;
/**
 * Files above this are refused before a byte is read. A backup of 100 conversations of 10,000
 * entries of ordinary length is about 380 MB; the file is only ever read in slices.
 */
export const MAX_BACKUP_BYTES = 1_000_000_000;
/**
 * A longer line is refused as soon as the reader passes this many characters: the longest row
 * the app writes (a reply of at most 1 MiB, escaped) stays far below it, and a file that is one
 * endless line is told apart without ever being held whole.
 */
export const MAX_LINE_LENGTH = 16_000_000;
/** What a pending reply becomes when restored: its request is long gone. */
export const RESTORED_PENDING_TEXT = "Please try again.";

export type TableName = TableSlice["table"];

export const TABLE_COLUMNS: { readonly [T in TableName]: readonly string[] } = {
  Bot: BOT_COLUMNS,
  Fav_bot: FAV_BOT_COLUMNS,
  Chat_room: CHAT_ROOM_COLUMNS,
  Chat: CHAT_COLUMNS,
};

const TABLES = Object.keys(TABLE_COLUMNS) as TableName[];

/** How a row of each table is named in messages. */
const NOUNS: { readonly [T in TableName]: string } = {
  Bot: "character",
  Fav_bot: "favourite mark",
  Chat_room: "conversation",
  Chat: "message",
};

export type RowCounts = { readonly [T in TableName]: number };

export interface BackupHeader {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly app_version: string;
  /** Milliseconds since the epoch, and the same as ISO 8601 for people. */
  readonly created_time: number;
  readonly created: string;
  /** The user identifier the rows were made under; files of earlier versions lack it. */
  readonly user_id?: string;
  readonly tables: { readonly [T in TableName]: readonly string[] };
}

/** What the header tells a restore beyond the columns. */
export interface HeaderInfo {
  readonly userId: string | undefined;
}

export interface ReadOptions {
  /** Rows per slice, at most. */
  readonly size?: number;
  readonly maxLineLength?: number;
  /** Called with the header once it is read, before any slice. */
  readonly onHeader?: (header: HeaderInfo) => void;
}

/** A file that cannot be restored; the message names what is wrong, for the user. */
export class BackupFileError extends Error {
  override readonly name = "BackupFileError";
}

/** The file's name on the web: velmora-backup-YYYY-MM-DD.json, in the device's time zone. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `velmora-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/**
 * Writes the rows `exportRows` hands over into a file. Each slice becomes a Blob part as it
 * arrives, so the text is never held whole in the page's memory.
 */
export async function writeBackup(
  exportRows: (take: (slice: TableSlice) => Promise<void>) => Promise<void>,
  info: { readonly appVersion: string; readonly now: number; readonly userId?: string },
): Promise<{ readonly file: Blob; readonly counts: RowCounts }> {
  const header: BackupHeader = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    app_version: info.appVersion,
    created_time: info.now,
    created: new Date(info.now).toISOString(),
    ...(info.userId === undefined || info.userId === "" ? {} : { user_id: info.userId }),
    tables: TABLE_COLUMNS,
  };
  const parts: Blob[] = [new Blob([JSON.stringify(header) + "\n"])];
  const counts = { Bot: 0, Fav_bot: 0, Chat_room: 0, Chat: 0 };
  await exportRows((slice) => {
    const columns = TABLE_COLUMNS[slice.table];
    const lines: string[] = [];
    for (const row of slice.rows as readonly Readonly<Record<string, unknown>>[]) {
      lines.push(JSON.stringify([slice.table, ...columns.map((c) => row[c])]));
    }
    counts[slice.table] += lines.length;
    if (lines.length > 0) parts.push(new Blob([lines.join("\n") + "\n"]));
    return Promise.resolve();
  });
  parts.push(new Blob([JSON.stringify({ end: BACKUP_FORMAT, rows: counts }) + "\n"]));
  return { file: new Blob(parts, { type: "application/json" }), counts };
}

/** Rows read from a file, with the line each came from. */
export type ReadSlice = TableSlice & { readonly lines: readonly number[] };

/**
 * Reads and checks a backup in slices of at most `size` rows of one table: the header first,
 * every row converted strictly, and the closing line's counts at the end. Throws
 * BackupFileError on the first fault, so a caller that has not written yet has changed nothing.
 * A pending reply comes out failed, with RESTORED_PENDING_TEXT.
 */
export async function* readBackup(
  file: Blob,
  options: ReadOptions = {},
): AsyncGenerator<ReadSlice, RowCounts> {
  const size = options.size ?? 2000;
  if (file.size > MAX_BACKUP_BYTES) {
    throw new BackupFileError(
      `This file is ${megabytes(file.size)}; a backup can be at most ${megabytes(MAX_BACKUP_BYTES)}, so it is not one.`,
    );
  }
  if (file.size === 0) throw new BackupFileError("This file is empty: it is not a backup.");
  const lines = textLines(file, options.maxLineLength ?? MAX_LINE_LENGTH);
  const first = await lines.next();
  if (first.done === true) throw new BackupFileError("This file is empty: it is not a backup.");
  const { columns, userId } = readHeader(first.value.text);
  options.onHeader?.({ userId });
  const counts = { Bot: 0, Fav_bot: 0, Chat_room: 0, Chat: 0 };
  let slice: { table: TableName; rows: unknown[]; lines: number[] } | null = null;
  let closing: { line: number; counts: unknown } | null = null;
  for (let next = await lines.next(); next.done !== true; next = await lines.next()) {
    const { text, number, last } = next.value;
    if (text.trim() === "") continue;
    if (closing !== null) {
      throw new BackupFileError(`Line ${number} follows the closing line: the file is damaged.`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BackupFileError(
        last
          ? `The file ends part-way through line ${number}: the backup was cut short.`
          : `Line ${number} is not JSON: the file is damaged.`,
      );
    }
    if (isClosing(value)) {
      closing = { line: number, counts: value.rows };
      continue;
    }
    const [table, row] = readRow(value, number, columns);
    counts[table] += 1;
    if (slice !== null && (slice.table !== table || slice.rows.length >= size)) {
      yield toSlice(slice);
      slice = null;
    }
    slice ??= { table, rows: [], lines: [] };
    slice.rows.push(row);
    slice.lines.push(number);
  }
  if (closing === null) {
    throw new BackupFileError(
      "The backup has no closing line: the file was cut short, and rows may be missing.",
    );
  }
  checkCounts(closing.counts, counts);
  if (slice !== null) yield toSlice(slice);
  return counts;
}

/** Reads the whole file through `readBackup`, handing each slice to `check`. */
export async function checkBackup(
  file: Blob,
  check: (slice: ReadSlice) => Promise<void> = () => Promise.resolve(),
  options: ReadOptions = {},
): Promise<RowCounts> {
  const reader = readBackup(file, options);
  for (;;) {
    const next = await reader.next();
    if (next.done === true) return next.value;
    await check(next.value);
  }
}

/**
 * The file's lines, decoded as UTF-8 as they stream in; `last` when no newline ends it. Each
 * chunk is searched once and a line's pieces are joined once, so time and memory grow with the
 * file, not its square; a line is refused once it passes `maxLength` characters.
 */
async function* textLines(
  file: Blob,
  maxLength: number,
): AsyncGenerator<{ text: string; number: number; last: boolean }> {
  const reader = file.stream().pipeThrough(new TextDecoderStream("utf-8", { fatal: true }));
  let pieces: string[] = [];
  let length = 0;
  let number = 0;
  const tooLong = () =>
    new BackupFileError(
      `Line ${number + 1} is longer than ${maxLength.toLocaleString("en-US")} characters, which no backup holds: the file is damaged.`,
    );
  for await (const chunk of decoded(reader)) {
    let start = 0;
    for (let end = chunk.indexOf("\n"); end >= 0; end = chunk.indexOf("\n", start)) {
      if (length + end - start > maxLength) throw tooLong();
      pieces.push(chunk.slice(start, end));
      number += 1;
      yield { text: pieces.join("").replace(/\r$/, ""), number, last: false };
      pieces = [];
      length = 0;
      start = end + 1;
    }
    if (start < chunk.length) {
      length += chunk.length - start;
      if (length > maxLength) throw tooLong();
      pieces.push(chunk.slice(start));
    }
  }
  if (length > 0) yield { text: pieces.join(""), number: number + 1, last: true };
}

async function* decoded(stream: ReadableStream<string>): AsyncGenerator<string> {
  const reader = stream.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<string>;
      try {
        next = await reader.read();
      } catch (error) {
        if (error instanceof TypeError) {
          throw new BackupFileError("This file is not a backup: it is not UTF-8 text.");
        }
        throw error;
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // A file refused part-way is read no further.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function readHeader(text: string): {
  columns: { readonly [T in TableName]: readonly string[] };
  userId: string | undefined;
} {
  let header: unknown;
  try {
    header = JSON.parse(text);
  } catch {
    throw new BackupFileError("This file is not a backup: it does not begin with a line of JSON.");
  }
  if (!isObject(header) || !("format" in header)) {
    throw new BackupFileError("This file holds JSON, but not a backup: it names no format.");
  }
  if (header.format !== BACKUP_FORMAT) {
    throw new BackupFileError(
      `This file is not a Velmora backup: its format is ${shown(header.format)}, not "${BACKUP_FORMAT}".`,
    );
  }
  const { version } = header;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    throw new BackupFileError(
      `This backup's format version, ${shown(version)}, is not a version number.`,
    );
  }
  if (version > BACKUP_VERSION) {
    const by = typeof header.app_version === "string" ? ` by Velmora ${header.app_version}` : "";
    throw new BackupFileError(
      `This backup was made${by} in format version ${version}; this app reads version ${BACKUP_VERSION}. Update the app to restore it.`,
    );
  }
  const tables = isObject(header.tables) ? header.tables : {};
  const columns = {} as Record<TableName, readonly string[]>;
  for (const table of TABLES) {
    const listed = tables[table];
    const expected = TABLE_COLUMNS[table];
    const same =
      Array.isArray(listed) &&
      listed.length === expected.length &&
      expected.every((c) => listed.includes(c));
    if (!same) {
      throw new BackupFileError(
        `The backup's header does not list the columns of table ${table} as format ${BACKUP_VERSION} has them: the file is damaged.`,
      );
    }
    columns[table] = listed as string[];
  }
  const userId = header.user_id;
  if (userId !== undefined && (typeof userId !== "string" || !isUserId(userId))) {
    throw new BackupFileError(
      `The backup's header names its user as ${shown(userId)}, which is not a user identifier: the file is damaged.`,
    );
  }
  return { columns, userId };
}

function readRow(
  value: unknown,
  line: number,
  columns: { readonly [T in TableName]: readonly string[] },
): [TableName, unknown] {
  if (!Array.isArray(value) || typeof value[0] !== "string" || !isTable(value[0])) {
    throw new BackupFileError(`Line ${line} is neither a row of a table nor the closing line.`);
  }
  const table = value[0];
  const names = columns[table];
  if (value.length !== names.length + 1) {
    throw new BackupFileError(
      `Line ${line} holds ${value.length - 1} values for a ${NOUNS[table]}, which has ${names.length}.`,
    );
  }
  const values: readonly unknown[] = value;
  const map: Record<string, unknown> = {};
  names.forEach((name, i) => {
    map[name] = values[i + 1];
  });
  try {
    return [table, convert(table, map)];
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    throw new BackupFileError(
      `Line ${line} holds a ${NOUNS[table]} that cannot be restored: its ${error.key} is ${error.found}, where ${error.expected} belongs.`,
    );
  }
}

function convert(table: TableName, map: Record<string, unknown>): unknown {
  switch (table) {
    case "Bot":
      return Bot.fromMap(map);
    case "Fav_bot":
      return FavBot.fromMap(map);
    case "Chat_room":
      return ChatRoom.fromMap(map);
    case "Chat": {
      const message = ChatMessage.fromMap(map);
      return message.status === MessageStatus.pending
        ? { ...message, status: MessageStatus.failed, message: RESTORED_PENDING_TEXT }
        : message;
    }
  }
}

function toSlice(slice: { table: TableName; rows: unknown[]; lines: number[] }): ReadSlice {
  // The rows were converted by their table's own fromMap.
  return slice as ReadSlice;
}

function checkCounts(listed: unknown, found: RowCounts): void {
  for (const table of TABLES) {
    const count = isObject(listed) ? listed[table] : undefined;
    if (count !== found[table]) {
      throw new BackupFileError(
        `The closing line counts ${shown(count)} rows of table ${table}, but the file holds ${found[table]}: the file is damaged.`,
      );
    }
  }
}

function isClosing(value: unknown): value is { end: string; rows: unknown } {
  return isObject(value) && value.end === BACKUP_FORMAT;
}

function isTable(name: string): name is TableName {
  return Object.hasOwn(TABLE_COLUMNS, name);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  // JSON.parse gives nothing JSON.stringify cannot write back.
  return value === undefined ? "missing" : JSON.stringify(value);
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1_000_000).toLocaleString("en-US")} MB`;
}

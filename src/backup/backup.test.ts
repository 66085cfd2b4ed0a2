/*
 * Exercises backup and restore from end to end: a seeded database is exported through the
 * controller, and the resulting text is restored as it is, or first edited or cut short to see how
 * it is refused. The store and its SQL driver come from the test database helper, while the file
 * picker, overlay, toasts and problem dialog are in-memory recorders. Restores are judged by
 * comparing dumps of the four tables. Many edits pick lines by index, so changing the seeded rows
 * or their export order shifts what they hit.
 */
import { describe, expect, it } from "vitest";
import { MessageSender, MessageStatus } from "../model";
import type { BackupFiles } from "../platform";
import type { LocalStore } from "../store/LocalStore";
import type { SqlDriver } from "../store/sqlite/driver";
import { makeTestStore } from "../test/database";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";
import { BackupController, NOTHING_CHANGED_TEXT, NOTHING_TO_ADD_TEXT } from "./BackupController";
import {
  BACKUP_FORMAT,
  backupFileName,
  checkBackup,
  MAX_BACKUP_BYTES,
  RESTORED_PENDING_TEXT,
} from "./format";

/**
 * Pads to twelve digits, so uuid(3) ends in 000000000003, which a pattern further down spells out.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Months count from zero, so 11 is December. At 09:30 UTC it is the 21st from UTC-9 to UTC+14,
 * which keeps a file name built from the local date stable.
 */
const NOW = Date.UTC(2026, 11, 21, 9, 30);

async function seed(store: LocalStore) {
  await store.saveBots([makeBot({ bot_id: "b1" }), makeBot({ bot_id: "b2", bot_name: "Noor" })]);
  await store.addRoom(makeRoom({ room_id: "b1-user-1", last_message: "Hi ✨" }));
  await store.addRoom(makeRoom({ room_id: "b2-user-1", bot_id: "b2", bot_name: "Noor" }));
  await store.addFavBot({ bot_id: "b2", update_time: 5 });
  // The line break inside the text checks that JSON escaping keeps one row on one line of the
  // file.
  await store.addMessage(makeMessage({ id: uuid(1), message: "Hi ✨\nsecond line" }));
  await store.addMessage(
    makeMessage({
      id: uuid(2),
      sender: MessageSender.character,
      send_time: 1_700_000_000_001,
      message: "is typing...",
      relevance_message: "Hi ✨",
      status: MessageStatus.pending,
    }),
  );
  await store.addMessage(makeMessage({ id: uuid(3), room_id: "b2-user-1", bot_id: "b2" }));
}

/**
 * Rowid order makes dumps comparable and lets a test pick a row by position: Chat[1] is the
 * pending reply that the seed adds second.
 */
async function tables(driver: SqlDriver) {
  const all = (table: string) => driver.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return {
    Bot: await all("Bot"),
    Fav_bot: await all("Fav_bot"),
    Chat_room: await all("Chat_room"),
    Chat: await all("Chat"),
  };
}

/** A controller over a real store, whose files are played by what the test hands it. */
function harness(store: LocalStore, picked: () => File | null = () => null) {
  const toasts: string[] = [];
  const problems: string[] = [];
  const saved: { name: string; file: Blob }[] = [];
  const overlay: string[] = [];
  const files: BackupFiles = {
    // The comma expression records the call and then evaluates to the promise the interface wants.
    save: (name, file) => (saved.push({ name, file }), Promise.resolve("saved")),
    pick: () => Promise.resolve(picked()),
  };
  const controller = new BackupController({
    store,
    files,
    appVersion: "1.4.0",
    now: () => NOW,
    overlay: { show: () => overlay.push("show"), hide: () => overlay.push("hide") },
    showToast: (text) => toasts.push(text),
    showProblem: (text) => (problems.push(text), Promise.resolve()),
    reloadStored: () => Promise.resolve(),
  });
  return { controller, toasts, problems, saved, overlay };
}

/** The backup of the seeded store, as text. */
async function backupText(): Promise<string> {
  // Each call builds and seeds its own store, so one case's edits cannot reach another.
  const { store } = makeTestStore();
  await seed(store);
  const source = harness(store);
  await source.controller.backUp();
  return source.saved[0]!.file.text();
}

/**
 * A string is encoded as UTF-8, while bytes go in unchanged, which is what lets a case supply
 * invalid UTF-8.
 */
const fileOf = (content: string | Uint8Array) =>
  new File([content as BlobPart], "velmora-backup-2026-12-21.json");

describe("backing up and restoring", () => {
  it("restores into an empty database row for row, a pending reply failed, and a second time adds nothing", async () => {
    const source = makeTestStore();
    await seed(source.store);
    const backup = harness(source.store);
    await backup.controller.backUp();
    expect(backup.saved.map((s) => s.name)).toEqual(["velmora-backup-2026-12-21.json"]);
    expect(backup.toasts).toEqual(["Backed up 2 conversations and 3 messages."]);
    expect(backup.overlay).toEqual(["show", "hide"]);

    const target = makeTestStore();
    const file = new File([backup.saved[0]!.file], "backup.json");
    const restore = harness(target.store, () => file);
    await restore.controller.restore();
    expect(restore.problems).toEqual([]);
    expect(restore.toasts).toEqual(["Added 2 conversations and 3 messages."]);
    const original = await tables(source.driver);
    // Only the pending reply may differ after a restore: reading turns it into a failed one,
    // stored as status 2, with the replacement text.
    const pending = { ...original.Chat[1], status: 2, message: RESTORED_PENDING_TEXT };
    expect(await tables(target.driver)).toEqual({
      ...original,
      Chat: [original.Chat[0], pending, original.Chat[2]],
    });

    // The second pass reads the same file and converts the pending reply the same way again, so it
    // matches the row already stored instead of conflicting with it.
    const merged = await tables(target.driver);
    await restore.controller.restore();
    expect(restore.toasts.at(-1)).toBe(NOTHING_TO_ADD_TEXT);
    expect(await tables(target.driver)).toEqual(merged);
  });

  it("writes a header a person or program can read, and one line per row", async () => {
    // Without trimEnd the final newline would leave an empty last element, and parsing the closing
    // line would fail.
    const lines = (await backupText()).trimEnd().split("\n");
    expect(JSON.parse(lines[0]!)).toMatchObject({
      format: BACKUP_FORMAT,
      version: 1,
      app_version: "1.4.0",
      created_time: NOW,
      created: "2026-12-21T09:30:00.000Z",
    });
    // Dropping the header and closing line leaves eight rows, whose first element is the table
    // name.
    expect(lines.slice(1, -1).map((l) => (JSON.parse(l) as unknown[])[0])).toEqual([
      "Chat_room",
      "Chat_room",
      "Fav_bot",
      "Bot",
      "Bot",
      "Chat",
      "Chat",
      "Chat",
    ]);
    expect(JSON.parse(lines.at(-1)!)).toEqual({
      end: BACKUP_FORMAT,
      rows: { Bot: 2, Fav_bot: 1, Chat_room: 2, Chat: 3 },
    });
  });

  it("names the file by the local date", () => {
    // One minute before local midnight, a name built from UTC would already say the 6th in zones
    // behind UTC. The single-digit month and day check the padding.
    expect(backupFileName(new Date(2027, 0, 5, 23, 59))).toBe("velmora-backup-2027-01-05.json");
  });
});

describe("a file that cannot be restored", () => {
  /** Changes the seeded backup's lines: [header, 2 rooms, mark, 2 characters, 3 entries, end]. */
  const edited = async (edit: (lines: string[]) => string[]) =>
    edit((await backupText()).split("\n")).join("\n");
  // Overrides only the given header fields, so each case reaches the check it is meant for.
  const header = (changes: object) => (lines: string[]) => [
    JSON.stringify({ ...(JSON.parse(lines[0]!) as object), ...changes }),
    ...lines.slice(1),
  ];
  const entry = (change: (row: unknown[]) => unknown[]) => (lines: string[]) =>
    lines.map((l, i) => (i === 6 ? JSON.stringify(change(JSON.parse(l) as unknown[])) : l));

  it.each<[string, () => Promise<string | Uint8Array>, RegExp]>([
    ["an empty file", () => Promise.resolve(""), /empty/],
    ["not JSON", () => Promise.resolve("Dear diary,\nit rained."), /not begin with a line of JSON/],
    ["not text", () => Promise.resolve(new Uint8Array([0x89, 0x50, 0xff, 0xfe])), /not UTF-8/],
    ["JSON of another kind", () => Promise.resolve('{"name":"x"}\n'), /names no format/],
    ["another format", () => edited(header({ format: "chatkeeper" })), /format is "chatkeeper"/],
    [
      "a newer format version",
      () => edited(header({ version: 2, app_version: "3.0.0" })),
      /made by Velmora 3\.0\.0 in format version 2; this app reads version 1/,
    ],
    ["a version that is no number", () => edited(header({ version: "1" })), /"1", is not/],
    [
      "a header without a table's columns",
      () => edited(header({ tables: {} })),
      /columns of table Bot/,
    ],
    [
      "a file cut in a line",
      async () => (await backupText()).slice(0, -60),
      /ends part-way through line 10/,
    ],
    ["a file cut after a line", () => edited((l) => l.slice(0, 8)), /no closing line/],
    ["a row missing", () => edited((l) => [...l.slice(0, 7), ...l.slice(8)]), /counts 3 rows/],
    [
      "an entry that does not convert",
      () => edited(entry((row) => row.map((v, i) => (i === 7 ? "yesterday" : v)))),
      /Line 7 holds a message that cannot be restored: its send_time is string, where integer/,
    ],
    ["an entry short of a value", () => edited(entry((row) => row.slice(0, -1))), /15 values/],
    ["a line of another table", () => edited(entry(() => ["Users", 1])), /Line 7 is neither/],
  ])("%s", async (_case, content, message) => {
    const file = fileOf(await content());
    await expect(checkBackup(file)).rejects.toThrow(message);
  });

  it("is refused by its size before it is read", async () => {
    const huge = fileOf("x");
    // An own property shadows the inherited size, so no gigabyte has to be allocated.
    Object.defineProperty(huge, "size", { value: MAX_BACKUP_BYTES + 1 });
    // If the content were touched, the error would not match the size message and the test would
    // fail.
    Object.defineProperty(huge, "stream", { value: () => Promise.reject(new Error("read")) });
    // One byte over the limit still rounds to 1,000 MB, so both figures in the message read alike.
    await expect(checkBackup(huge)).rejects.toThrow(/1,000 MB; a backup can be at most 1,000 MB/);
  });

  it.each<[string, (store: LocalStore) => Promise<void>, (lines: string[]) => string[], RegExp]>([
    [
      "an entry stored with another author",
      (store) =>
        store.addMessage(
          makeMessage({ id: uuid(3), room_id: "b2-user-1", sender: MessageSender.character }),
        ),
      (lines) => lines,
      /Line 9: the message 0{8}-0000-4000-8000-0{11}3 is on this device with a different sender/,
    ],
    [
      "an id twice in the file, the second of another time",
      () => Promise.resolve(),
      (lines) => {
        const copy = JSON.parse(lines[6]!) as unknown[];
        copy[7] = 5;
        // The closing count rises to 4 as well; otherwise the count check could refuse the file
        // instead of the clash of ids.
        return [...lines.slice(0, 9), JSON.stringify(copy), ...lines.slice(9)].map((l) =>
          l.replace('"Chat":3', '"Chat":4'),
        );
      },
      /Line 10: the message .* is earlier in the backup with a different send_time/,
    ],
  ])("with %s leaves the device as it was and says why", async (_case, before, edit, message) => {
    const { store, driver } = makeTestStore();
    // An unrelated conversation means the device is not empty, so lost rows would show as well as
    // added ones.
    await store.addRoom(makeRoom({ room_id: "mine" }));
    await before(store);
    const stored = await tables(driver);
    const text = (await backupText()).split("\n");
    const file = fileOf(edit(text).join("\n"));
    const restore = harness(store, () => file);
    await restore.controller.restore();
    expect(restore.problems).toEqual([expect.stringMatching(message)]);
    expect(restore.problems[0]).toContain(NOTHING_CHANGED_TEXT);
    expect(restore.toasts).toEqual([]);
    // The clashing message comes after rooms, mark and characters in the file, so equal dumps show
    // that none of those earlier rows stayed behind.
    expect(await tables(driver)).toEqual(stored);
  });
});

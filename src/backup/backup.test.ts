/*
 * Exercises the path from stored rows to a backup's text and back into another database, and the
 * refusals of damaged files. A fixed seed fills a store; the harness puts a BackupController over
 * it and records toasts, problems, overlay calls and adopted users in arrays the test compares.
 * Round trips run through the controller and then read the tables directly, while faults of format
 * go to checkBackup with no store at all. Many expectations rest on the seed's exact rows and the
 * lines they take in the file, so a changed seed shifts them together.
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
  writeBackup,
} from "./format";
import { knownPicture, RESTORED_FALLBACK_PICTURE } from "./restorePlan";

/**
 * Gives a fixed id of UUID form with n padded to twelve digits: uuid(3) ends in 000000000003,
 * which the collision test spells out in its pattern.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Months count from zero, so 11 is December and this is 2026-12-21 at 09:30 UTC. The backup's name
 * takes the local date, which is also the 21st in time zones from UTC-9:30 to UTC+14.
 */
const NOW = Date.UTC(2026, 11, 21, 9, 30);

async function seed(store: LocalStore) {
  await store.saveBots([makeBot({ bot_id: "b1" }), makeBot({ bot_id: "b2", bot_name: "Noor" })]);
  await store.addRoom(makeRoom({ room_id: "b1-user-1", last_message: "Hi ✨" }));
  await store.addRoom(makeRoom({ room_id: "b2-user-1", bot_id: "b2", bot_name: "Noor" }));
  await store.addFavBot({ bot_id: "b2", update_time: 5 });
  // The line break in the text must not break the format: JSON.stringify writes it as an escape,
  // so the entry still takes one line.
  await store.addMessage(makeMessage({ id: uuid(1), message: "Hi ✨\nsecond line" }));
  // The one pending entry, which a restore has to bring back as failed, with RESTORED_PENDING_TEXT
  // in place of this text.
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
 * Rows are read in rowid order, so comparing two results compares the order of the rows as well as
 * their values.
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

const SERVICE = "https://chat.example";

/**
 * A controller over a real store, whose files are played by what the test hands it, on a device
 * of the given user.
 */
function harness(store: LocalStore, picked: () => File | null = () => null, user = "user-1") {
  const adopted: string[] = [];
  const toasts: string[] = [];
  const problems: string[] = [];
  const saved: { name: string; file: Blob }[] = [];
  const overlay: string[] = [];
  const files: BackupFiles = {
    // Answering "saved" is what makes backUp show its toast; on another outcome it says nothing.
    save: (name, file) => (saved.push({ name, file }), Promise.resolve("saved")),
    pick: () => Promise.resolve(picked()),
  };
  const controller = new BackupController({
    store,
    files,
    appVersion: "1.4.0",
    identity: {
      // Once a restore has taken over the file's user, that user is the current one, so a second
      // restore on the same harness finds the device and the file under one user.
      current: () => adopted.at(-1) ?? user,
      adopt: (id) => (adopted.push(id), Promise.resolve()),
    },
    serviceUrl: SERVICE,
    now: () => NOW,
    overlay: { show: () => overlay.push("show"), hide: () => overlay.push("hide") },
    showToast: (text) => toasts.push(text),
    showProblem: (text) => (problems.push(text), Promise.resolve()),
    reloadStored: () => Promise.resolve(),
  });
  return { controller, toasts, problems, saved, overlay, adopted };
}

/** The backup of the seeded store, as text. */
async function backupText(): Promise<string> {
  // Each call seeds a store of its own, so the text never comes from the database a test restores
  // into.
  const { store } = makeTestStore();
  await seed(store);
  const source = harness(store);
  await source.controller.backUp();
  return source.saved[0]!.file.text();
}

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
    // The backup was saved as a Blob while pick has to give a File, hence the wrapping. The
    // restore does not look at the name.
    const file = new File([backup.saved[0]!.file], "backup.json");
    const restore = harness(target.store, () => file, "user-2");
    await restore.controller.restore();
    expect(restore.problems).toEqual([]);
    // A device without conversations goes on as the backup's user, so its ids stay whole.
    expect(restore.toasts).toEqual([
      "Added 2 conversations, 3 messages and 2 characters. They carry on where they left off.",
    ]);
    expect(restore.adopted).toEqual(["user-1"]);
    const original = await tables(source.driver);
    // Every other row must come back exactly as it was; this one differs only in its text and in
    // its status, where 2 is the failed status that reading the file gives a pending entry.
    const pending = { ...original.Chat[1], status: 2, message: RESTORED_PENDING_TEXT };
    expect(await tables(target.driver)).toEqual({
      ...original,
      Chat: [original.Chat[0], pending, original.Chat[2]],
    });

    const merged = await tables(target.driver);
    // The same file again: its rows are all stored by now, so the three counts add up to 0 and the
    // toast says so. No conversation is added either, and without one restoreFile reports no
    // take-over, so adopt is not called a second time.
    await restore.controller.restore();
    expect(restore.toasts.at(-1)).toBe(NOTHING_TO_ADD_TEXT);
    expect(await tables(target.driver)).toEqual(merged);
    expect(restore.adopted).toEqual(["user-1"]);
  });

  it("into a device with conversations of its own, joins each character's into one under its user", async () => {
    const { store, driver } = makeTestStore();
    // The same character as the backup's b1-user-1, under another user: the file's entries must
    // land in this conversation instead of opening a second one.
    await store.addRoom(makeRoom({ room_id: "b1-user-2", last_message: "Mine" }));
    await store.addMessage(makeMessage({ id: uuid(9), room_id: "b1-user-2" }));
    const file = fileOf(await backupText());
    const restore = harness(store, () => file, "user-2");
    await restore.controller.restore();
    expect(restore.toasts).toEqual([
      "Added 1 conversation, 3 messages and 2 characters, merged by character into this device's conversations.",
    ]);
    const rows = async () => {
      const { Chat_room, Chat } = await tables(driver);
      return {
        rooms: Chat_room.map((r) => [r.room_id, r.bot_id, r.last_message]),
        entries: Chat.map((m) => [m.id, m.room_id]),
      };
    };
    const joined = await rows();
    // The device's own conversation keeps its last message, "Mine", and its entry stays first.
    // Only b2 is new here, which is why the toast counts 1 conversation although the file holds 2,
    // and its id now ends in this device's user.
    expect(joined).toEqual({
      rooms: [
        ["b1-user-2", "b1", "Mine"],
        ["b2-user-2", "b2", ""],
      ],
      entries: [
        [uuid(9), "b1-user-2"],
        [uuid(1), "b1-user-2"],
        [uuid(2), "b1-user-2"],
        [uuid(3), "b2-user-2"],
      ],
    });
    await restore.controller.restore();
    expect(restore.toasts.at(-1)).toBe(NOTHING_TO_ADD_TEXT);
    expect(await rows()).toEqual(joined);
    expect(restore.adopted).toEqual([]);
  });

  it("restores a file that names no user by character, under this device's user", async () => {
    const [header, ...rest] = (await backupText()).split("\n");
    // Taking user_id out leaves a header like those of files that name no user. The check below
    // makes sure the field was there to begin with, or the test would prove nothing.
    const { user_id, ...older } = JSON.parse(header!) as Record<string, unknown>;
    expect(user_id).toBe("user-1");
    const file = fileOf([JSON.stringify(older), ...rest].join("\n"));
    // An empty device and one that already has a conversation with b1 must end with the same two
    // ids. Without a user in the file there is none to adopt, even where the device is empty.
    const cases = [
      { mine: [], after: ["b1-user-2", "b2-user-2"] },
      { mine: [makeRoom({ room_id: "b1-user-2" })], after: ["b1-user-2", "b2-user-2"] },
    ];
    for (const { mine, after } of cases) {
      const { store, driver } = makeTestStore();
      for (const room of mine) await store.addRoom(room);
      const restore = harness(store, () => file, "user-2");
      await restore.controller.restore();
      const rooms = (await tables(driver)).Chat_room.map((r) => r.room_id);
      expect(rooms).toEqual(after);
      expect(restore.adopted).toEqual([]);
    }
  });

  it("adds only the characters the file's conversations and marks refer to, and counts them", async () => {
    const { store, driver } = makeTestStore();
    await store.addRoom(makeRoom({ room_id: "mine" }));
    const { file } = await writeBackup(
      async (take) => {
        // Written by hand, because the file needs characters that nothing refers to. Only "liked"
        // has a mark, so the two others must be left out of both the table and the count.
        await take({ table: "Fav_bot", rows: [{ bot_id: "liked", update_time: 1 }] });
        const bots = ["liked", "flood-1", "flood-2"].map((id) => makeBot({ bot_id: id }));
        await take({ table: "Bot", rows: bots });
      },
      { appVersion: "1.4.0", now: NOW },
    );
    const picked = fileOf(await file.text());
    const restore = harness(store, () => picked);
    await restore.controller.restore();
    expect(restore.toasts).toEqual(["Added 0 conversations, 0 messages and 1 character."]);
    expect((await tables(driver)).Bot.map((b) => b.bot_id)).toEqual(["liked"]);
  });

  it("keeps a restored picture address only where the app loads pictures anyway", async () => {
    const tracker = "http://127.0.0.1:9/track.png?who=me";
    const bot = makeBot({ bot_id: "far", bot_icon: tracker });
    const room = makeRoom({ room_id: "far-user-1", bot_id: "far", bot_avatar: `${SERVICE}/a.png` });
    const { file } = await writeBackup(
      async (take) => {
        await take({ table: "Chat_room", rows: [room] });
        await take({ table: "Bot", rows: [bot] });
        // One address elsewhere, one empty and one among the app's own assets: only the first is
        // to be replaced by the fallback picture.
        const entries = [tracker, "", "assets/images/bots/iris.jpg"].map((avatar, n) =>
          makeMessage({ id: uuid(n), room_id: room.room_id, bot_id: "far", bot_avatar: avatar }),
        );
        await take({ table: "Chat", rows: entries });
      },
      { appVersion: "1.4.0", now: NOW },
    );
    const { store, driver } = makeTestStore();
    const picked = fileOf(await file.text());
    const restore = harness(store, () => picked);
    await restore.controller.restore();
    const stored = await tables(driver);
    expect([
      stored.Bot.map((b) => b.bot_icon),
      stored.Chat_room.map((r) => r.bot_avatar),
      stored.Chat.map((m) => m.bot_avatar),
    ]).toEqual([
      [RESTORED_FALLBACK_PICTURE],
      [`${SERVICE}/a.png`],
      [RESTORED_FALLBACK_PICTURE, "", "assets/images/bots/iris.jpg"],
    ]);
  });

  // An origin is scheme, host and port together. The http address differs from the service in its
  // scheme alone, and the host ending in evil.test merely begins with the same text, so comparing
  // prefixes would not do. Addresses without a scheme are refused too, unless they are empty or
  // one of the app's assets.
  it.each<[string, boolean]>([
    ["assets/images/bots/iris.jpg", true],
    ["", true],
    [`${SERVICE}/pictures/iris.jpg?size=2`, true],
    ["http://chat.example/iris.jpg", false],
    ["https://chat.example.evil.test/iris.jpg", false],
    ["//tracker.test/pixel.png", false],
    ["/pixel.png", false],
    ["data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
  ])("takes the picture address %s as known: %s", (address, known) => {
    expect(knownPicture(address, SERVICE)).toBe(known);
  });

  it("writes a header a person or program can read, and one line per row", async () => {
    const lines = (await backupText()).trimEnd().split("\n");
    expect(JSON.parse(lines[0]!)).toMatchObject({
      format: BACKUP_FORMAT,
      version: 1,
      app_version: "1.4.0",
      created_time: NOW,
      created: "2026-12-21T09:30:00.000Z",
    });
    // The slice drops the header and the closing line; the first value of each remaining line is
    // its table's name.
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
    // One minute before local midnight, so a name built from the UTC date would give the 6th in
    // zones west of Greenwich. Month 0 and day 5 also show the padding to 01 and 05.
    expect(backupFileName(new Date(2027, 0, 5, 23, 59))).toBe("velmora-backup-2027-01-05.json");
  });
});

describe("a file that cannot be restored", () => {
  /** Changes the seeded backup's lines: [header, 2 rooms, mark, 2 characters, 3 entries, end]. */
  const edited = async (edit: (lines: string[]) => string[]) =>
    edit((await backupText()).split("\n")).join("\n");
  // Replaces only the given header fields, so each case fails on the one it changes.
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
    ["a user that is no text", () => edited(header({ user_id: 7 })), /names its user as 7/],
    ["a user of another form", () => edited(header({ user_id: "x".repeat(9) })), /as "x{9}"/],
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

  it("is refused by a line over the limit, and a line at the limit is read", async () => {
    const text = await backupText();
    const longest = Math.max(...text.split("\n").map((line) => line.length));
    const file = fileOf(text);
    // The limit itself is allowed: the reader refuses a line only when its length is greater, so
    // one character less is enough to turn the same file down.
    await expect(checkBackup(file, undefined, { maxLineLength: longest })).resolves.toBeDefined();
    await expect(checkBackup(file, undefined, { maxLineLength: longest - 1 })).rejects.toThrow(
      new RegExp(`Line \\d+ is longer than ${(longest - 1).toLocaleString("en-US")} characters`),
    );
  });

  it("is refused by an endless line as soon as the line passes the limit", async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Each chunk adds 65,536 characters and no line break, so the sixteenth takes the line to
        // 1,048,576 and past the limit of 1,000,000.
        pulled += 1;
        controller.enqueue(new TextEncoder().encode("x".repeat(65_536)));
      },
    });
    const file = fileOf("x");
    // Only the stream is replaced. The size is still that of "x", so the file passes the checks on
    // size and the reader gets as far as the line.
    Object.defineProperty(file, "stream", { value: () => endless });
    await expect(checkBackup(file, undefined, { maxLineLength: 1_000_000 })).rejects.toThrow(
      /Line 1 is longer than 1,000,000 characters/,
    );
    // A stream reads ahead a little, never the whole.
    expect(pulled).toBeLessThan(40);
  });

  it("is refused by its size before it is read", async () => {
    const huge = fileOf("x");
    // One byte over the limit, which rounds to 1,000 MB like the limit itself, so both figures in
    // the message read the same.
    Object.defineProperty(huge, "size", { value: MAX_BACKUP_BYTES + 1 });
    // If the stream were touched, the error would be another one and the pattern would not match.
    Object.defineProperty(huge, "stream", { value: () => Promise.reject(new Error("read")) });
    await expect(checkBackup(huge)).rejects.toThrow(/1,000 MB; a backup can be at most 1,000 MB/);
  });

  // The first case clashes with a row already stored, the second with a row of the same file; the
  // message tells them apart as "on this device" and "earlier in the backup".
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
        return [...lines.slice(0, 9), JSON.stringify(copy), ...lines.slice(9)].map((l) =>
          l.replace('"Chat":3', '"Chat":4'),
        );
      },
      /Line 10: the message .* is earlier in the backup with a different send_time/,
    ],
  ])("with %s leaves the device as it was and says why", async (_case, before, edit, message) => {
    const { store, driver } = makeTestStore();
    await store.addRoom(makeRoom({ room_id: "mine" }));
    await before(store);
    // Taken after the device's own rows are in and before the restore, to be compared with the
    // tables once the restore has failed.
    const stored = await tables(driver);
    const text = (await backupText()).split("\n");
    const file = fileOf(edit(text).join("\n"));
    const restore = harness(store, () => file);
    await restore.controller.restore();
    expect(restore.problems).toEqual([expect.stringMatching(message)]);
    expect(restore.problems[0]).toContain(NOTHING_CHANGED_TEXT);
    expect(restore.toasts).toEqual([]);
    expect(await tables(driver)).toEqual(stored);
  });
});

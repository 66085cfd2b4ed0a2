/*
 * Tests the settings store against real files in a temporary folder. Values go in through the
 * setters and are checked both through the getters and in the JSON files left on disk. Setters
 * change memory at once and the file later, so a test awaits `flushed()` before it looks at a file
 * or opens a second box. Opening another box on the same files plays the part of an app restart.
 * Two tests wrap the folder's file operations, one to slow writes down and one to make the final
 * replace fail.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DocumentFiles } from "../platform/files/definitions";
import { folderFiles } from "../platform/files/node";
import { captureLog } from "../test/log";
import { SettingsBox } from "./SettingsBox";

/**
 * Both names must match what the store derives from its default namespace, because the tests call
 * `create` without passing one.
 */
const MAIN = "tesselNamespace.gs";
const BACKUP = "tesselNamespace.bak";

/**
 * Each call makes a new directory, so no test sees another's files. `put` and `json` go straight
 * to the disk, which lets a test plant damaged content and see what was really written.
 */
function folder() {
  const dir = mkdtempSync(join(tmpdir(), "velmora-settings-"));
  return {
    dir,
    files: folderFiles(dir),
    put: (name: string, text: string) => writeFileSync(join(dir, name), text),
    json: (name: string): unknown => JSON.parse(readFileSync(join(dir, name), "utf8")),
    exists: (name: string) => existsSync(join(dir, name)),
  };
}

const log = captureLog();

describe("SettingsBox", () => {
  it("reads defaults from an empty store and sees its own writes at once", async () => {
    const settings = await SettingsBox.create(folder().files);
    expect([
      settings.isIntroductionDone(),
      settings.useServiceCatalogue(),
      settings.isReviewAccepted(),
      settings.isMainEventSent(),
      settings.messageCount(),
      settings.userId(),
    ]).toEqual([false, false, false, false, 0, undefined]);
    settings.setIntroductionDone();
    settings.setMessageCount(3);
    expect(settings.isIntroductionDone()).toBe(true);
    expect(settings.messageCount()).toBe(3);
  });

  it("keeps every key as one JSON object in tesselNamespace.gs, and reads it back", async () => {
    const f = folder();
    const settings = await SettingsBox.create(f.files);
    settings.setIntroductionShown();
    settings.setIntroductionDone();
    // A stored false is kept as a key of its own, so the file below holds six other keys beside
    // `needSplash`.
    settings.setUseServiceCatalogue(false);
    settings.setReviewAccepted();
    settings.setMessageCount(7);
    settings.setMainEventSent();
    settings.setUserId("user-abc");
    await settings.flushed();
    // The full key strings are spelled out here instead of being taken from the box, so renaming a
    // key in the class fails this test. `toEqual` also rejects extra keys.
    expect(f.json(MAIN)).toEqual({
      "tesselstoragebox:isShowSplash": true,
      "tesselstoragebox:splashStatus": true,
      "tesselstoragebox:needSplash": false,
      "tesselstoragebox:needPremium": true,
      "tesselstoragebox:messageCount": 7,
      "tesselstoragebox:mainEvent": true,
      "tesselstoragebox:userId": "user-abc",
    });
    // After a flush the backup holds the same content as the main file, which is what makes it
    // usable when the main file is damaged.
    expect(f.json(BACKUP)).toEqual(f.json(MAIN));
    const again = await SettingsBox.create(f.files);
    expect([again.isIntroductionDone(), again.messageCount(), again.userId()]).toEqual([
      true,
      7,
      "user-abc",
    ]);
  });

  it("never overlaps two file writes, and the last value wins", async () => {
    const f = folder();
    let active = 0;
    let overlapped = false;
    const slow: DocumentFiles = {
      ...f.files,
      write: async (name, text) => {
        // The count goes up on entry and down only after the real write. With the 5 ms pause
        // between, a second write started too early would find it at 2, and `||=` keeps that
        // result once it is true.
        active += 1;
        overlapped ||= active > 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        await f.files.write(name, text);
        active -= 1;
      },
    };
    const settings = await SettingsBox.create(slow);
    // No await separates these changes, so all twenty are made before a timer can fire. However
    // the writes are grouped, the file must end at 20, and the later false must win over true.
    for (let i = 1; i <= 20; i += 1) settings.setMessageCount(i);
    settings.setUseServiceCatalogue(true);
    settings.setUseServiceCatalogue(false);
    await settings.flushed();
    expect(overlapped).toBe(false);
    expect(f.json(MAIN)).toMatchObject({
      "tesselstoragebox:messageCount": 20,
      "tesselstoragebox:needSplash": false,
    });
  });

  it.each([
    ["a main file cut off mid-write", '{"tesselstoragebox:splashStatus": tr', true],
    ["a main file that is not an object", "[1, 2]", true],
    ["an empty main file", "", false],
  ])(
    "with %s, reads the backup copy only when the main file is damaged",
    async (_c, text, restored) => {
      const f = folder();
      // The backup says true, so reading true proves that it was used. An empty main file gives
      // false: it counts as an empty store, not as a damaged one.
      f.put(BACKUP, JSON.stringify({ "tesselstoragebox:splashStatus": true }));
      f.put(MAIN, text);
      const settings = await SettingsBox.create(f.files);
      expect(settings.isIntroductionDone()).toBe(restored);
    },
  );

  it("treats a missing main file as an empty store even when a backup is there", async () => {
    const f = folder();
    f.put(BACKUP, JSON.stringify({ "tesselstoragebox:splashStatus": true }));
    expect((await SettingsBox.create(f.files)).isIntroductionDone()).toBe(false);
  });

  it("keeps the old file when the rewrite fails part-way, and writes on the next change", async () => {
    const f = folder();
    const first = await SettingsBox.create(f.files);
    first.setIntroductionDone();
    await first.flushed();
    // The flag is looked up at each `replace` call, so the same box can fail first and succeed
    // later without being opened again.
    let crash = true;
    const crashing: DocumentFiles = {
      ...f.files,
      replace: (from, to) =>
        crash ? Promise.reject(new Error("power lost")) : f.files.replace(from, to),
    };
    const settings = await SettingsBox.create(crashing);
    settings.setMessageCount(5);
    // This must resolve although the replace was rejected, or the await would throw. The failure
    // shows up only in the log.
    await settings.flushed();
    expect(log.lines.some((line) => line.includes("power lost"))).toBe(true);
    // A box opened on the healthy files still finds the flag saved by `first`, so the failed
    // rewrite did not touch the main file.
    expect((await SettingsBox.create(f.files)).isIntroductionDone()).toBe(true);
    crash = false;
    settings.setMessageCount(6);
    await settings.flushed();
    // The next change writes the whole store again: the old flag is still there and the count is
    // 6. The temporary file has been moved into place, so none is left behind.
    const reread = await SettingsBox.create(f.files);
    expect([reread.isIntroductionDone(), reread.messageCount()]).toEqual([true, 6]);
    expect(f.exists(`${MAIN}.tmp`)).toBe(false);
  });

  it("reads values of the wrong type as absent", async () => {
    const f = folder();
    f.put(MAIN, JSON.stringify({
      "tesselstoragebox:splashStatus": "true",
      "tesselstoragebox:messageCount": 2.5,
      "tesselstoragebox:userId": 42,
      "tesselstoragebox:needSplash": { nested: true },
    })); // prettier-ignore
    const settings = await SettingsBox.create(f.files);
    // The text "true" is not `=== true`, 2.5 is no safe integer and falls back to 0, 42 is no
    // string, and an object is no flag.
    expect([
      settings.isIntroductionDone(),
      settings.messageCount(),
      settings.userId(),
      settings.useServiceCatalogue(),
    ]).toEqual([false, 0, undefined, false]);
  });

  it("keeps the database notice and the stored-conversations marker beside the other keys", async () => {
    const f = folder();
    const settings = await SettingsBox.create(f.files);
    expect([settings.hasStoredConversations(), settings.databaseNotice()]).toEqual([
      false,
      undefined,
    ]);
    settings.setStoredConversations(true);
    settings.setDatabaseNotice({ kind: "setAside", keptAs: "tessel_sql_db.unusable-x" });
    await settings.flushed();
    const again = await SettingsBox.create(f.files);
    expect(again.hasStoredConversations()).toBe(true);
    expect(again.databaseNotice()).toEqual({
      kind: "setAside",
      keptAs: "tessel_sql_db.unusable-x",
    });
    // Clearing takes effect in memory at once, so no flush is needed before the next read.
    again.setDatabaseNotice(undefined);
    expect(again.databaseNotice()).toBeUndefined();
  });

  it.each([
    ["not JSON", "{"],
    ["an unknown kind", '{"kind":"burnt"}'],
    ["a kept file without its name", '{"kind":"setAside"}'],
    ["a number", 5],
  ])("reads a database notice that is %s as none", async (_case, value) => {
    const f = folder();
    // The notice is JSON text inside the JSON file. "{" fails in the inner parse, the unknown kind
    // and the missing `keptAs` fail the shape checks, and 5 is turned away before any parsing.
    f.put(MAIN, JSON.stringify({ "tesselstoragebox:databaseNotice": value }));
    expect((await SettingsBox.create(f.files)).databaseNotice()).toBeUndefined();
  });
});

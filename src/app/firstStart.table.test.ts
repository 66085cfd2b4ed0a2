import { mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsBox } from "../core/SettingsBox";
import { folderFiles } from "../platform/files/node";
import { DATABASE_FILE } from "../store/schema";
import { shippedCatalogue } from "../store/seeding";
import { openNodeDatabase } from "../store/sqlite/node";
import { makeTestStore } from "../test/database";
import { makeTestApp } from "../test/testApp";
import { atPageLoad } from "./firstStart";
import { landingSequence } from "./startup";

const shippedText = await readFile(
  new URL("../../public/assets/json/bot.json", import.meta.url),
  "utf8",
);
const shipped = shippedCatalogue(shippedText);

interface Row {
  readonly introductionDone: boolean;
  readonly conversationsStored: boolean;
  /** The offline shell at the page's load: kept, not yet, or none (native shells, dev builds). */
  readonly shell: "kept" | "not kept" | "none";
  readonly file: "new" | "opened" | "set aside";
  readonly platform: "web" | "native";
  /** How often the shipped catalogue was fetched. */
  readonly fetches: number;
  /** The landing's reads of the stored catalogue (none where it knows the file is new). */
  readonly landingReads: number;
}

// prettier-ignore
const rows: readonly Row[] = [
  // A first visit to the web app.
  { introductionDone: false, conversationsStored: false, shell: "not kept", file: "new",       platform: "web",    fetches: 1, landingReads: 0 },
  // A development build of the web app: no offline shell tells a first visit.
  { introductionDone: false, conversationsStored: false, shell: "none",     file: "new",       platform: "web",    fetches: 1, landingReads: 0 },
  // A native shell's first start.
  { introductionDone: false, conversationsStored: false, shell: "none",     file: "new",       platform: "native", fetches: 1, landingReads: 0 },
  // Back before the introduction's end.
  { introductionDone: false, conversationsStored: false, shell: "kept",     file: "opened",    platform: "web",    fetches: 0, landingReads: 1 },
  { introductionDone: false, conversationsStored: false, shell: "none",     file: "opened",    platform: "native", fetches: 1, landingReads: 1 },
  // A returning user.
  { introductionDone: true,  conversationsStored: true,  shell: "kept",     file: "opened",    platform: "web",    fetches: 0, landingReads: 1 },
  { introductionDone: true,  conversationsStored: false, shell: "none",     file: "opened",    platform: "native", fetches: 0, landingReads: 1 },
  // The offline shell gone (cleared with the site's data but the files): the file is opened.
  { introductionDone: true,  conversationsStored: true,  shell: "not kept", file: "opened",    platform: "web",    fetches: 1, landingReads: 1 },
  // Conversations stored, and the file gone: the new file is the store's to make, and say so.
  { introductionDone: true,  conversationsStored: true,  shell: "not kept", file: "new",       platform: "web",    fetches: 1, landingReads: 0 },
  { introductionDone: true,  conversationsStored: true,  shell: "kept",     file: "new",       platform: "web",    fetches: 1, landingReads: 0 },
  // A file that cannot be used is set aside, and a new one made.
  { introductionDone: true,  conversationsStored: true,  shell: "kept",     file: "set aside", platform: "web",    fetches: 1, landingReads: 0 },
  { introductionDone: false, conversationsStored: false, shell: "not kept", file: "set aside", platform: "web",    fetches: 1, landingReads: 0 },
  { introductionDone: true,  conversationsStored: false, shell: "none",     file: "set aside", platform: "native", fetches: 1, landingReads: 0 },
];

/** The settings and the database file an earlier start would have left. */
async function leftBefore(row: Row, folder: string, databaseFolder: string): Promise<void> {
  const settings = await SettingsBox.create(folderFiles(folder));
  if (row.introductionDone) settings.setIntroductionDone();
  if (row.conversationsStored) settings.setStoredConversations(true);
  await settings.flushed();
  const path = join(databaseFolder, DATABASE_FILE);
  if (row.file === "opened") {
    const { store, driver } = makeTestStore(path);
    await store.saveBots(shipped);
    if (row.conversationsStored)
      await driver.execute("INSERT INTO Chat_room (room_id) VALUES ('r')");
    await driver.close();
  } else if (row.file === "set aside") {
    writeFileSync(path, "not a database, only text ".repeat(200));
  }
}

const READS_OF_STORED_CATALOGUE =
  /^SELECT (\*|1 AS found) FROM Bot (ORDER BY order_by DESC LIMIT|LIMIT)/;

describe("a start, from the page's load to the first screen", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(rows)(
    "introduction done $introductionDone, conversations $conversationsStored, shell $shell, file $file, $platform",
    async (row) => {
      const folder = mkdtempSync(join(tmpdir(), "velmora-start-"));
      const databaseFolder = mkdtempSync(join(tmpdir(), "velmora-db-"));
      await leftBefore(row, folder, databaseFolder);
      let fetches = 0;
      vi.stubGlobal("fetch", (url: unknown) => {
        if (!String(url).endsWith("bot.json")) throw new Error(`fetched ${String(url)}`);
        fetches++;
        return Promise.resolve(new Response(shippedText));
      });

      // main.ts: only a build that keeps an offline shell has one to tell by.
      const controller = row.shell === "kept" ? ({} as ServiceWorker) : null;
      atPageLoad(true, {
        enabled: row.shell !== "none",
        workers: {
          controller,
          getRegistration: () => Promise.resolve(undefined),
          addEventListener: () => undefined,
        },
      });
      const web = row.platform === "web";
      const app = await makeTestApp({
        platform: {
          name: web ? "web" : "android",
          folder,
          databaseFolder,
        },
      });
      try {
        await landingSequence(app.registry);

        expect({
          fetches,
          landingReads: app.statements.filter((sql) => READS_OF_STORED_CATALOGUE.test(sql)).length,
        }).toEqual({
          fetches: row.fetches,
          landingReads: row.landingReads,
        });
        // Whichever way, the user finds the shipped catalogue, and it is stored.
        await expect.poll(() => app.discover.publicBots.length).toBe(shipped.length);
        const db = openNodeDatabase(join(databaseFolder, DATABASE_FILE));
        expect(await db.query("SELECT count(*) AS n FROM Bot")).toEqual([{ n: shipped.length }]);
        await db.close();
      } finally {
        await app.close();
      }
    },
  );
});

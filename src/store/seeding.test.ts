/*
 * Checks where seedCatalogue takes the character list from: the stored characters when any can be
 * read, otherwise the asset text, which is parsed, sorted, shown and then saved. Each test pairs a
 * fresh store with a recording sink and passes the asset as a function, so one that rejects shows
 * whether the asset was read. The sink's lists tell what was shown and in which order, while the
 * store or its driver tells what was kept.
 */
import { describe, expect, it } from "vitest";
import { Bot, RecordError } from "../model";
import { makeTestStore } from "../test/database";
import { makeBot } from "../test/fixtures";
import { seedCatalogue } from "./seeding";
import { readFileSync } from "node:fs";

/**
 * JSON.stringify drops keys whose value is undefined, which is how the case of an element lacking
 * a key is built below.
 */
const asset = (bots: unknown) => JSON.stringify(bots);
const shipped = readFileSync(new URL("../../public/assets/json/bot.json", import.meta.url), "utf8");

/** Records every list handed over; `rest` settles once a whole list that follows has come. */
function sink() {
  const lists: (readonly Bot[])[] = [];
  // Starts out resolved, so awaiting rest is harmless when only setPublicBots was called.
  let rest: Promise<void> = Promise.resolve();
  return {
    lists,
    rest: () => rest,
    setPublicBots: (bots: readonly Bot[]) => void lists.push(bots),
    // Records the first list at once and the whole one when it arrives; keeping the promise lets a
    // test look at the lists in between.
    showFirstBots(first: readonly Bot[], whole: Promise<readonly Bot[]>) {
      lists.push(first);
      rest = whole.then((bots) => void lists.push(bots));
      return rest;
    },
  };
}

describe("seedCatalogue", () => {
  it("fills an empty store from the shipped catalogue, largest order_by first", async () => {
    const { store } = makeTestStore();
    const shown = sink();
    await seedCatalogue(store, shown, () => Promise.resolve(shipped));
    const ranks = shown.lists[0]?.map((b) => b.order_by) ?? [];
    // The bound is a minimum, so characters can be added to the catalogue without changing this
    // test.
    expect(ranks.length).toBeGreaterThanOrEqual(24);
    expect(ranks).toEqual(ranks.toSorted((a, b) => b - a));
    const stored = await store.listBots("");
    expect(new Set(stored.map((b) => b.bot_id))).toEqual(
      new Set(shown.lists[0]?.map((b) => b.bot_id)),
    );
  });

  it("stores the shipped catalogue without reading a file made just now", async () => {
    const { store, statements } = makeTestStore();
    await store.open();
    // Opening reads the schema with a SELECT of its own, so the log is cleared after it. Setting
    // the length empties the very array the test store writes to.
    statements.length = 0;
    const shown = sink();
    await seedCatalogue(store, shown, () => Promise.resolve(shipped), undefined, true);
    expect(statements.filter((sql) => sql.startsWith("SELECT"))).toEqual([]);
    expect((await store.listBots("")).map((b) => b.bot_id).sort()).toEqual(
      shown.lists[0]?.map((b) => b.bot_id).sort(),
    );
  });

  it("reads the store, not the asset, once the store holds any character", async () => {
    const { store } = makeTestStore();
    await store.saveBots([makeBot({ bot_id: "kept" })]);
    const shown = sink();
    // seedCatalogue catches nothing, so reading this asset would fail the test.
    await seedCatalogue(store, shown, () => Promise.reject(new Error("asset read")));
    await shown.rest();
    expect(shown.lists.map((l) => l.map((b) => b.bot_id))).toEqual([["kept"], ["kept"]]);
  });

  it("hands over the first screenful, then the whole stored list in the same order", async () => {
    const { store } = makeTestStore();
    // The index becomes the rank: c 0, a 1, d 2, b 3. Largest first that is b, d, a, c, and a
    // first screenful of 2 takes b and d.
    await store.saveBots(["c", "a", "d", "b"].map((id, i) => makeBot({ bot_id: id, order_by: i })));
    const shown = sink();
    await seedCatalogue(store, shown, () => Promise.reject(new Error("asset read")), 2);
    // seedCatalogue returns without waiting for the whole list, so only the first screenful has
    // been recorded here.
    expect(shown.lists.map((l) => l.map((b) => b.bot_id))).toEqual([["b", "d"]]);
    await shown.rest();
    expect(shown.lists[1]?.map((b) => b.bot_id)).toEqual(["b", "d", "a", "c"]);
  });

  // The columns are the damaged ids, the ids shown and the ids in the table afterwards. With only
  // a damaged, b is shown and the asset is not stored. With both damaged, the asset's s and a are
  // shown; saving them replaces row a and leaves the damaged b in place.
  it.each([
    ["one of two stored characters", ["a"], ["b"], ["a", "b"]],
    ["every stored character", ["a", "b"], ["s", "a"], ["a", "b", "s"]],
  ])(
    "leaves out %s that cannot be read, falling back on the asset if none is left",
    async (_case, damaged, shown, stored) => {
      const { store, driver } = makeTestStore();
      await store.saveBots(["a", "b"].map((id, i) => makeBot({ bot_id: id, order_by: 2 - i })));
      for (const id of damaged) {
        // Goes through the driver, beneath the store, because the row has to hold a null name that
        // cannot be read back as a character.
        await driver.execute("UPDATE Bot SET bot_name = NULL WHERE bot_id = ?", [id]);
      }
      const shipped = asset(
        [makeBot({ bot_id: "s", order_by: 99 }), makeBot({ bot_id: "a" })].map(Bot.toMap),
      );
      const lists = sink();
      // The first screenful is the damaged row alone: the rest of the store still counts.
      await seedCatalogue(store, lists, () => Promise.resolve(shipped), 1);
      expect(lists.lists.map((l) => l.map((b) => b.bot_id))).toEqual([shown]);
      // Asks the table directly, since listBots would leave out the damaged rows that this check
      // must count.
      const rows = await driver.query("SELECT bot_id FROM Bot ORDER BY bot_id");
      expect(rows.map((r) => r.bot_id)).toEqual(stored);
    },
  );

  it.each([
    [
      "an object at the top level",
      asset({ bots: [] }),
      "catalogue.(top level): expected array, found object",
    ],
    [
      "an element that is not an object",
      asset([Bot.toMap(makeBot()), 3]),
      "catalogue[1] Bot.(record)",
    ],
    [
      "an element lacking a key",
      asset([{ ...Bot.toMap(makeBot()), bot_tags: undefined }]),
      "catalogue[0] Bot.bot_tags: expected text, found nothing",
    ],
    ["a fraction rank", asset([{ ...Bot.toMap(makeBot()), order_by: 2.5 }]), "found fraction"],
  ])("fails on %s and stores nothing", async (_case, text, message) => {
    const { store } = makeTestStore();
    // One promise serves both checks below, so the class and the message belong to the same
    // failure.
    const failure = seedCatalogue(store, sink(), () => Promise.resolve(text));
    await expect(failure).rejects.toBeInstanceOf(RecordError);
    await expect(failure).rejects.toThrow(message);
    // The whole text is parsed before anything is saved, so even the good element ahead of the bad
    // one at index 1 is not stored.
    expect(await store.listBots("")).toEqual([]);
  });

  it("fails on text that is not JSON", async () => {
    const { store } = makeTestStore();
    await expect(seedCatalogue(store, sink(), () => Promise.resolve("[{"))).rejects.toThrow(
      SyntaxError,
    );
  });

  it("shows the catalogue but stores nothing when saving fails, so the next start retries", async () => {
    const { store, driver } = makeTestStore();
    // The first read opens the store and creates the Bot table, which must exist before a trigger
    // can be put on it.
    await store.listBots("");
    // Plays a full disk: every insert into Bot aborts with this message.
    await driver.execute(
      "CREATE TRIGGER full BEFORE INSERT ON Bot BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const shown = sink();
    const text = asset([makeBot({ bot_id: "a" }), makeBot({ bot_id: "b" })].map(Bot.toMap));
    await expect(seedCatalogue(store, shown, () => Promise.resolve(text))).rejects.toThrow("full");
    expect(shown.lists[0]).toHaveLength(2);
    // The store must stay empty, because one readable row would make the next start use the store
    // instead of the asset.
    expect(await store.listBots("")).toEqual([]);
  });
});

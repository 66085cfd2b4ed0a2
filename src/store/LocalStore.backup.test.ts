/*
 * Tests how a store's rows leave as table slices and come back through a merge. Most tests fill an
 * in-memory store, pass slices through exportRows or mergeRows, and compare the raw tables, read
 * through the driver, with what was there before. The merge rules checked are that stored rows win
 * over incoming ones, that missing rows are added, and that rows which contradict each other under
 * one id fail the whole merge. Slices reach mergeRows as an async generator, which can be read
 * only once.
 */
import { describe, expect, it } from "vitest";
import { MessageStatus } from "../model";
import { makeTestStore } from "../test/database";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";
import { captureLog } from "../test/log";
import { DamagedRowError, IdCollisionError, type LocalStore, type TableSlice } from "./LocalStore";
import type { SqlDriver } from "./sqlite/driver";

const log = captureLog();

/**
 * Pads the number to twelve digits, so uuid(2) ends in 000000000002 and the ids sort in the order
 * of their numbers.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Two conversations, a mark, three characters (one referred to by nothing), five entries. */
async function seed(store: LocalStore) {
  await store.saveBots([
    makeBot({ bot_id: "b1" }),
    makeBot({ bot_id: "b2", bot_name: "Noor" }),
    makeBot({ bot_id: "b3", bot_name: "Unused" }),
  ]);
  await store.addRoom(makeRoom({ room_id: "b1-user-1", bot_id: "b1", last_message: "Hi" }));
  await store.addRoom(makeRoom({ room_id: "b2-user-1", bot_id: "b2", bot_name: "Noor" }));
  await store.addFavBot({ bot_id: "b2", update_time: 5 });
  // Odd numbers go to b1-user-1 and even ones to b2-user-1, so the first conversation gets entries
  // 1, 3 and 5 and the second 2 and 4. Times rise with the number across both.
  for (let n = 1; n <= 5; n++) {
    await store.addMessage(
      makeMessage({
        id: uuid(n),
        room_id: n % 2 === 0 ? "b2-user-1" : "b1-user-1",
        send_time: 1_700_000_000_000 + n,
        // The last is a reply still awaited.
        status: n === 5 ? MessageStatus.pending : MessageStatus.done,
      }),
    );
  }
}

async function exported(store: LocalStore, size?: number): Promise<TableSlice[]> {
  const slices: TableSlice[] = [];
  await store.exportRows(async (slice) => {
    slices.push(slice);
    return Promise.resolve();
  }, size);
  return slices;
}

/** Every table as stored, in stored order. */
async function tables(driver: SqlDriver) {
  // Ordering by rowid makes the comparison notice rows that were inserted in another order. The
  // table name is spliced into the text because SQL cannot bind a name.
  const all = async (table: string) => driver.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return {
    Bot: await all("Bot"),
    Fav_bot: await all("Fav_bot"),
    Chat_room: await all("Chat_room"),
    Chat: await all("Chat"),
  };
}

/**
 * Each call gives a fresh generator over the same slices, which lets a test merge one export
 * twice.
 */
async function* from(slices: readonly TableSlice[]): AsyncGenerator<TableSlice> {
  for (const slice of slices) yield await Promise.resolve(slice);
}

describe("exporting rows", () => {
  it("gives conversations, marks, the characters they refer to and every entry, in slices", async () => {
    const { store } = makeTestStore();
    await seed(store);
    const slices = await exported(store, 2);
    // With two rows to a slice, five entries come as 2, 2 and 1. Three characters were saved but
    // only two are listed, since no conversation or mark refers to b3.
    expect(slices.map((s) => [s.table, s.rows.length])).toEqual([
      ["Chat_room", 2],
      ["Fav_bot", 1],
      ["Bot", 2],
      ["Chat", 2],
      ["Chat", 2],
      ["Chat", 1],
    ]);
    const ids = slices.flatMap((s) => (s.table === "Chat" ? s.rows.map((m) => m.id) : []));
    expect(ids).toEqual([1, 2, 3, 4, 5].map(uuid));
  });

  it("leaves out a row that does not convert, and reports it", async () => {
    const { store, driver } = makeTestStore();
    await seed(store);
    // SQLite stores the text as it is, because it cannot be turned into a number; reading the row
    // back is what fails.
    await driver.execute("UPDATE Chat SET send_time = 'soon' WHERE id = ?", [uuid(2)]);
    const slices = await exported(store);
    const chat = slices.find((s) => s.table === "Chat");
    expect(chat?.rows.map((m) => m.id)).toEqual([1, 3, 4, 5].map(uuid));
    expect(log.errors).toEqual([expect.any(DamagedRowError)]);
  });
});

describe("merging rows", () => {
  it("restores an export into an empty database row for row, and a second merge adds nothing", async () => {
    const source = makeTestStore();
    await seed(source.store);
    const slices = await exported(source.store, 2);
    const target = makeTestStore();
    expect(await target.store.mergeRows(from(slices))).toEqual({
      rooms: 2,
      messages: 5,
      characters: 2,
    });
    const restored = await tables(target.driver);
    const original = await tables(source.driver);
    // b3 was saved third and is not exported, so the first two stored characters are what the
    // target should hold.
    expect(restored).toEqual({ ...original, Bot: original.Bot.slice(0, 2) });
    expect(await target.store.mergeRows(from(slices))).toEqual({
      rooms: 0,
      messages: 0,
      characters: 0,
    });
    expect(await tables(target.driver)).toEqual(restored);
  });

  it("keeps what is stored, adds what is missing and unions the marks", async () => {
    const { store, driver } = makeTestStore();
    // The stored bot_fav of 99 and the incoming 1 differ on purpose, to show which side is kept.
    await store.saveBots([makeBot({ bot_id: "b1", bot_fav: 99 })]);
    await store.addRoom(makeRoom({ last_message: "newer" }));
    await store.addFavBot({ bot_id: "b1", update_time: 1 });
    // Answered since the backup was made.
    await store.addMessage(makeMessage({ id: uuid(1), message: "Answer" }));
    const counts = await store.mergeRows(
      from([
        { table: "Chat_room", rows: [makeRoom({ last_message: "older" })] },
        {
          table: "Fav_bot",
          rows: [
            { bot_id: "b1", update_time: 7 },
            { bot_id: "b2", update_time: 8 },
          ],
        },
        { table: "Bot", rows: [makeBot({ bot_id: "b1", bot_fav: 1 }), makeBot({ bot_id: "b2" })] },
        {
          table: "Chat",
          rows: [
            makeMessage({ id: uuid(1), message: "is typing...", status: MessageStatus.pending }),
            makeMessage({ id: uuid(2), send_time: 1_700_000_000_009 }),
          ],
        },
      ]),
    );
    // The conversation and entry 1 are already stored, which leaves entry 2 and character b2 as
    // additions. The new mark for b2 is not part of the counts.
    expect(counts).toEqual({ rooms: 0, messages: 1, characters: 1 });
    const now = await tables(driver);
    expect(now.Chat_room.map((r) => r.last_message)).toEqual(["newer"]);
    expect(now.Fav_bot).toEqual([
      { bot_id: "b1", update_time: 1 },
      { bot_id: "b2", update_time: 8 },
    ]);
    // The incoming b2 names no bot_fav, so the 9 is what makeBot fills in; b1 keeps its stored 99.
    expect(now.Bot.map((b) => [b.bot_id, b.bot_fav])).toEqual([
      ["b1", 99],
      ["b2", 9],
    ]);
    expect(now.Chat.map((m) => [m.id, m.message])).toEqual([
      [uuid(1), "Answer"],
      [uuid(2), "Hello"],
    ]);
  });

  // The index in a collision is the row's place within its own slice, not within the merge. In the
  // last case the clashing entry is the second row of its slice, hence 1, though other slices came
  // before it.
  it.each<[string, TableSlice[], Partial<IdCollisionError>]>([
    [
      "an entry stored in another conversation",
      [{ table: "Chat", rows: [makeMessage({ id: uuid(1), room_id: "b2-user-1" })] }],
      { table: "Chat", id: uuid(1), index: 0, column: "room_id" },
    ],
    [
      "a conversation stored for another character",
      [{ table: "Chat_room", rows: [makeRoom({ bot_id: "b9" })] }],
      { table: "Chat_room", id: "b1-user-1", index: 0, column: "bot_id" },
    ],
    [
      "an id twice in the merge, the second of another time",
      [
        { table: "Chat", rows: [makeMessage({ id: uuid(2) })] },
        {
          table: "Chat",
          rows: [makeMessage({ id: uuid(3) }), makeMessage({ id: uuid(2), send_time: 4 })],
        },
      ],
      { table: "Chat", id: uuid(2), index: 1, column: "send_time" },
    ],
  ])("fails on %s and leaves the database as it was", async (_case, slices, collision) => {
    const { store, driver } = makeTestStore();
    await store.addRoom(makeRoom());
    await store.addMessage(makeMessage({ id: uuid(1) }));
    const before = await tables(driver);
    // A valid entry goes ahead of the clashing slices. If the failed merge kept what came before
    // the collision, uuid(7) would show up in the comparison at the end.
    const fresh = [{ table: "Chat", rows: [makeMessage({ id: uuid(7) })] } as const];
    // The promise is kept so that both expectations look at the same rejection; calling mergeRows
    // again would start a second merge.
    const failure = store.mergeRows(from([...fresh, ...slices]));
    await expect(failure).rejects.toThrow(IdCollisionError);
    await expect(failure).rejects.toMatchObject(collision);
    expect(await tables(driver)).toEqual(before);
  });

  it("finds a collision with what is stored without writing", async () => {
    const { store } = makeTestStore();
    await store.addMessage(makeMessage({ id: uuid(1) }));
    // A different sender makes it another entry under the same id. A different status, tried
    // below, does not, since an entry's state may change after it was exported.
    const clash = makeMessage({ id: uuid(1), sender: 1 });
    expect(await store.findCollision({ table: "Chat", rows: [clash] })).toMatchObject({
      column: "sender",
    });
    const same = makeMessage({ id: uuid(1), status: MessageStatus.failed });
    expect(await store.findCollision({ table: "Chat", rows: [same] })).toBeNull();
  });

  it("holds calls made during a merge until it has ended, so a failed merge keeps them", async () => {
    const { store, driver } = makeTestStore();
    await store.addMessage(makeMessage({ id: uuid(1) }));
    let addedMeanwhile: Promise<void> | undefined;
    async function* slices(): AsyncGenerator<TableSlice> {
      yield { table: "Chat", rows: [makeMessage({ id: uuid(2) })] };
      // The call is started but not awaited here: it waits for the merge to end, and the merge
      // waits for this generator, so awaiting it would block both forever.
      addedMeanwhile = store.addMessage(makeMessage({ id: uuid(3) }));
      await Promise.resolve();
      // uuid(1) is stored in another conversation, so the merge fails only after uuid(2) has been
      // handed over.
      yield { table: "Chat", rows: [makeMessage({ id: uuid(1), room_id: "elsewhere" })] };
    }
    await expect(store.mergeRows(slices())).rejects.toThrow(IdCollisionError);
    // The held call runs once the merge has ended; waiting for it makes sure uuid(3) is written
    // before the table is read.
    await addedMeanwhile;
    const ids = (await driver.query("SELECT id FROM Chat ORDER BY rowid")).map((r) => r.id);
    // uuid(2) went with the failed merge, while uuid(3), added from outside during it, stays.
    expect(ids).toEqual([uuid(1), uuid(3)]);
  });
});

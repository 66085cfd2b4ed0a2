/*
 * Drives the local store and the settings box inside a real browser page and checks that what they
 * write outlives a reload. Calls go through the harness and come back as plain results with `ok`
 * and `value`, so records are sent and compared as the maps that `toMap` makes. A reload drops the
 * page's memory, which leaves stored data as the source of what is read next; the settings box
 * must then be opened again before reading.
 */
import { Bot, ChatMessage, ChatRoom } from "../src/model";
import { makeBot, makeMessage, makeRoom } from "../src/test/fixtures";
import { expect, test } from "./fixtures";

/**
 * The whole result of a call that succeeds with nothing to return; an error or an unexpected value
 * fails the comparison.
 */
const DONE = { ok: true, value: null };

test.describe("LocalStore in the browser", () => {
  test("keeps characters, marks, conversations and messages across a reload", async ({
    harness,
  }) => {
    const bots = [
      makeBot({ bot_id: "a", bot_name: "Axxb", order_by: 1 }),
      makeBot({ bot_id: "b", bot_name: "Mara Quill", order_by: 2 }),
    ].map(Bot.toMap);
    expect(await harness.store.call("saveBots", bots)).toEqual(DONE);
    expect(await harness.store.call("addFavBot", { bot_id: "a", update_time: 5 })).toEqual(DONE);
    expect(await harness.store.call("addRoom", ChatRoom.toMap(makeRoom()))).toEqual(DONE);
    // A message without text is the edge case: its null has to come back as null.
    const message = ChatMessage.toMap(makeMessage({ message: null, time_message: 7 }));
    expect(await harness.store.call("addMessage", message)).toEqual(DONE);

    await harness.reload();

    // The % works as a wildcard and case is ignored, so `a%b` finds Axxb but not Mara Quill, which
    // has no b.
    const listed = await harness.store.call("listBots", "a%b");
    expect(listed).toEqual({ ok: true, value: [bots[0]] });
    expect(await harness.store.call("listFavouriteBots")).toEqual({ ok: true, value: [bots[0]] });
    expect(await harness.store.call("listRooms")).toEqual({
      ok: true,
      value: [ChatRoom.toMap(makeRoom())],
    });
    expect(await harness.store.call("listMessages", "b1-user-1")).toEqual({
      ok: true,
      value: [message],
    });

    expect(await harness.store.call("deleteConversation", "b1-user-1")).toEqual(DONE);
    // Deleting the conversation takes its messages with it; listing them then succeeds with an
    // empty list.
    expect(await harness.store.call("listMessages", "b1-user-1")).toEqual({ ok: true, value: [] });
  });

  test("a stored row that does not convert is left out of the listing until it is written again", async ({
    harness,
  }) => {
    const good = Bot.toMap(makeBot({ bot_id: "good", order_by: 1 }));
    // Saving accepts the fractional `order_by`, but the row fails to convert when it is read.
    const broken = { ...Bot.toMap(makeBot({ bot_id: "new" })), order_by: 1.5 };
    expect(await harness.store.call("saveBots", [good, broken])).toEqual(DONE);
    expect(await harness.store.call("listBots", "")).toEqual({ ok: true, value: [good] });
    // Written again whole, the row converts once more.
    expect(await harness.store.call("saveBots", [{ ...broken, order_by: 2 }])).toEqual(DONE);
    // The same `bot_id` replaces the row, so there are two entries, not three, and `order_by` 2
    // comes ahead of 1.
    expect(await harness.store.call("listBots", "")).toEqual({
      ok: true,
      value: [{ ...broken, order_by: 2 }, good],
    });
  });
});

test.describe("SettingsBox in the browser", () => {
  test("keeps its values in tesselNamespace.gs across a reload", async ({ harness }) => {
    expect(await harness.settings.open()).toEqual(DONE);
    expect(await harness.settings.completeIntroduction(4)).toEqual(DONE);

    await harness.reload();

    expect(await harness.settings.open()).toEqual(DONE);
    expect(await harness.settings.read()).toEqual({
      ok: true,
      value: { introductionDone: true, messageCount: 4, userId: "user-harness" },
    });
    const file = await harness.settings.file("tesselNamespace.gs");
    // If the file cannot be read, the expression is false and the match fails, so no separate
    // check is needed.
    expect(file.ok && typeof file.value === "string" && JSON.parse(file.value)).toMatchObject({
      "tesselstoragebox:splashStatus": true,
    });
  });

  test("reads the backup copy when the main file is damaged", async ({ harness }) => {
    expect(await harness.settings.open()).toEqual(DONE);
    expect(await harness.settings.completeIntroduction(2)).toEqual(DONE);
    // JSON cut off in its first key cannot be parsed, so the values read after the reload must
    // come from the backup.
    expect(await harness.settings.writeFile("tesselNamespace.gs", '{"tessel')).toEqual(DONE);

    await harness.reload();

    expect(await harness.settings.open()).toEqual(DONE);
    expect(await harness.settings.read()).toMatchObject({
      value: { introductionDone: true, messageCount: 2 },
    });
  });
});

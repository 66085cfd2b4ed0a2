/*
 * Runs the conversation list against a test app with a real store, a scripted server and recorded
 * dialogs, toasts, routes and SQL statements. Every test starts from the same two seeded
 * conversations with two messages each. The delete tests start deleteRoomAt without awaiting it,
 * answer the dialog it opens, and only then await the result. They compare what is stored with
 * what the controller lists, since a failed delete must leave both unchanged.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRoom } from "../model";
import { envelope, type Behaviour } from "../test/misbehavingServer";
import { makeMessage, makeRoom } from "../test/fixtures";
import { makeTestApp, type TestApp } from "../test/testApp";
import { DELETE_FAILED_TEXT } from "./ChatListController";

/**
 * The creation times fix the starting order: newer (200) is at position 0 and older (100) at
 * position 1. The delete tests rely on these positions.
 */
const older = makeRoom({ room_id: "a-user-1", bot_id: "a", bot_name: "Ada", create_time: 100 });
const newer = makeRoom({ room_id: "b-user-1", bot_id: "b", bot_name: "Bo", create_time: 200 });
const roomIds = (rooms: readonly ChatRoom[]) => rooms.map((r) => r.room_id);

let app: TestApp;
// A new app for each test, so rows, requests and toasts recorded by one test cannot reach the
// next.
beforeEach(async () => {
  app = await makeTestApp();
  for (const room of [older, newer]) {
    await app.store.addRoom(room);
    for (const n of [1, 2]) {
      // The repeated bot id fills the last group of the id to 12 characters: for "a" and n = 1 it
      // is aaaaaaaaaa01. Both bot ids are hexadecimal digits, so the result keeps the shape of a
      // UUID.
      const id = `00000000-0000-4000-8000-${room.bot_id.repeat(10)}0${n}`;
      await app.store.addMessage(makeMessage({ id, room_id: room.room_id, send_time: n }));
    }
  }
  // The controller starts with an empty list and does not follow the store by itself, so the
  // seeded rooms appear only after this reload.
  await app.chatList.reloadRooms();
});
afterEach(() => app.close());

/** What is stored for each conversation: whether its room row exists, and its message count. */
async function stored() {
  // Asks the store rather than the controller, so a stale list cannot hide a row that was removed
  // or kept. The result is always in the order older, newer.
  const rooms = roomIds(await app.store.listRooms());
  return Promise.all(
    [older, newer].map(async (r) => ({
      room: rooms.includes(r.room_id),
      messages: (await app.store.listMessages(r.room_id)).length,
    })),
  );
}

const everythingStored = [
  { room: true, messages: 2 },
  { room: true, messages: 2 },
];

/**
 * The dialog opens some time after deleteRoomAt is called, so this polls until exactly one is on
 * the stack.
 */
async function openDialog() {
  await vi.waitFor(() => expect(app.dialogs.stack).toHaveLength(1));
  return app.dialogs.stack[0]!;
}

/** Answers every request with the behaviour, noting whether the overlay was up at the time. */
function serviceAnswers(behaviour: Behaviour): { overlayDuringRequest: boolean[] } {
  const seen = { overlayDuringRequest: [] as boolean[] };
  // The overlay is sampled as each request is answered, so the array's length also tells how many
  // requests were made.
  app.server.behave(() => {
    seen.overlayDuringRequest.push(app.overlay.shown);
    return behaviour;
  });
  return seen;
}

describe("the list", () => {
  it("lists conversations newest first, and a used conversation comes to the top", async () => {
    expect(roomIds(app.chatList.rooms)).toEqual([newer.room_id, older.room_id]);
    // Continues the seeded ids of the older conversation, which end in 01 and 02.
    const id = "00000000-0000-4000-8000-aaaaaaaaaa03";
    // Time 300 is later than anything seeded, which lifts this conversation over the one created
    // at 200.
    await app.store.addMessage(makeMessage({ id, room_id: older.room_id, send_time: 300 }));
    await app.store.setLastMessage(older.room_id, "A later reply");
    await app.chatList.reloadRooms();
    expect(roomIds(app.chatList.rooms)).toEqual([older.room_id, newer.room_id]);
    // The row still has create_time 100, so its new place does not come from a changed creation
    // time.
    expect(app.chatList.rooms[0]).toEqual({ ...older, last_message: "A later reply" });
  });

  it("opening a conversation makes it current, then goes to the chat screen at its address", () => {
    app.chatList.openRoom(older);
    expect(app.chatList.currentRoom).toEqual(older);
    expect(app.routes).toEqual([`/chat?with=${older.bot_id}`]);
  });

  it("reads the newest entries once from the press on, for the chat that opens, and only for it", async () => {
    // Counts the statements with a LIMIT, which here stand for reads of the newest entries.
    const reads = () => app.statements.filter((s) => s.includes("LIMIT")).length;
    await app.store.listRooms();
    // The count is taken after a completed listing, so the difference below covers only what the
    // press and the opening cause.
    const before = reads();
    app.chatList.prepareOpening(older);
    app.chatList.openRoom(older);
    const entries = await app.chatList.current.takeOpeningEntries(older.room_id);
    expect(entries?.map((m) => m.send_time)).toEqual([1, 2]);
    // One read for both calls: openRoom reuses what prepareOpening began for the same room.
    expect(reads() - before).toBe(1);
    // Taking the entries hands them over, so a second request finds nothing and its caller has to
    // read the store.
    expect(app.chatList.current.takeOpeningEntries(older.room_id)).toBeUndefined();

    // Asked for by another conversation's screen, it is dropped: that screen reads its own.
    app.chatList.openRoom(newer);
    expect(app.chatList.current.takeOpeningEntries(older.room_id)).toBeUndefined();
    expect(app.chatList.current.takeOpeningEntries(newer.room_id)).toBeUndefined();
  });
});

describe("deleting a conversation", () => {
  it("asks by name, clears the service, removes the room with its messages and reloads", async () => {
    app.chatList.setCurrentRoom(older);
    const seen = serviceAnswers(envelope(200, { removed: 2 }));
    // Position 1 is the older conversation. Awaiting here would hang, because the promise settles
    // only after the dialog is answered.
    const deleting = app.chatList.deleteRoomAt(1);

    const dialog = await openDialog();
    const markup = renderToStaticMarkup(dialog.content as ReactElement);
    expect(markup).toContain("Delete the chat with Ada?");
    // Nothing may be sent while the question is still open.
    expect(app.server.requests).toEqual([]);
    dialog.close(true);
    await deleting;

    expect(app.server.requests.map((r): unknown[] => [r.path, JSON.parse(r.body)])).toEqual([
      ["/v1/clear_chat", { user_id: "user-1", bot_id: "a" }],
    ]);
    expect(seen.overlayDuringRequest).toEqual([true]);
    expect(await stored()).toEqual([
      { room: false, messages: 0 },
      { room: true, messages: 2 },
    ]);
    expect(roomIds(app.chatList.rooms)).toEqual([newer.room_id]);
    expect(app.overlay.shown).toBe(false);
    expect(app.toasts).toEqual([]);
    // The chat screen's hand-over is not touched by a delete.
    expect(app.chatList.currentRoom).toEqual(older);
  });

  // The answers are functions because this table is built before beforeEach has assigned `app`.
  it.each([
    ["Cancel", () => app.dialogs.stack[0]?.close(false)],
    ["the back control", () => app.navigator.back(undefined)],
  ])("%s changes nothing and sends nothing", async (_, answer) => {
    const deleting = app.chatList.deleteRoomAt(0);
    await openDialog();
    answer();
    await deleting;
    expect(app.dialogs.stack).toEqual([]);
    expect(app.server.requests).toEqual([]);
    expect(await stored()).toEqual(everythingStored);
    expect(roomIds(app.chatList.rooms)).toEqual([newer.room_id, older.room_id]);
    expect(app.overlay.shown).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it("asks once when a second request comes while the question is open", async () => {
    const deleting = app.chatList.deleteRoomAt(0);
    const dialog = await openDialog();
    // Both calls return at once because the first delete is still waiting for its answer,
    // whichever row they name.
    const more = [app.chatList.deleteRoomAt(0), app.chatList.deleteRoomAt(1)];
    expect(app.dialogs.stack).toHaveLength(1);
    dialog.close(false);
    await Promise.all([deleting, ...more]);
    // Answered, the row asks again.
    const again = app.chatList.deleteRoomAt(1);
    // The dialog appears again only because the first delete cleared its flag when it ended, even
    // though it was cancelled.
    (await openDialog()).close(false);
    await again;
    expect(await stored()).toEqual(everythingStored);
  });

  // With two rooms the valid positions are 0 and 1. Each of these values reads undefined from the
  // array, and the call resolves instead of rejecting.
  it.each([-1, 2, 0.5])("a position without a conversation (%s) asks nothing", async (index) => {
    await app.chatList.deleteRoomAt(index);
    expect(app.dialogs.stack).toEqual([]);
    expect(app.server.requests).toEqual([]);
    expect(await stored()).toEqual(everythingStored);
  });

  // The first two cases fail at the service, before the device is touched. In the third the
  // service succeeds and a trigger aborts the local DELETE, so the failure comes at the second
  // step.
  it.each<[string, Behaviour, () => Promise<void>]>([
    ["the connection drops", { kind: "reset" }, async () => {}],
    ["the service refuses", envelope(500, "busy"), async () => {}],
    [
      "the device cannot delete the messages",
      envelope(200, { removed: 2 }),
      () =>
        app.driver.execute(
          "CREATE TRIGGER keep BEFORE DELETE ON Chat BEGIN SELECT RAISE(ABORT, 'kept'); END",
        ),
    ],
  ])("when %s: the toast, the overlay gone, and everything kept", async (_, behaviour, arrange) => {
    // Runs after the seeding, so the trigger meets rows that are already stored.
    await arrange();
    const seen = serviceAnswers(behaviour);
    const deleting = app.chatList.deleteRoomAt(0);
    (await openDialog()).close(true);
    await deleting;

    // A single request in all three cases: a failed delete is not retried.
    expect(app.server.requests.map((r) => r.path)).toEqual(["/v1/clear_chat"]);
    expect(seen.overlayDuringRequest).toEqual([true]);
    expect(app.overlay.shown).toBe(false);
    expect(app.toasts).toEqual([DELETE_FAILED_TEXT]);
    // The room and its messages go together or not at all.
    expect(await stored()).toEqual(everythingStored);
    expect(roomIds(app.chatList.rooms)).toEqual([newer.room_id, older.room_id]);
  });
});

/*
 * Drives the Discover controller through a test app made anew for each test, with its own store,
 * scripted server, and records of toasts and routes. The same three characters go into the store
 * and the controller first, so both sides agree before a test acts. Most checks then compare the
 * lists in memory with what the store holds and which requests went out. The tests about
 * overlapping work start one operation without awaiting it, run another, and only then let the
 * first finish.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bot } from "../model";
import { envelope } from "../test/misbehavingServer";
import { makeBot } from "../test/fixtures";
import { makeTestApp, type TestApp } from "../test/testApp";
import { FAVOURITE_FAILED_TEXT } from "./DiscoverController";

/**
 * Listed by falling order_by (3, 2, 1), the order the store returns them in, so ids(stored) serves
 * as the expected order for lists from memory and from the store.
 */
const stored = [
  makeBot({ bot_id: "mina", bot_name: "Mina", order_by: 3 }),
  makeBot({ bot_id: "jamie", bot_name: "Jamie", order_by: 2 }),
  makeBot({ bot_id: "ab", bot_name: "Abe Cole", order_by: 1 }),
];
const ids = (bots: readonly Bot[]) => bots.map((b) => b.bot_id);

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
  await app.store.saveBots(stored);
  app.discover.setPublicBots(stored);
});
afterEach(() => app.close());

describe("loading the catalogue", () => {
  it("takes the service's list in its order when the service catalogue is in use", async () => {
    const fromService = [makeBot({ bot_id: "new", order_by: 1 }), makeBot({ bot_id: "mina" })];
    app.server.behave(envelope(200, fromService.map(Bot.toMap)));
    app.settings.setUseServiceCatalogue(true);
    // Written straight to the store, so the controller can learn of it only by reading. As the
    // service's list lacks jamie, the favourites cannot come from filtering the public list.
    await app.store.addFavBot({ bot_id: "jamie", update_time: 1 });
    await app.discover.loadAtHomeStart();
    expect(ids(app.discover.publicBots)).toEqual(["new", "mina"]);
    expect(ids(app.discover.favouriteBots)).toEqual(["jamie"]);
    // The service's list is merged into the store: jamie and ab stay there although the service
    // did not send them, while the screen shows just new and mina.
    expect(ids(await app.store.listBots(""))).toEqual(["mina", "jamie", "ab", "new"]);
  });

  it("reads only the device when the service catalogue is not in use", async () => {
    await app.discover.loadAtHomeStart();
    expect(app.server.requests).toEqual([]);
    expect(ids(app.discover.publicBots)).toEqual(ids(stored));
  });

  it("keeps the catalogue where the service fails, and still shows the stored favourites", async () => {
    app.server.behave({ kind: "reset" });
    app.settings.setUseServiceCatalogue(true);
    await app.store.addFavBot({ bot_id: "jamie", update_time: 1 });
    // The failure reaches the caller, yet the favourites must already be loaded when the promise
    // rejects, because the next lines read them without waiting.
    await expect(app.discover.loadAtHomeStart()).rejects.toThrow();
    expect(ids(app.discover.publicBots)).toEqual(ids(stored));
    expect(ids(app.discover.favouriteBots)).toEqual(["jamie"]);
    // Marked, so a tap takes the mark off instead of counting the character twice.
    await app.discover.toggleFavourite(stored.find((b) => b.bot_id === "jamie")!);
    expect(await app.store.listFavouriteBots()).toEqual([]);
  });

  // The mark goes into the store alone, so the favourites in memory stay empty unless the refresh
  // reads them. A single space counts as a search, not as empty text: it leaves the favourites
  // unread and matches only "Abe Cole".
  it.each([
    ["", true, ["mina", "jamie", "ab"]],
    ["ab", false, ["ab"]],
    [" ", false, ["ab"]],
  ])("refreshing with the search text %j reloads favourites: %s", async (keyword, favs, shown) => {
    app.settings.setUseServiceCatalogue(false);
    await app.store.addFavBot({ bot_id: "mina", update_time: 1 });
    await app.discover.applyKeyword(keyword);
    await app.discover.refreshCatalogue();
    expect(app.server.requests).toEqual([]);
    expect(ids(app.discover.favouriteBots)).toEqual(favs ? ["mina"] : []);
    expect(ids(app.discover.publicBots)).toEqual(shown);
  });
});

describe("searching", () => {
  it.each([
    ["mi", ["mina", "jamie"]],
    ["_", ["mina", "jamie", "ab"]],
    ["zzz", []],
  ])("%j finds %j", async (keyword, expected) => {
    // Matching is by substring and ignores case: "mi" is in both Mina and Jamie. "_" finds all
    // three, as the one-character wildcard of SQL LIKE does.
    await app.discover.applyKeyword(keyword);
    expect(ids(app.discover.publicBots)).toEqual(expected);
    expect(app.discover.keyword).toBe(keyword);
  });

  it("ends a burst of keystrokes on the last text's result", async () => {
    // All six searches start before any is awaited. An answer for "m" landing last would leave
    // mina and jamie on screen; only "ja" narrows the list to jamie.
    const typing = ["m", "mi", "min", "mi", "m", "ja"].map((t) => app.discover.applyKeyword(t));
    await Promise.all(typing);
    expect(ids(app.discover.publicBots)).toEqual(["jamie"]);
    await app.discover.clearKeyword();
    expect(ids(app.discover.publicBots)).toEqual(ids(stored));
  });
});

describe("the landing's first screenful", () => {
  /** A whole catalogue that the test hands over when it chooses. */
  function lateWhole() {
    // The promise executor runs synchronously, so deliver is set before it is returned; the "!"
    // tells the compiler so.
    let deliver!: (bots: readonly Bot[]) => void;
    const whole = new Promise<readonly Bot[]>((resolve) => (deliver = resolve));
    return { whole, deliver };
  }

  it("is followed by the whole list, the cards already shown kept as they are", async () => {
    // Copies are equal to the store's characters but are different objects, so the toBe check
    // below can tell a kept card from a replaced one.
    const first = stored.slice(0, 1).map((b) => Bot.copy(b));
    await app.discover.showFirstBots(first, app.store.listBots(""));
    expect(ids(app.discover.publicBots)).toEqual(ids(stored));
    expect(app.discover.publicBots[0]).toBe(first[0]);
  });

  it.each([
    ["a search", () => app.discover.applyKeyword("ab"), ["ab"]],
    [
      "the service's catalogue",
      () => {
        app.server.behave(envelope(200, [Bot.toMap(makeBot({ bot_id: "new" }))]));
        app.settings.setUseServiceCatalogue(true);
        return app.discover.loadAtHomeStart();
      },
      ["new"],
    ],
  ])("yields to %s assigned while the rest is read", async (_case, assign, shown) => {
    // The landing's list stays pending until the other assignment has finished. Delivered
    // afterwards, the three stored characters must be dropped, or they would overwrite ["ab"] or
    // ["new"].
    const { whole, deliver } = lateWhole();
    const landing = app.discover.showFirstBots(stored.slice(0, 1), whole);
    await assign();
    deliver(stored);
    await landing;
    expect(ids(app.discover.publicBots)).toEqual(shown);
  });

  it("keeps a heart marked meanwhile on a character not yet listed", async () => {
    const { whole, deliver } = lateWhole();
    const landing = app.discover.showFirstBots(stored.slice(0, 1), whole);
    const jamie = stored[1]!;
    await app.discover.toggleFavourite(jamie);
    deliver(stored);
    await landing;
    const listed = app.discover.publicBots.find((b) => b.bot_id === "jamie");
    // The delivered list still carries the old count, so the raised one has to be carried over.
    // jamie.bot_fav is read after the toggle, so this also requires that the object passed in was
    // not itself changed.
    expect(listed?.bot_fav).toBe(jamie.bot_fav + 1);
    expect(app.discover.favouriteBots).toEqual([listed]);
  });

  it("keeps the first screenful when the rest cannot be read", async () => {
    // This await must not throw: unlike a failed load at home start, a failed read of the rest is
    // absorbed.
    await app.discover.showFirstBots(stored.slice(0, 1), Promise.reject(new Error("gone")));
    expect(ids(app.discover.publicBots)).toEqual(["mina"]);
  });
});

describe("favourites", () => {
  it("marks at once in memory, stores the mark and tells the service", async () => {
    const mina = stored[0]!;
    // Not awaited yet: the two checks that follow run in the same turn, so the memory change has
    // to come before the toggle first waits for anything.
    const marking = app.discover.toggleFavourite(mina);
    expect(app.discover.isFavourite(mina)).toBe(true);
    expect(app.discover.publicBots[0]?.bot_fav).toBe(mina.bot_fav + 1);
    await marking;
    expect(ids(app.discover.favouriteBots)).toEqual(["mina"]);
    expect((await app.store.listFavouriteBots())[0]?.bot_fav).toBe(mina.bot_fav + 1);
    // The request may still be under way when the marking resolves, hence the poll.
    await expect
      .poll(() => app.server.requests.map((r) => [r.path, r.body]))
      .toEqual([["/v1/fav", '{"bot_id":"mina"}']]);
    expect(app.toasts).toEqual([]);
  });

  it("lists the latest mark first and unmarks without a request or a count change", async () => {
    app.server.behave({ kind: "reset" }); // no network: marking still works, silently
    await app.discover.toggleFavourite(stored[0]!);
    app.tick();
    await app.discover.toggleFavourite(stored[1]!);
    expect(ids(app.discover.favouriteBots)).toEqual(["jamie", "mina"]);
    const requests = app.server.requests.length;
    await app.discover.toggleFavourite(app.discover.publicBots[0]!);
    expect(ids(app.discover.favouriteBots)).toEqual(["jamie"]);
    expect(ids(await app.store.listFavouriteBots())).toEqual(["jamie"]);
    // Unmarking leaves the count where marking put it: n becomes n + 1 and stays there.
    expect(app.discover.publicBots[0]?.bot_fav).toBe(stored[0]!.bot_fav + 1);
    expect(app.server.requests.length).toBe(requests);
    expect(app.toasts).toEqual([]);
  });

  it("shows the toast when storing the mark fails, keeping the lists as changed", async () => {
    // The trigger makes each insert into Fav_bot fail, so the toggle breaks at the store after
    // memory has changed. The heart is not rolled back.
    await app.driver.execute(
      "CREATE TRIGGER nofav BEFORE INSERT ON Fav_bot BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await app.discover.toggleFavourite(stored[1]!);
    expect(app.toasts).toEqual([FAVOURITE_FAILED_TEXT]);
    expect(ids(app.discover.favouriteBots)).toEqual(["jamie"]);
  });

  it.each([
    ["marked", false, ["mina"]],
    ["unmarked", true, []],
  ])("keeps a heart %s while the favourites are being read", async (_, before, after) => {
    // To be unmarked, mina must be a favourite in memory as well as in the store; otherwise the
    // tap would add the mark.
    if (before) {
      await app.store.addFavBot({ bot_id: "mina", update_time: 1 });
      app.discover.setFavouriteBots([stored[0]!]);
    }
    // The read is issued first, so on its own it would answer with the old set.
    const loading = app.discover.loadAtHomeStart();
    // The outdated answer would be [] in the first case, wiping the new heart, and ["mina"] in the
    // second, bringing back the removed one.
    const toggling = app.discover.toggleFavourite(stored[0]!);
    await Promise.all([loading, toggling]);
    expect(ids(app.discover.favouriteBots)).toEqual(after);
    expect(ids(await app.store.listFavouriteBots())).toEqual(after);
  });
});

describe("opening a conversation", () => {
  it("creates the conversation once and opens the chat on it", async () => {
    const jamie = stored[1]!;
    await app.discover.openChatWith(jamie);
    // The second opening must reuse the room: it navigates again, but the list and the store still
    // hold one room each.
    await app.discover.openChatWith(jamie);
    expect(app.routes).toEqual(["/chat?with=jamie", "/chat?with=jamie"]);
    expect(app.chatList.rooms).toHaveLength(1);
    expect(app.chatList.currentRoom).toMatchObject({
      room_id: "jamie-user-1",
      bot_name: "Jamie",
      bot_avatar: jamie.bot_icon,
      bot_chats_count: jamie.chats_count,
      last_message: "",
    });
    expect(await app.store.listRooms()).toHaveLength(1);
  });
});

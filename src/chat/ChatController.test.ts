/*
 * Exercises ChatController against a store, settings and loopback server that each test builds
 * afresh, checking what is on screen, what is stored and what was sent. `setUp` makes the app,
 * adds the one conversation and returns ways to open controllers over it, so a test can close one
 * and reopen the same history. Replies come from the server, or from a fake service that leaves
 * each request hanging until the test settles it by its place in `outstanding`. Time comes from a
 * clock the tests move by hand, so delays and day changes are exact. The app sits in a module
 * variable for `afterEach` to close.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../model";
import { Bot, MessageSender, MessageStatus, MessageType } from "../model";
import type { SendReply } from "../service/endpoints";
import { MESSAGE_LIMITS, messageLength } from "../service/limits";
import { envelope, json, type Behaviour, type RecordedRequest } from "../test/misbehavingServer";
import { makeBot, makeMessage, makeRoom } from "../test/fixtures";
import { captureLog } from "../test/log";
import { makeTestApp, type TestApp } from "../test/testApp";
import { chatDeps, reviewCheckWith } from "../test/wiring";
import {
  ChatController,
  FAILED_TEXT,
  INTERRUPTED_TEXT,
  RETRY_FAILURE_DELAY_MS,
  TYPING_TEXT,
  type ChatClock,
  type ChatDeps,
} from "./ChatController";
import { REFUSED_TEXT, TOO_LONG_TEXT } from "./refusal";
import type { DraftStore } from "./drafts";

/** Time that moves only when told; waits resolve when it passes their end. */
class FakeClock implements ChatClock {
  /**
   * Waits not yet over. A released one leaves the list, so `waiting` tells how many are still
   * running.
   */
  private timers: { at: number; resolve: () => void }[] = [];
  constructor(public time: number) {}
  now = () => this.time;
  /**
   * The end is fixed from the time at the call, and only `advance` releases a wait. Even a wait of
   * 0 ms stays until the next `advance`.
   */
  wait = (ms: number) =>
    new Promise<void>((resolve) => this.timers.push({ at: this.time + ms, resolve }));
  get waiting(): number {
    return this.timers.length;
  }
  /**
   * The list is split before anything is resolved. The code after a released wait runs as a
   * microtask, once `advance` has returned, so a test must await something before it looks at the
   * result. Assigning `time` directly moves the clock but releases nothing.
   */
  advance(ms: number): void {
    this.time += ms;
    // The end itself counts as passed: a wait of 100 ms survives `advance(99)` and is released by
    // a further `advance(1)`.
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.resolve();
  }
}

/** A reply that the test hands out when it chooses. */
interface Outstanding {
  readonly text: string;
  /** The conversation as stored when the request left. */
  readonly storedThen: ChatMessage[];
  /**
   * Settling is left to the test, so replies can land in any order, after the screen has closed,
   * or not at all.
   */
  readonly resolve: (reply: SendReply) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The greeting set here is what a new conversation is expected to store and show as its first
 * reply.
 */
const ROOM = makeRoom({ room_id: "b1-user-1", bot_id: "b1", bot_greet_msg: "*waves* Hello." });
/**
 * Months count from 0, so 11 is December. The time is built in the machine's own zone and `brief`
 * reads the day back with `getDate`, so "marker 20" holds in whichever zone the tests run.
 */
const local = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();

let app: TestApp | undefined;
// Clearing the variable keeps a later test that fails before making its own app from closing this
// one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Replies from the loopback server: the character's counts, and an echo of each message. */
function serveReplies(server: TestApp["server"]) {
  // Sets the server's behaviour as a whole, so calling it again after a test has made the server
  // fail brings the normal replies back.
  server.behave((request: RecordedRequest) => {
    if (request.path === "/v1/get_bot_info") {
      return envelope(200, Bot.toMap(makeBot({ chats_count: 777, message_count: 8888 })));
    }
    // Anything but the details request is taken for a sent message, so its body must be JSON with
    // a `message`.
    const { message } = JSON.parse(request.body) as { message: string };
    return envelope(200, { created_ts: 1, message: `*nods* You said ${message}` });
  });
}

/**
 * Builds the app, the stored conversation and the hooks a test steers by. No controller exists
 * until `start` or `open` is called, so a test can first add entries to the history or change the
 * server's behaviour.
 */
async function setUp(
  options: {
    fakeService?: boolean;
    reviewAnswers?: boolean[];
    /** Entries whose storing fails, as if the disk were full. */
    failToStore?: (m: ChatMessage) => boolean;
    /** The newest `size` entries are drawn first; the whole history waits for `until`. */
    preview?: { size: number; until: Promise<void> };
    drafts?: DraftStore;
  } = {},
) {
  app = await makeTestApp();
  // A constant of its own, because the closures below would see the module variable as possibly
  // undefined, and `afterEach` resets it.
  const a = app;
  await a.store.addRoom(ROOM);
  serveReplies(a.server);
  // 20 December, 09:05. Markers made without moving the clock to another day therefore read
  // "marker 20".
  const clock = new FakeClock(local(20, 9, 5));
  const outstanding: Outstanding[] = [];
  const fakeService: ChatDeps["service"] = {
    // With the fake service the details request fails at once, so these tests also rely on a
    // conversation opening without it.
    getBotInfo: () => Promise.reject(new Error("offline")),
    requestReply: async (_bot, _user, text) => {
      // The history is read before the request joins `outstanding`. A test that has waited for the
      // list to grow can therefore rely on `storedThen` being what was stored before any reply.
      const storedThen = await a.store.listMessages(ROOM.room_id);
      return new Promise<SendReply>((resolve, reject) =>
        outstanding.push({ text, storedThen, resolve, reject }),
      );
    },
  };
  // The real card's controller, answered in turn by the test's script.
  const answers = [...(options.reviewAnswers ?? [])];
  const prompts: { count: number; storedThen: ChatMessage[] }[] = [];
  // Notes the answered-message count and the stored history at the moment the card would show,
  // which lets a test prove that the prompt comes before the message is stored. When the script
  // runs out the answer is false.
  const reviewCheck = reviewCheckWith(a, async () => {
    prompts.push({
      count: a.settings.messageCount(),
      storedThen: await a.store.listMessages(ROOM.room_id),
    });
    return answers.shift() ?? false;
  });
  const store = a.store;
  // Each call makes another controller over the same store, clock and settings. Drafts are shared
  // only if the test passes its own `drafts`; otherwise every controller starts with an empty set.
  const make = () => {
    const real = chatDeps(ROOM, a.registry);
    return new ChatController({
      ...real,
      store: {
        ...real.store,
        // Holds the full history back until the test releases it. Without a preview the awaited
        // value is undefined and the read goes ahead.
        listMessages: async (id) => {
          await options.preview?.until;
          return store.listMessages(id);
        },
        // Without a preview the whole history is the one read.
        listNewestMessages:
          options.preview && ((id: string) => store.listNewestMessages(id, options.preview!.size)),
        // Only what the controller stores can fail here. Entries a test adds through `t.app.store`
        // go straight in, so a history can be prepared even when `failToStore` would match it.
        addMessage: (m) =>
          options.failToStore?.(m) ? Promise.reject(new Error("disk full")) : store.addMessage(m),
      },
      ...(options.fakeService && { service: fakeService }),
      reviewCheck,
      clock,
      drafts: options.drafts ?? memoryDrafts(),
    });
  };
  // Returns before anything is read. The preview tests need this, since `open` waits for the whole
  // history and would hang until `until` is released.
  const start = () => {
    const chat = make();
    chat.openChat();
    return chat;
  };
  const open = async () => {
    const chat = make();
    chat.openChat();
    await vi.waitFor(() => expect(chat.historyLoaded).toBe(true));
    return chat;
  };
  // Oldest first, the reverse of `chat.messages`. The newest stored entry is therefore at
  // `.at(-1)`, while the newest one on screen is at index 0.
  const stored = () => a.store.listMessages(ROOM.room_id);
  return { app: a, clock, outstanding, prompts, start, open, stored };
}

/** Unsent texts kept in memory, as the tab's storage keeps them. */
function memoryDrafts(
  kept = new Map<string, string>(),
): DraftStore & { kept: Map<string, string> } {
  return {
    kept,
    read: (roomId) => kept.get(roomId) ?? "",
    // An empty text removes the entry instead of storing a blank, so a sent or dropped draft
    // leaves an empty map for the tests to compare with.
    write: (roomId, text) => void (text === "" ? kept.delete(roomId) : kept.set(roomId, text)),
  };
}

/** Entries in a compact form, newest first as the controller holds them. */
const brief = (m: ChatMessage) => {
  // Notices and markers are told apart by type before the sender is looked at. Other entries show
  // the status as its number: 0 awaited, 1 done, 2 failed. A failed reply thus reads "bot 2 " and
  // its text.
  if (m.msg_type === MessageType.notice) return "notice";
  if (m.msg_type === MessageType.timeMarker)
    return `marker ${new Date(m.time_message ?? 0).getDate()}`;
  const who = m.sender === MessageSender.user ? "user" : "bot";
  return `${who} ${m.status} ${m.message ?? ""}`;
};

describe("opening a conversation", () => {
  const log = captureLog();

  it("starts a new one with a marker and the greeting, stored, and shows the service's counts", async () => {
    const t = await setUp();
    const chat = await t.open();
    expect(chat.messages.map(brief)).toEqual(["bot 1 *waves* Hello.", "marker 20", "notice"]);
    const [greeting, marker] = chat.messages;
    expect(marker).toMatchObject({ bot_id: "", bot_avatar: "", bot_name: "", message: null });
    expect(marker?.time_message).toBe(t.clock.time);
    expect(greeting).toMatchObject({
      bot_name: ROOM.bot_name,
      relevance_message: "",
      time_message: null,
    });
    // The form of a random (version 4) UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(greeting?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The notice is missing here: it belongs to the screen and is not written to the store.
    expect((await t.stored()).map(brief)).toEqual(["marker 20", "bot 1 *waves* Hello."]);
    expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("*waves* Hello.");
    expect(t.app.chatList.rooms.map((r) => r.last_message)).toEqual(["*waves* Hello."]);
    // `open` waits for the history, not for the details request, so the counts may arrive later
    // and have to be polled for.
    await vi.waitFor(() => expect([chat.chatsCount, chat.messagesCount]).toEqual([777, 8888]));
    expect(t.app.server.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      "/v1/get_bot_info?bot_id=b1",
    ]);
  });

  it("keeps the stored conversation's counts when the details request fails", async () => {
    const t = await setUp();
    t.app.server.behave(envelope(500, "down"));
    const chat = await t.open();
    // The failure is handled once it is noted.
    await vi.waitFor(() =>
      expect(log.lines).toContainEqual(expect.stringMatching(/^character details not refreshed/)),
    );
    // These are the counts the stored conversation came with. Checked before the failure was
    // logged, they would match even if a failing request were about to overwrite them.
    expect([chat.chatsCount, chat.messagesCount]).toEqual([120, 4567]);
  });

  // The awaited entry stands for a reply whose request was lost with an earlier screen. Its
  // `relevance_message` holds the text it answers, which asking again needs. The repair must reach
  // the store as well as the screen.
  it("repairs replies left awaited to failed entries that can be asked again", async () => {
    const t = await setUp();
    const entries = [
      makeMessage({ id: "m1", send_time: 1, message: "Hi" }),
      makeMessage({
        id: "m2",
        send_time: 2,
        sender: MessageSender.character,
        status: MessageStatus.pending,
        message: TYPING_TEXT,
        relevance_message: "Hi",
      }),
    ];
    for (const m of entries) await t.app.store.addMessage(m);
    const chat = await t.open();
    expect(chat.messages.map(brief)).toEqual([`bot 2 ${INTERRUPTED_TEXT}`, "user 1 Hi", "notice"]);
    expect((await t.stored()).map(brief)).toEqual(["user 1 Hi", `bot 2 ${INTERRUPTED_TEXT}`]);
    // Not new: no marker and no greeting are added.
    expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("");
  });

  it("draws the newest entries first, an awaited one as failed, then the whole history", async () => {
    // The promise's executor runs at once, so `release` is the real resolver by the time the next
    // line runs.
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    const t = await setUp({ preview: { size: 2, until } });
    const text = (id: string, send_time: number) =>
      makeMessage({ id, send_time, message: `m${send_time}` });
    const awaited = makeMessage({
      id: "p",
      send_time: 4,
      sender: MessageSender.character,
      status: MessageStatus.pending,
      message: TYPING_TEXT,
    });
    for (const m of [text("a", 1), text("b", 2), text("c", 3), awaited]) {
      await t.app.store.addMessage(m);
    }
    const chat = t.start();
    // Of the four entries only the newest two, sent at 4 and 3, are drawn. The notice shown with
    // them is not part of `previewCount`.
    await vi.waitFor(() => expect(chat.previewCount).toBe(2));
    expect(chat.messages.map(brief)).toEqual([`bot 2 ${INTERRUPTED_TEXT}`, "user 1 m3", "notice"]);
    expect(chat.historyLoaded).toBe(false);

    release();
    await vi.waitFor(() => expect(chat.historyLoaded).toBe(true));
    expect(chat.previewCount).toBe(0);
    // The older entries join at the far end of the list, so those already drawn keep their indexes
    // 0 and 1.
    expect(chat.messages.map(brief)).toEqual([
      `bot 2 ${INTERRUPTED_TEXT}`,
      "user 1 m3",
      "user 1 m2",
      "user 1 m1",
      "notice",
    ]);
    // The preview showed the awaited entry as failed; once the whole history is in, the stored
    // entry is failed too.
    expect((await t.stored()).at(-1)?.status).toBe(MessageStatus.failed);
  });

  it("starts afresh when the entries drawn first are gone by the time the history is read", async () => {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    const t = await setUp({ preview: { size: 2, until } });
    await t.app.store.addMessage(makeMessage({ id: "gone", send_time: 1, message: "Old" }));
    const chat = t.start();
    await vi.waitFor(() => expect(chat.previewCount).toBe(1));
    // The deletion falls between the two reads. The full read finds nothing, so the previewed
    // entry must go and the conversation be treated as new, with its marker and greeting.
    await t.app.store.deleteMessages(ROOM.room_id);
    release();
    await vi.waitFor(() => expect(chat.historyLoaded).toBe(true));
    expect(chat.messages.map(brief)).toEqual(["bot 1 *waves* Hello.", "marker 20", "notice"]);
  });

  // Today's marker is from 08:00 and the three messages from 08:01 to 08:03, so a preview of two
  // leaves the marker out. Deciding from the preview alone would add a second marker for the same
  // day.
  it("holds a message sent while only the newest entries are drawn, so today keeps one marker", async () => {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    const t = await setUp({ preview: { size: 2, until } });
    const marker = makeMessage({
      id: "marker",
      send_time: local(20, 8),
      msg_type: MessageType.timeMarker,
      message: null,
      time_message: local(20, 8),
    });
    await t.app.store.addMessage(marker);
    for (const minute of [1, 2, 3]) {
      await t.app.store.addMessage(
        makeMessage({ id: `m${minute}`, send_time: local(20, 8, minute), message: "earlier" }),
      );
    }
    const chat = t.start();
    await vi.waitFor(() => expect(chat.previewCount).toBe(2));
    // Not awaited yet: the send waits for the full history, which arrives only after `release`, so
    // awaiting here would never end.
    const sent = chat.submitInput("Hi");
    release();
    await sent;
    const markers = (await t.stored()).filter((m) => m.msg_type === MessageType.timeMarker);
    expect(markers.map((m) => m.id)).toEqual(["marker"]);
    expect(chat.messages.map(brief).slice(0, 2)).toEqual(["bot 1 *nods* You said Hi", "user 1 Hi"]);
  });

  it.each([
    ["one", ["m2"], ["user 1 m3", "user 1 m1", "notice"]],
    ["every", ["m1", "m2", "m3"], ["notice"]],
  ])(
    "shows what converts when %s stored entry does not, and adds no greeting",
    async (_case, damaged, shown) => {
      const t = await setUp();
      for (const n of [1, 2, 3]) {
        await t.app.store.addMessage(makeMessage({ id: `m${n}`, send_time: n, message: `m${n}` }));
      }
      for (const id of damaged) {
        // Puts a word where a number belongs, so the row is still in the table but cannot be
        // converted to an entry. Plain SQL is used because the change has to go past the store's
        // own types.
        await t.app.driver.execute("UPDATE Chat SET send_time = 'yesterday' WHERE id = ?", [id]);
      }
      const chat = await t.open();
      expect(chat.messages.map(brief)).toEqual(shown);
      // Nothing is written over entries that cannot be read: no marker, greeting or last message.
      const [{ n } = {}] = await t.app.driver.query("SELECT COUNT(*) AS n FROM Chat");
      // Counted in the table itself, as a listing leaves out the damaged rows. When every row is
      // damaged the listing is empty, yet the conversation is not new and must not be given a
      // greeting.
      expect(n).toBe(3);
      expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("");

      await chat.submitInput("Still there?");
      // Sending still works after the damage, and this first send is what adds today's marker,
      // since opening added none.
      expect(chat.messages.map(brief).slice(0, 3)).toEqual([
        "bot 1 *nods* You said Still there?",
        "user 1 Still there?",
        "marker 20",
      ]);
    },
  );

  it("opens the panel to the description's height after 100 ms, and toggles it", async () => {
    const t = await setUp();
    const chat = await t.open();
    // Set after opening but before the 100 ms are over; the height is taken when the wait ends, so
    // this measure is the one used.
    chat.setDescriptionMeasure(() => 48);
    expect(chat.infoPanelHeight).toBe(0);
    t.clock.advance(99);
    expect(chat.infoPanelHeight).toBe(0);
    t.clock.advance(1);
    // The measured 48 gives a panel of 82, which is 34 more than the text. Polled, because the
    // wait's continuation runs only after `advance` has returned.
    await vi.waitFor(() => expect(chat.infoPanelHeight).toBe(82));
    chat.toggleInfoPanel();
    // Shutting the panel brings its height to 0 but keeps the full height, so the next toggle
    // opens it to 82 again without another wait.
    expect([chat.infoPanelExpanded, chat.infoPanelHeight, chat.infoPanelFullHeight]).toEqual([
      false,
      0,
      82,
    ]);
    chat.toggleInfoPanel();
    expect([chat.infoPanelExpanded, chat.infoPanelHeight]).toEqual([true, 82]);
  });

  it("keeps the panel shut for an empty description, and measures nothing once closed", async () => {
    const t = await setUp();
    const empty = await t.open();
    t.clock.advance(100);
    // Lets the code behind the released wait run. Without this turn the check would pass simply
    // because nothing had happened yet.
    await Promise.resolve();
    expect(empty.infoPanelFullHeight).toBe(0);
    const closed = await t.open();
    // A measure that would give a height is set on purpose: the height staying 0 then shows that
    // closing stopped the measurement, not that there was nothing to measure.
    closed.setDescriptionMeasure(() => 48);
    closed.close();
    t.clock.advance(100);
    await Promise.resolve();
    expect(closed.infoPanelHeight).toBe(0);
  });
});

describe("an exchange", () => {
  it("stores marker, message and placeholder in order before the request leaves", async () => {
    const t = await setUp({ fakeService: true });
    // A conversation last used the day before: today needs its own marker.
    await t.app.store.addMessage(
      makeMessage({
        id: "old",
        msg_type: MessageType.timeMarker,
        message: null,
        time_message: local(19, 8),
      }),
    );
    const chat = await t.open();
    chat.setInputText("Hi *there*");
    // Left running, because the promise settles only with the reply, and the fake service holds
    // that back until further down.
    void chat.submitInput(chat.inputText);
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(1));
    expect([chat.inputEnabled, chat.inputText]).toEqual([false, ""]);
    const [request] = t.outstanding;
    // Everything is already in the store when the request leaves, so an app closed while waiting
    // keeps the message and an awaited entry that can be repaired at the next opening. The marker
    // comes first because the last one is from the 19th.
    expect(request?.storedThen.map(brief)).toEqual([
      "marker 19",
      "marker 20",
      "user 1 Hi *there*",
      `bot 0 ${TYPING_TEXT}`,
    ]);
    // The placeholder carries the text it answers, so it can be asked for again should it fail.
    expect(request?.storedThen[3]?.relevance_message).toBe("Hi *there*");
    expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("Hi *there*");
    request?.resolve({ created_ts: 5, message: "*smiles* Hello" });
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    expect(chat.messages.map(brief).slice(0, 3)).toEqual([
      "bot 1 *smiles* Hello",
      "user 1 Hi *there*",
      "marker 20",
    ]);
    const stored = await t.stored();
    expect(stored.map(brief).at(-1)).toBe("bot 1 *smiles* Hello");
    // The reply keeps the time the message was sent, not the service's.
    expect(stored.at(-1)?.send_time).toBe(t.clock.time);
    expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("*smiles* Hello");
    // One exchange counts once, and only when its reply has arrived: the failed exchanges below
    // leave the count at 0.
    expect(t.app.settings.messageCount()).toBe(1);
  });

  it("sends the user id, the character and the text without its outer blanks", async () => {
    const t = await setUp();
    const chat = await t.open();
    // A non-breaking space and a line break among ordinary blanks: all of them count as blank.
    chat.setInputText(" \u00a0\n ");
    await chat.submitInput(chat.inputText);
    // Blanks alone are not sent, and stay where they were typed.
    expect(t.app.server.requests.filter((r) => r.path === "/v1/send_msg")).toEqual([]);
    expect([chat.inputText, chat.inputEnabled]).toEqual([" \u00a0\n ", true]);
    await chat.submitInput("  Hi there \t");
    expect(JSON.parse(t.app.server.requests.at(-1)?.body ?? "")).toEqual({
      user_id: "user-1",
      bot_id: "b1",
      message: "Hi there",
    });
    expect(chat.messages.slice(0, 2).map(brief)).toEqual([
      "bot 1 *nods* You said Hi there",
      "user 1 Hi there",
    ]);
  });

  it("holds the field to the service's limit, counted in code points", async () => {
    const t = await setUp();
    const chat = await t.open();
    // The parrot is one code point but two UTF-16 units. One more than the limit is typed, the
    // last is cut whole, and the returned length is twice the limit because it counts units. A
    // limit applied to units would let in only half as many.
    expect(chat.setInputText("🦜".repeat(MESSAGE_LIMITS.chars + 1))).toBe(MESSAGE_LIMITS.chars * 2);
    expect([messageLength(chat.inputText), chat.inputLeft, chat.inputCut]).toEqual([
      MESSAGE_LIMITS.chars,
      0,
      true,
    ]);
    // The service takes the longest text the field holds.
    await chat.submitInput(chat.inputText);
    expect(chat.messages[0]?.status).toBe(MessageStatus.done);
    expect([chat.inputText, chat.inputCut]).toEqual(["", false]);
  });

  it("ignores an empty text and a text sent while a reply is awaited", async () => {
    const t = await setUp({ fakeService: true });
    const chat = await t.open();
    await chat.submitInput("");
    expect(t.outstanding).toHaveLength(0);
    void chat.submitInput("first");
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(1));
    chat.setInputText("second");
    // Refused without a trace because the first reply is still awaited: the text stays in the
    // field, and neither a request nor a stored entry comes of it.
    await chat.submitInput(chat.inputText);
    expect(chat.inputText).toBe("second");
    t.outstanding[0]?.resolve({ created_ts: 1, message: "ok" });
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    expect(t.outstanding).toHaveLength(1);
    expect((await t.stored()).filter((m) => m.message === "second")).toEqual([]);
  });

  it("adds one marker a day: none for a second message, one after midnight", async () => {
    const t = await setUp();
    t.clock.time = local(20, 23, 58);
    const chat = await t.open();
    await chat.submitInput("late");
    // The last millisecond of the 20th. The next send, one millisecond later, is at midnight and
    // needs the marker for the 21st.
    t.clock.time = local(20, 23, 59) + 59_999;
    await chat.submitInput("later");
    t.clock.time = local(21, 0, 0);
    await chat.submitInput("past midnight");
    t.clock.advance(60_000);
    await chat.submitInput("again");
    const markers = (await t.stored()).filter((m) => m.msg_type === MessageType.timeMarker);
    expect(markers.map(brief)).toEqual(["marker 20", "marker 21"]);
    // Asking for a text as well leaves out the markers, whose message is null, whatever sender
    // they carry.
    const users = (await t.stored()).filter((m) => m.sender === MessageSender.user && m.message);
    expect(users.map((m) => m.message)).toEqual(["late", "later", "past midnight", "again"]);
  });

  it("shows a failed request at once, stored, with sending enabled and the field empty", async () => {
    const t = await setUp();
    const chat = await t.open();
    t.app.server.behave(envelope(502, "model down"));
    // Opening leaves the panel's wait running, so the count is compared with this one and not with
    // 0. An unchanged count shows that a failed first send is shown without the delay a failed
    // retry has.
    const waits = t.clock.waiting;
    chat.setInputText("Hello?");
    await chat.submitInput(chat.inputText);
    expect(t.clock.waiting).toBe(waits);
    expect([chat.inputEnabled, chat.inputText]).toEqual([true, ""]);
    expect(chat.messages.map(brief).slice(0, 2)).toEqual([`bot 2 ${FAILED_TEXT}`, "user 1 Hello?"]);
    expect((await t.stored()).map(brief).at(-1)).toBe(`bot 2 ${FAILED_TEXT}`);
    expect(chat.messages[0]?.relevance_message).toBe("Hello?");
    expect(t.app.settings.messageCount()).toBe(0);
  });

  it.each<[string, () => ReturnType<typeof envelope>]>([
    ["a reply without its data", () => envelope(200)],
    ["a reply whose data has no message", () => envelope(200, { created_ts: 1 })],
  ])("counts %s as a failed request", async (_case, behaviour) => {
    const t = await setUp();
    const chat = await t.open();
    t.app.server.behave(behaviour());
    await chat.submitInput("Hi");
    expect(chat.messages[0]?.status).toBe(MessageStatus.failed);
  });

  // Each row pairs an answer with the text its reply must end with. Too long and refused are
  // final, while a rate limit, a conflict or a failed model may pass and keep the general text.
  // The 413 must be recognised as a JSON body, as a proxy's HTML page and inside an envelope.
  it.each<[string, Behaviour, string]>([
    [
      "a body too large, as the service answers it",
      json({ code: 413, data: "too large" }, 413),
      TOO_LONG_TEXT,
    ],
    [
      "a proxy's page for a body too large",
      { kind: "reply", status: 413, body: "<html>" },
      TOO_LONG_TEXT,
    ],
    ["a size refusal in an envelope", envelope(413, "message is longer than 2000"), TOO_LONG_TEXT],
    [
      "a message the service cannot take",
      json({ code: 400, data: "not valid text" }, 400),
      REFUSED_TEXT,
    ],
    ["an unknown character", json({ code: 404, data: "unknown bot_id" }, 404), REFUSED_TEXT],
    ["a rate limit", json({ code: 429, data: "slow down" }, 429), FAILED_TEXT],
    ["a conversation cleared meanwhile", json({ code: 409, data: "cleared" }, 409), FAILED_TEXT],
    ["a model that failed", json({ code: 502, data: "model down" }, 502), FAILED_TEXT],
  ])("ends a send refused for %s with the reason it is stored with", async (_case, reply, text) => {
    const t = await setUp();
    const chat = await t.open();
    t.app.server.behave(reply);
    await chat.submitInput("Hi");
    expect(chat.messages[0]).toMatchObject({ status: MessageStatus.failed, message: text });
    expect((await t.stored()).at(-1)).toMatchObject({
      status: MessageStatus.failed,
      message: text,
    });
    // Only a reply that asking again may mend is asked for again.
    const sends = () => t.app.server.requests.filter((r) => r.path === "/v1/send_msg").length;
    const before = sends();
    t.app.server.behave(envelope(200, { created_ts: 1, message: "ok" }));
    await chat.retryReply(chat.messages[0]!);
    // With the general text a second request goes out, from 1 to 2. With either refusal the count
    // stays at 1, although the server would now answer.
    expect(sends()).toBe(text === FAILED_TEXT ? before + 1 : before);
  });

  it("gives the text back when the message cannot be stored", async () => {
    // Only the message itself fails to be stored. The exchange stops there: nothing is asked of
    // the service, and the text returns to the field so that it is not lost.
    const t = await setUp({ failToStore: (m) => m.message === "Hi" });
    const chat = await t.open();
    chat.setInputText("Hi");
    await chat.submitInput(chat.inputText);
    expect([chat.inputEnabled, chat.inputText]).toEqual([true, "Hi"]);
    expect(chat.messages.some((m) => m.message === "Hi")).toBe(false);
    expect(t.app.server.requests.filter((r) => r.path === "/v1/send_msg")).toEqual([]);
  });

  it("keeps a stored message whose placeholder cannot be stored, the reply failed on screen", async () => {
    // The placeholder is recognised by its typing text, so the marker and the user's message are
    // still stored. As the message is safely kept, the field stays empty, and the failed reply
    // exists on screen only.
    const t = await setUp({ failToStore: (m) => m.message === TYPING_TEXT });
    const chat = await t.open();
    chat.setInputText("Hi");
    await chat.submitInput(chat.inputText);
    expect([chat.inputEnabled, chat.inputText]).toEqual([true, ""]);
    expect(chat.messages.map(brief).slice(0, 2)).toEqual([`bot 2 ${FAILED_TEXT}`, "user 1 Hi"]);
    expect((await t.stored()).map(brief).at(-1)).toBe("user 1 Hi");
    expect(t.app.server.requests.filter((r) => r.path === "/v1/send_msg")).toEqual([]);
  });
});

describe("the unsent text", () => {
  it("is kept as typed, comes back when the conversation opens again, and goes once sent", async () => {
    // Passed in so that both controllers below share it; the default would give the second one an
    // empty set.
    const drafts = memoryDrafts();
    const t = await setUp({ drafts });
    const first = await t.open();
    first.setInputText("half a thought");
    first.close();
    expect(drafts.kept).toEqual(new Map([[ROOM.room_id, "half a thought"]]));

    const again = await t.open();
    expect(again.inputText).toBe("half a thought");
    await again.submitInput(again.inputText);
    expect(again.inputText).toBe("");
    expect(drafts.kept).toEqual(new Map());
  });

  it("left by a conversation since deleted, it does not come back in a new one", async () => {
    // A draft is there but the store holds no messages, so opening takes the conversation for a
    // new one and must drop the text, from the kept drafts as well as from the field.
    const drafts = memoryDrafts(new Map([[ROOM.room_id, "from before"]]));
    const t = await setUp({ drafts });
    const chat = await t.open();
    expect(chat.inputText).toBe("");
    expect(drafts.kept).toEqual(new Map());
  });
});

describe("the review prompt", () => {
  it("shows before the third answered message, not the fourth, and before the fifth", async () => {
    const t = await setUp({ reviewAnswers: [false, false] });
    const chat = await t.open();
    for (const text of ["one", "two", "three", "four", "five", "six"]) await chat.submitInput(text);
    // The count is the number of messages answered so far, so 2 means before the third and 4
    // before the fifth. The sixth send, at a count of 5, asks nothing.
    expect(t.prompts.map((p) => p.count)).toEqual([2, 4]);
    // Shown before the third message was stored.
    const before = t.prompts[0]?.storedThen.filter(
      (m) => m.sender === MessageSender.user && m.message,
    );
    expect(before?.map((m) => m.message)).toEqual(["one", "two"]);
    expect(t.app.settings.messageCount()).toBe(6);
  });

  it("skips the second showing after Go", async () => {
    const t = await setUp({ reviewAnswers: [true] });
    const chat = await t.open();
    for (const text of ["one", "two", "three", "four", "five"]) await chat.submitInput(text);
    expect(t.prompts.map((p) => p.count)).toEqual([2]);
    expect(t.app.settings.isReviewAccepted()).toBe(true);
  });

  it("comes again at the next send after a failed exchange", async () => {
    const t = await setUp();
    // Starts at the count where the prompt is due. The failed exchange leaves it at 2, so the next
    // send asks again, and only the answered one brings it to 3.
    t.app.settings.setMessageCount(2);
    const chat = await t.open();
    t.app.server.behave(envelope(504, "late"));
    await chat.submitInput("fails");
    serveReplies(t.app.server);
    await chat.submitInput("works");
    expect(t.prompts.map((p) => p.count)).toEqual([2, 2]);
    expect(t.app.settings.messageCount()).toBe(3);
  });
});

describe("asking again", () => {
  const log = captureLog();

  // Leaves a conversation whose newest entry is a failed reply to "Hi", with one request already
  // used. The retry in each test is therefore a later entry in `outstanding`, starting from index
  // 1.
  async function withFailedReply() {
    const t = await setUp({ fakeService: true });
    const chat = await t.open();
    void chat.submitInput("Hi");
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(1));
    t.outstanding[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(chat.messages[0]?.status).toBe(MessageStatus.failed));
    const failed = chat.messages[0] as ChatMessage;
    return { t, chat, failed, position: chat.messages.indexOf(failed) };
  }

  it("replaces the failed entry in place, raises the count and makes it the last message", async () => {
    const { t, chat, failed, position } = await withFailedReply();
    const length = chat.messages.length;
    // A failed reply is nothing that arrived.
    expect(chat.arrivedReply).toBeUndefined();
    t.app.settings.setMessageCount(7);
    void chat.retryReply(failed);
    // Checked without awaiting anything: the typing text must replace the entry within the call
    // itself, or a second tap could still find it failed.
    expect([chat.inputEnabled, chat.messages[position]?.message]).toEqual([false, TYPING_TEXT]);
    // Only in memory while awaited: the stored entry stays failed.
    expect((await t.stored()).at(-1)?.status).toBe(MessageStatus.failed);
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(2));
    expect(t.outstanding[1]?.text).toBe("Hi");
    t.outstanding[1]?.resolve({ created_ts: 1, message: "Back again" });
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    // The same id at the same index: the reply fills the old entry instead of adding one, and the
    // stored entry keeps its original time, so its place in the history does not move.
    expect(chat.messages[position]).toMatchObject({
      id: failed.id,
      status: 1,
      message: "Back again",
    });
    expect(chat.messages).toHaveLength(length);
    expect(chat.arrivedReply).toBe(chat.messages[position]);
    expect((await t.stored()).at(-1)).toMatchObject({
      id: failed.id,
      status: 1,
      send_time: failed.send_time,
    });
    expect((await t.app.store.findRoom(ROOM.room_id))?.last_message).toBe("Back again");
    expect(t.app.settings.messageCount()).toBe(8);
    expect(t.prompts).toEqual([]);
  });

  it("shows a failed retry 2000 ms after the failure, and logs it", async () => {
    const { t, chat, failed } = await withFailedReply();
    const waits = t.clock.waiting;
    void chat.retryReply(failed);
    // A second tap before the bubble redrew starts nothing.
    void chat.retryReply(failed);
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(2));
    t.outstanding[1]?.reject(new Error("still offline"));
    // The delay begins only once the failure has been handled. Moving the clock before the wait is
    // registered would start it from the later time and the steps below would fall short.
    await vi.waitFor(() => expect(t.clock.waiting).toBe(waits + 1));
    // The error is logged as soon as it happens, although the screen still shows the reply as
    // awaited.
    expect(log.errors.map(String)).toEqual(["Error: still offline"]);
    t.clock.advance(RETRY_FAILURE_DELAY_MS - 1);
    // One millisecond short of the delay the entry is still awaited and the field still locked;
    // the next millisecond ends both.
    expect([chat.messages[0]?.status, chat.inputEnabled]).toEqual([MessageStatus.pending, false]);
    t.clock.advance(1);
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    expect(chat.messages[0]).toMatchObject({ status: MessageStatus.failed, message: FAILED_TEXT });
    expect((await t.stored()).at(-1)).toMatchObject({ status: 2, message: FAILED_TEXT });
    expect(t.app.settings.messageCount()).toBe(0);
  });

  it("lets a retry overlap an exchange, each landing on its own entry", async () => {
    const { t, chat, failed } = await withFailedReply();
    void chat.submitInput("Still there?");
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(2));
    // A tap on the failed reply while the new message is awaited.
    void chat.retryReply(failed);
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(3));
    // Index 2 is the retry and index 1 the newer message, so the later request is answered first.
    // Each reply must find its entry by more than the order of sending or the top of the list.
    t.outstanding[2]?.resolve({ created_ts: 1, message: "Hello!" });
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    t.outstanding[1]?.resolve({ created_ts: 1, message: "Yes." });
    // Storing may finish after the screen has changed, so the store is polled until all four
    // entries are as expected.
    await vi.waitFor(async () =>
      expect((await t.stored()).map(brief).slice(-4)).toEqual([
        "user 1 Hi",
        "bot 1 Hello!",
        "user 1 Still there?",
        "bot 1 Yes.",
      ]),
    );
    expect(chat.messages.map(brief).slice(0, 4)).toEqual([
      "bot 1 Yes.",
      "user 1 Still there?",
      "bot 1 Hello!",
      "user 1 Hi",
    ]);
    // The reply told is the one that landed last.
    expect(chat.arrivedReply?.message).toBe("Yes.");
  });
});

describe("closing the screen", () => {
  it("drops a reply that arrives afterwards; reopening shows it as failed", async () => {
    const t = await setUp({ fakeService: true });
    const chat = await t.open();
    // The promise is kept so that the test can wait until the late reply has been dealt with
    // before checking that nothing changed.
    const sent = chat.submitInput("Hi");
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(1));
    chat.close();
    const shown = chat.messages;
    t.outstanding[0]?.resolve({ created_ts: 1, message: "too late" });
    await sent;
    // Compares the array itself, not its contents: a closed controller must not even assign an
    // equal list.
    expect(chat.messages).toBe(shown);
    // The entry stays awaited in the store, and the next opening turns it into an interrupted one
    // that can be asked for again.
    expect((await t.stored()).at(-1)?.status).toBe(MessageStatus.pending);
    expect(t.app.settings.messageCount()).toBe(0);
    const again = await t.open();
    expect(again.messages[0]).toMatchObject({
      status: MessageStatus.failed,
      message: INTERRUPTED_TEXT,
    });
  });

  it("drops a failed retry's outcome after the wait", async () => {
    const t = await setUp({ fakeService: true });
    const chat = await t.open();
    void chat.submitInput("Hi");
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(1));
    t.outstanding[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(chat.inputEnabled).toBe(true));
    const waits = t.clock.waiting;
    const retried = chat.retryReply(chat.messages[0] as ChatMessage);
    await vi.waitFor(() => expect(t.outstanding).toHaveLength(2));
    t.outstanding[1]?.reject(new Error("offline"));
    // Makes sure the closing falls within the delay, after the failure was handled but before it
    // is shown.
    await vi.waitFor(() => expect(t.clock.waiting).toBe(waits + 1));
    chat.close();
    t.clock.advance(RETRY_FAILURE_DELAY_MS);
    await retried;
    // The retry's placeholder is still what the closed screen holds. The failure text would show
    // that the outcome had been applied after closing.
    expect(chat.messages[0]?.status).toBe(MessageStatus.pending);
  });
});

describe("the menu", () => {
  it("reports only after the confirmation, and shares the store listing", async () => {
    const t = await setUp();
    const seen: string[] = [];
    const answers = [false, true];
    // Built directly and not opened, so no details request is made and the check at the end can
    // demand that the server saw nothing at all.
    const chat = new ChatController(
      chatDeps(ROOM, t.app.registry, {
        // The comma expression notes the question, then answers from the script: no the first
        // time, yes the second. The first report therefore leaves only its question in `seen`.
        confirmReport: (name) => (
          seen.push(`ask ${name}`),
          Promise.resolve(answers.shift() ?? false)
        ),
        showReported: () => seen.push("reported"),
        shareText: (text) => (seen.push(`share ${text}`), Promise.resolve("copied")),
        storeUrl: "https://example.test/store",
        showToast: (text) => seen.push(`toast ${text}`),
      }),
    );
    await chat.reportCharacter();
    await chat.reportCharacter();
    chat.shareApp();
    // Sharing is not awaited, and its toast comes after the share has answered "copied". Five
    // entries are two questions, one report, the share and the toast.
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen).toEqual([
      "ask Iris Vale",
      "ask Iris Vale",
      "reported",
      "share https://example.test/store",
      "toast Link copied.",
    ]);
    expect(t.app.server.requests).toEqual([]);
  });
});

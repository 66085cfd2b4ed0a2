/*
 * Drives backup and restore from the Settings tab and checks the result both on screen and in the
 * device's database. A test fills the tables through DeviceDatabase, taps the app's own rows to
 * save or pick a file, and compares snapshots of the stored rows taken before and after. A second
 * browser profile plays another device, while pages of one context share their storage. Backups
 * with contents the app's screens would hardly produce are built in the test process with
 * writeBackup. Opening Settings needs a profile that has passed the introduction, and a snapshot
 * meant as the baseline has to be read before the restore.
 */
import { closeSync, ftruncateSync, openSync, readFileSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { MAX_BACKUP_BYTES, writeBackup } from "../src/backup/format";
import { ChatRoom, MessageSender, MessageStatus, roomIdFor } from "../src/model";
import { makeBot } from "../src/test/fixtures";
import { AppPage, expect, test } from "./app";
import { ChatListPage, DeviceDatabase, entryIn, starterBots, userIdOf } from "./pages/chatlist";
import { ChatScreen } from "./pages/chat";
import { DiscoverScreen } from "./pages/discover";
import { DeviceStorage } from "./pages/storage";
import { APP_URL, SERVICE_URL } from "./servers";

/**
 * The sentence a refusal has to carry besides its own reason, so the user knows the device's data
 * was left alone.
 */
const UNCHANGED = "Nothing on this device was changed.";

/**
 * A user whose device holds two conversations (one with a reply still awaited) and a favourite,
 * on the Settings tab.
 */
async function withConversations(app: AppPage, page: Page) {
  // The introduction comes first: the rooms below are made for the user id this profile has once
  // it is through.
  await app.passIntroduction();
  const userId = await userIdOf(page);
  const db = new DeviceDatabase(page);
  const [first, second] = starterBots();
  const rooms: ChatRoom[] = [];
  // The sizes add up to the 47 messages returned at the end; change one and that number and the
  // toasts that quote it must follow.
  for (const [bot, size] of [
    [first!, 40],
    [second!, 7],
  ] as const) {
    const room = { ...ChatRoom.forBot(bot, userId, 1_766_000_000_000), last_message: "Bye ✨" };
    const entries = Array.from({ length: size }, (_, n) =>
      entryIn(room, {
        send_time: room.create_time + n,
        sender: n % 2 === 0 ? MessageSender.user : MessageSender.character,
        message: n === size - 1 ? "is typing..." : `line ${n + 1}: "quoted", ünïcode ✨\nnext`,
        relevance_message: n % 2 === 1 ? `line ${n}` : null,
        status: n === size - 1 ? MessageStatus.pending : MessageStatus.done,
      }),
    );
    await db.storeConversation(room, entries);
    rooms.push(room);
  }
  await db.run([
    { sql: "INSERT INTO Fav_bot (bot_id, update_time) VALUES (?, ?)", args: [second!.bot_id, 9] },
  ]);
  // Loading the app anew makes it start with the rows just written, instead of carrying on with
  // what it held in memory.
  await openSettings(app, page);
  return { db, rooms, favourite: second!, messages: 47 };
}

/**
 * Always loads the page again, so nothing on screen from an earlier step is left, and init scripts
 * added before the call take effect. The wait for the home shell fails if the introduction has not
 * been passed.
 */
async function openSettings(app: AppPage, page: Page) {
  await app.open();
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.getByTestId("home.tab.2").click();
  await expect(page.getByTestId("settings.page")).toBeInViewport();
}

/** Taps "Back up conversations" and keeps the file it downloads. */
async function backUp(page: Page, path: string): Promise<string> {
  // Listening starts before the tap and is awaited after it; a download that began at once would
  // otherwise be missed.
  const download = page.waitForEvent("download");
  await page.getByTestId("settings.row.Back up conversations").click();
  const file = await download;
  await file.saveAs(path);
  return file.suggestedFilename();
}

/**
 * Either the path of a file on disk, which suits the very large ones, or a small file given by its
 * bytes.
 */
type Picked = string | { name: string; mimeType: string; buffer: Buffer };

/** Taps "Restore from backup" and picks the file in the chooser. */
async function restore(page: Page, file: Picked): Promise<void> {
  // As with the download, the wait for the chooser has to be set up before the tap that opens it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("settings.row.Restore from backup").click();
  await (await chooser).setFiles(file);
}

/**
 * Every stored row, in stored order; of the characters only their ids, since the app itself
 * refreshes their counts from the service whenever it starts.
 */
async function everyRow(db: DeviceDatabase) {
  // The results come back in the order of the statements, one list for each table. Sorting by
  // rowid makes a comparison of two snapshots check the order of the rows as well as their
  // contents.
  const [bots, favs, rooms, chats] = await db.run(
    ["Bot", "Fav_bot", "Chat_room", "Chat"].map((table) => ({
      sql: `SELECT * FROM ${table} ORDER BY rowid`,
      query: true,
    })),
  );
  const botIds = (bots ?? []).map((b) => b.bot_id);
  return { botIds, favs: favs ?? [], rooms: rooms ?? [], chats: chats ?? [] };
}

/** A second, empty browser profile: another device, or this one after its storage was wiped. */
async function freshProfile(browser: Browser) {
  // A new context has storage of its own, so this app starts with another database and another
  // user. The caller closes the context when done.
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 375, height: 812 },
    // As in every other context of the suite: no offline worker between the page and its routes.
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // The faked attribution and configuration routes belong to a single page, so this one needs its
  // own, installed before the app is opened.
  const app = new AppPage(page);
  await app.install();
  return { context, page, app };
}

test.describe("backup and restore", () => {
  // Each of these fills a device and backs it up or restores into it, one in a second profile
  // too: several starts and long writes, which on a loaded machine can outlast the usual limit.
  test.describe.configure({ timeout: 180_000 });

  test("a backup restored into a wiped profile gives back every conversation row for row, once", async ({
    app,
    page,
    browser,
  }, testInfo) => {
    const { db, rooms, favourite, messages } = await withConversations(app, page);
    const path = testInfo.outputPath("backup.json");
    // The expected name uses the local calendar day. getMonth() counts from 0, hence the + 1, and
    // padding turns month 3 and day 7 into "03-07".
    const today = new Date();
    const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((n) => String(n).padStart(2, "0"))
      .join("-");
    expect(await backUp(page, path)).toBe(`velmora-backup-${day}.json`);
    await expect(page.getByTestId("toast")).toHaveText(
      `Backed up 2 conversations and ${messages} messages.`,
    );
    // Read after the backup was taken, so it also shows what the device still holds once the file
    // is written.
    const before = await everyRow(db);

    const wiped = await freshProfile(browser);
    await wiped.app.passIntroduction();
    await wiped.page.getByTestId("home.tab.2").click();
    await restore(wiped.page, path);
    await expect(wiped.page.getByTestId("toast")).toHaveText(
      `Added 2 conversations and ${messages} messages. They carry on where they left off.`,
    );
    // Both tabs show the merged state at once.
    const chats = new ChatListPage(wiped.page);
    await chats.show();
    await expect(chats.count).toHaveText("2 conversations");
    for (const room of rooms) await expect(chats.row(room.bot_name)).toBeVisible();
    await wiped.page.getByTestId("home.tab.0").click();
    const discover = new DiscoverScreen(wiped.page);
    await discover.tab(1).click();
    await expect(discover.card(favourite.bot_name, 1)).toBeVisible();

    const restoredDb = new DeviceDatabase(wiped.page);
    const after = await everyRow(restoredDb);
    expect(after.rooms).toEqual(before.rooms);
    expect(after.favs).toEqual(before.favs);
    // A reply still awaited cannot arrive on the other device. Such a row is expected back as
    // failed, with "Please try again." in place of "is typing..."; its other columns, and all
    // other rows, must be equal.
    const awaited = (row: Record<string, unknown>) => row.status === MessageStatus.pending;
    expect(after.chats).toEqual(
      before.chats.map((row) =>
        awaited(row) ? { ...row, status: MessageStatus.failed, message: "Please try again." } : row,
      ),
    );
    // Only containment is checked for characters, since a started app has characters of its own
    // besides the restored ones.
    for (const room of rooms) expect(after.botIds).toContain(room.bot_id);

    // The same file again adds nothing.
    await openSettings(wiped.app, wiped.page);
    await restore(wiped.page, path);
    await expect(wiped.page.getByTestId("toast")).toHaveText(
      "Nothing to add: every conversation and message in the backup is already here.",
    );
    // Compared with the state after the first restore, not with the original device, because the
    // awaited replies were already turned into failed ones there.
    expect(await everyRow(restoredDb)).toEqual(after);
    await wiped.context.close();
  });

  test("each bad file says what is wrong and changes nothing", async ({ app, page }, testInfo) => {
    const { db } = await withConversations(app, page);
    const path = testInfo.outputPath("backup.json");
    await backUp(page, path);
    // A backup is lines of JSON: the header first, then rows as arrays that begin with their
    // table's name. Splitting it lets a case damage one line and leave the rest as the app wrote
    // it.
    const good = readFileSync(path, "utf8").split("\n");
    const header = JSON.parse(good[0]!) as Record<string, unknown>;
    // Counted from 0, while the app's messages count lines from 1; the patterns below therefore
    // expect firstEntry + 1.
    const firstEntry = good.findIndex((line) => line.startsWith('["Chat",'));
    const edited = (lines: string[]) => lines.join("\n");
    // Rewrites the first message's line only. Position 0 in the row is the table's name, so the
    // columns start at 1.
    const withEntry = (change: (row: unknown[]) => unknown[]) =>
      edited(
        good.map((line, i) =>
          i === firstEntry ? JSON.stringify(change(JSON.parse(line) as unknown[])) : line,
        ),
      );
    const tooBig = testInfo.outputPath("too-big.json");
    // One byte over the limit is enough to be refused, and extending an empty file gets there
    // without writing that much data.
    const fd = openSync(tooBig, "w");
    // Sparse: the size is there, the bytes are not.
    ftruncateSync(fd, MAX_BACKUP_BYTES + 1);
    closeSync(fd);

    // Each case is a name, the file's content and the reason expected on screen; null content
    // stands for the oversized file on disk. The case with a different room works because the
    // backup came from this very device, so the message's id is already stored here.
    const cases: [string, string | null, RegExp][] = [
      ["not JSON", "%PDF-1.7\n%âãÏÓ\n", /does not begin with a line of JSON/],
      ["another format", '{"format":"chat-export","version":1}\n', /its format is "chat-export"/],
      [
        "a newer format version",
        edited([JSON.stringify({ ...header, version: 2, app_version: "9.0.0" }), ...good.slice(1)]),
        /made by Velmora 9\.0\.0 in format version 2; this app reads version 1/,
      ],
      ["a truncated file", good.join("\n").slice(0, -200), /cut short/],
      [
        "a row that does not convert",
        withEntry((row) => row.map((v, i) => (i === 6 ? "tomorrow" : v))),
        new RegExp(`Line ${firstEntry + 1} holds a message that cannot be restored`),
      ],
      [
        "an id stored with different content",
        withEntry((row) => row.map((v, i) => (i === 2 ? "another-room" : v))),
        new RegExp(
          `Line ${firstEntry + 1}: the message .* is on this device with a different room_id`,
        ),
      ],
      ["a file over the size limit", null, /1,000 MB; a backup can be at most 1,000 MB/],
    ];
    // One snapshot serves all cases: it is compared after the last, so a row changed by any of
    // them would show.
    const before = await everyRow(db);
    await openSettings(app, page);
    for (const [name, content, message] of cases) {
      await restore(
        page,
        content === null
          ? tooBig
          : { name: `${name}.json`, mimeType: "application/json", buffer: Buffer.from(content) },
      );
      // The case's name is passed to the checks so that a failure tells which file caused it.
      const problem = page.getByTestId("restore.problem.text");
      await expect(problem, name).toHaveText(message);
      await expect(problem, name).toContainText(UNCHANGED);
      await page.getByTestId("restore.problem.ok").click();
      // The dialog has to be gone before the next file is picked, or its old text could be taken
      // for the next answer.
      await expect(problem).toBeHidden();
    }
    expect(await everyRow(db)).toEqual(before);
  });

  test("a restore cut off by closing the page leaves the device as it was", async ({
    app,
    page,
    context,
  }, testInfo) => {
    const { db } = await withConversations(app, page);
    const before = await everyRow(db);
    // Enough rows that the database writes pages to its file before the commit.
    const bot = makeBot({ bot_id: "far-away", bot_name: "Far Away" });
    const room = ChatRoom.forBot(bot, "user-elsewhere", 1_700_000_000_000);
    // The phrase is 9 characters, so each message has 540, and 20,000 of them make about 10.8
    // million characters.
    const text = "*smiles* ".repeat(60);
    const { file } = await writeBackup(
      async (take) => {
        await take({ table: "Chat_room", rows: [room] });
        await take({ table: "Bot", rows: [bot] });
        // Ten batches of 2,000 rows. Adding n + i to the creation time gives every message a send
        // time of its own.
        for (let n = 0; n < 20_000; n += 2000) {
          const rows = Array.from({ length: 2000 }, (_, i) =>
            entryIn(room, { send_time: room.create_time + n + i, message: text }),
          );
          await take({ table: "Chat", rows });
        }
      },
      { appVersion: "0.1.0", now: Date.now() },
    );
    const path = testInfo.outputPath("large.json");
    writeFileSync(path, Buffer.from(await file.arrayBuffer()));

    // The commit is held back at the page's edge, so the page closes with every row written
    // inside the transaction and none committed.
    let held = () => {};
    // Resolved from inside the page through the exposed function, which lets the test wait for the
    // exact moment of the commit.
    const commitHeld = new Promise<void>((resolve) => (held = resolve));
    await page.exposeFunction("commitHeld", () => held());
    // An init script runs only in documents loaded afterwards, so it must be added before
    // openSettings loads the page again.
    await page.addInitScript(() => {
      // Keeps the original method so that other messages still reach the worker, with their
      // arguments and receiver unchanged.
      const post = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")?.value as (
        this: Worker,
        ...args: unknown[]
      ) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const command = (args[0] as { command?: { op?: string; sql?: string } }).command;
        // The message is dropped, not delayed: the worker is not told to commit, and the
        // transaction stays open until the page closes.
        if (command?.op === "execute" && command.sql === "COMMIT") {
          void (window as unknown as { commitHeld(): Promise<void> }).commitHeld();
          return;
        }
        post.apply(this, args);
      };
    });
    await openSettings(app, page);
    await restore(page, path);
    await commitHeld;
    await expect(page.getByTestId("progress.overlay")).toBeVisible();
    await page.close();

    // Same context, so the same stored files as the closed page. The init script belonged to that
    // page, so commits go through here.
    const next = await context.newPage();
    const again = new AppPage(next);
    await again.install();
    await again.open();
    const chats = new ChatListPage(next);
    await chats.show();
    await expect(chats.count).toHaveText("2 conversations");
    expect(await everyRow(new DeviceDatabase(next))).toEqual(before);
    // It opened as the same database, not as a damaged one set aside.
    expect(await new DeviceStorage(next).keptFiles()).toEqual([]);
  });
});

/** What the app sends with the next message, as the service receives it. */
async function nextSendUserId(page: Page): Promise<unknown> {
  // Call it before sending and await the result afterwards. The function runs up to this wait as
  // soon as it is called, so the listener is in place when the message goes out.
  const request = await page.waitForRequest(`${SERVICE_URL}/v1/send_msg`);
  return (request.postDataJSON() as { user_id?: unknown }).user_id;
}

test.describe("a backup moved to another device", () => {
  test.describe.configure({ timeout: 180_000 });

  test("restored into a device without conversations, each conversation carries on under the user it was made by", async ({
    app,
    page,
    browser,
  }, testInfo) => {
    const { rooms, messages } = await withConversations(app, page);
    const oldUser = await userIdOf(page);
    const path = testInfo.outputPath("backup.json");
    await backUp(page, path);

    const device = await freshProfile(browser);
    await device.app.passIntroduction();
    // The two devices must start with different users, or finding the old one later would prove
    // nothing.
    expect(await userIdOf(device.page)).not.toBe(oldUser);
    await device.page.getByTestId("home.tab.2").click();
    await restore(device.page, path);
    await expect(device.page.getByTestId("toast")).toHaveText(
      `Added 2 conversations and ${messages} messages. They carry on where they left off.`,
    );

    // Tapping the character on Discover opens the restored conversation, and sends as its user.
    const chat = new ChatScreen(device.page);
    await chat.openFromDiscover(rooms[0]!.bot_name);
    await expect(chat.userMessages().filter({ hasText: "line 39:" })).toHaveCount(1);
    const sent = nextSendUserId(device.page);
    await chat.sendText("Still there?");
    expect(await sent).toBe(oldUser);
    await chat.leave();
    const chats = new ChatListPage(device.page);
    await chats.show();
    await expect(chats.count).toHaveText("2 conversations");
    for (const room of rooms) await expect(chats.row(room.bot_name)).toHaveCount(1);
    // A restart keeps the user.
    await device.page.reload();
    // Reading the id after a reload shows that the adopted user was stored, not merely held in
    // memory.
    await expect(device.page.getByTestId("home.page")).toBeVisible();
    expect(await userIdOf(device.page)).toBe(oldUser);
    await device.context.close();
  });

  test("restored into a device with conversations of its own, one conversation per character", async ({
    app,
    page,
    browser,
  }, testInfo) => {
    const { rooms } = await withConversations(app, page);
    const path = testInfo.outputPath("backup.json");
    await backUp(page, path);

    const device = await freshProfile(browser);
    await device.app.passIntroduction();
    const ownUser = await userIdOf(device.page);
    const [first, second] = starterBots();
    const db = new DeviceDatabase(device.page);
    // Gives this device its own conversation with the first character, which is what makes the
    // restore merge instead of taking over the backup's user.
    await db.seedConversation(first!, ownUser, 3);
    await openSettings(device.app, device.page);
    await restore(device.page, path);
    // Only the second character's conversation is new. All 47 messages are still added: 40 join
    // the conversation already here and 7 go into the new one.
    await expect(device.page.getByTestId("toast")).toHaveText(
      "Added 1 conversation and 47 messages, merged by character into this device's conversations.",
    );
    const chats = new ChatListPage(device.page);
    await chats.show();
    await expect(chats.count).toHaveText("2 conversations");
    for (const room of rooms) await expect(chats.row(room.bot_name)).toHaveCount(1);

    // Both characters open from Discover into the one conversation the Chat tab shows.
    const chat = new ChatScreen(device.page);
    await chat.openFromDiscover(first!.bot_name);
    // The device's own message and a restored one have to appear in the same open conversation.
    await expect(chat.rows.getByText("message 3", { exact: true })).toHaveCount(1);
    await expect(chat.userMessages().filter({ hasText: "line 39:" })).toHaveCount(1);
    const sent = nextSendUserId(device.page);
    await chat.sendText("Hello again");
    // Unlike on a device without conversations, the user stays the device's own, even for a
    // conversation that now holds restored messages.
    expect(await sent).toBe(ownUser);
    await chat.leave();
    await new DiscoverScreen(device.page).card(second!.bot_name).click();
    await expect(chat.userMessages().filter({ hasText: "line 5:" })).toHaveCount(1);
    await chat.leave();
    await chats.show();
    await expect(chats.count).toHaveText("2 conversations");

    const stored = await everyRow(db);
    // The room ids must be those made from the character and this device's user, with none left
    // from the backup's user. Both lists are sorted because the stored order is not the point
    // here.
    expect(stored.rooms.map((r) => r.room_id).sort()).toEqual(
      [first!, second!].map((bot) => roomIdFor(bot.bot_id, ownUser)).sort(),
    );
    expect(await userIdOf(device.page)).toBe(ownUser);
    await device.context.close();
  });
});

test.describe("a hostile backup", () => {
  test.describe.configure({ timeout: 180_000 });

  test("an endless line, a flood of characters and a foreign picture address are each held off", async ({
    app,
    page,
  }, testInfo) => {
    await app.passIntroduction();
    const discover = new DiscoverScreen(page);
    await expect(discover.cards().first()).toBeVisible();
    const starters = starterBots().length;
    // The character with the highest order_by is expected on the first card. The list is copied
    // first because sort changes an array in place.
    const firstName = [...starterBots()].sort((a, b) => b.order_by - a.order_by)[0]!.bot_name;
    await openSettings(app, page);

    // One line with no end in sight.
    const endless = testInfo.outputPath("endless.json");
    // 17,000,000 characters without a line break pass the limit for one line, 16,000,000, while
    // the file stays well below the limit for a whole backup.
    writeFileSync(endless, "x".repeat(17_000_000));
    await restore(page, endless);
    const problem = page.getByTestId("restore.problem.text");
    await expect(problem).toHaveText(/Line 1 is longer than 16,000,000 characters/);
    await expect(problem).toContainText(UNCHANGED);
    await page.getByTestId("restore.problem.ok").click();
    await expect(problem).toBeHidden();

    // Characters that nothing in the file refers to.
    const flood = await writeBackup(
      async (take) => {
        // With order_by from 1e9 upwards these would fill the top of Discover if they were let in,
        // so the count and the first card's name below would both change.
        const rows = Array.from({ length: 2000 }, (_, n) =>
          makeBot({ bot_id: `flood-${n}`, bot_name: `Flood ${n}`, order_by: 1e9 + n }),
        );
        await take({ table: "Bot", rows });
      },
      { appVersion: "0.1.0", now: Date.now() },
    );
    await restore(page, {
      name: "flood.json",
      mimeType: "application/json",
      buffer: Buffer.from(await flood.file.arrayBuffer()),
    });
    await expect(page.getByTestId("toast")).toHaveText(
      "Nothing to add: every conversation and message in the backup is already here.",
    );
    await page.getByTestId("home.tab.0").click();
    await expect(discover.cards().first()).toBeVisible();
    await expect(discover.grid(0)).toHaveAttribute("data-count", String(starters));
    await expect(discover.cards().first().getByTestId("discover.card.name")).toHaveText(firstName);
    await page.getByTestId("home.tab.2").click();

    // A conversation with a character this device does not know, whose picture lies elsewhere.
    const tracker = "http://127.0.0.1:9/track.png?who=someone";
    // Collects each request for the foreign address. The route is set before the restore, so a
    // fetch made while restoring would be caught too.
    const tracked: string[] = [];
    await page.route("http://127.0.0.1:9/**", (route) => {
      tracked.push(route.request().url());
      return route.abort();
    });
    const stranger = makeBot({
      bot_id: "stranger",
      bot_name: "Stranger",
      bot_icon: tracker,
      order_by: 0,
    });
    const room = ChatRoom.forBot(stranger, "user-elsewhere", 1_700_000_000_000);
    const foreign = await writeBackup(
      async (take) => {
        // This time a room and a message refer to the character, so it is brought in with them,
        // unlike the flood above.
        await take({ table: "Chat_room", rows: [room] });
        await take({ table: "Bot", rows: [stranger] });
        await take({ table: "Chat", rows: [entryIn(room, { send_time: room.create_time })] });
      },
      { appVersion: "0.1.0", now: Date.now() },
    );
    await restore(page, {
      name: "foreign.json",
      mimeType: "application/json",
      buffer: Buffer.from(await foreign.file.arrayBuffer()),
    });
    await expect(page.getByTestId("toast")).toHaveText(
      "Added 1 conversation, 1 message and 1 character.",
    );
    const chats = new ChatListPage(page);
    await chats.show();
    const picture = chats.row("Stranger").locator(".chatlist-avatar");
    await expect(picture).toHaveAttribute("data-state", "loaded");
    // The app's own picture takes the place of the foreign address, and it really loads.
    await expect(picture.locator("img")).toHaveAttribute("src", "assets/logo.png");
    await page.getByTestId("home.tab.0").click();
    await expect(discover.cards().first()).toBeVisible();
    // Exactly one character more than the starters: the stranger came in and the flood did not.
    // Its order_by of 0 leaves the first card as it was.
    await expect(discover.grid(0)).toHaveAttribute("data-count", String(starters + 1));
    await expect(discover.cards().first().getByTestId("discover.card.name")).toHaveText(firstName);
    // Checked only after the Chat tab and Discover have both been shown, the places where the
    // picture would have been fetched.
    expect(tracked).toEqual([]);
    const { rooms, chats: entries } = await everyRow(new DeviceDatabase(page));
    const [bots] = await new DeviceDatabase(page).run([
      { sql: "SELECT bot_icon FROM Bot WHERE bot_id = ?", args: ["stranger"], query: true },
    ]);
    // The address could be kept in three places, the room, the message and the character, and each
    // must hold the app's own picture.
    expect([rooms[0]?.bot_avatar, entries[0]?.bot_avatar, bots]).toEqual([
      "assets/logo.png",
      "assets/logo.png",
      [{ bot_icon: "assets/logo.png" }],
    ]);
  });
});

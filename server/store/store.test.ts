// The store keeps a summary of each conversation (its count, fingerprint and last replies) so
// that a reply reads no history. These tests hold it to the reply the whole history gives.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Bot, BOT_COLUMNS } from "../../src/model";
import { property } from "../body";
import { builtInReply } from "../chat/builtin";
import type { Turn } from "./contract";
import { DATABASE_FILE } from "./sqlite/store";
import { summarize } from "./summary";
import { disposeTestService, FIXTURE_BOTS, startTestService, testStores } from "../testkit";
import type { StoreKind, TestService } from "../testkit";

const witch = Bot.fromMap(FIXTURE_BOTS[0]);
// Hundreds of sends in a row, far above any person's pace: the rate limit is off.
const UNLIMITED = { CHAT_RATE_PER_USER: "0", CHAT_RATE_PER_ADDRESS: "0" };

let service: TestService | undefined;

afterEach(async () => {
  if (service !== undefined) await disposeTestService(service);
  service = undefined;
});

async function send(s: TestService, user: string, message: string): Promise<string> {
  const reply = await s.post("/v1/send_msg", { user_id: user, bot_id: "witch", message });
  expect(reply.code).toBe(200);
  const text = property(reply.data, "message");
  if (typeof text !== "string") throw new Error("no reply text");
  return text;
}

async function counts(s: TestService): Promise<{ chats: number; messages: number }> {
  const bot = Bot.fromMap((await s.get("/v1/get_bot_info?bot_id=witch")).data);
  return { chats: bot.chats_count, messages: bot.message_count };
}

/** One user's stored turns with the witch, oldest first, read through a connection of its own. */
function storedTurns(s: TestService, user: string) {
  return s.turns(user, "witch");
}

/** A fault of the database itself, only for the text "boom", and its removal. */
const REFUSE_BOOM: Record<StoreKind, { add: string; drop: string }> = {
  sqlite: {
    add: `CREATE TRIGGER refuse BEFORE INSERT ON turn WHEN NEW.user_text = 'boom'
          BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    drop: "DROP TRIGGER refuse",
  },
  postgres: {
    add: `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.user_text = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
          CREATE TRIGGER refuse BEFORE INSERT ON turn FOR EACH ROW EXECUTE FUNCTION refuse()`,
    drop: "DROP TRIGGER refuse ON turn",
  },
};

/** Every stored reply is the one the history before it gives, as if read and hashed in full. */
function expectRepliesOfHistory(turns: readonly Turn[]): void {
  turns.forEach((turn, i) => {
    expect(turn.reply, `turn ${i + 1}`).toBe(
      builtInReply(witch, turns.slice(0, i), turn.user_text),
    );
  });
}

describe.each(testStores())("conversation summary on %s", (store: StoreKind) => {
  it("gives the replies of the whole history, across a restart and for sends at once", async () => {
    service = await startTestService({}, { store });
    for (const text of ["hello", "I found an old map", "Shall we follow it?", "yes", "why?"]) {
      await send(service, "user-a", text);
    }
    await send(service, "user-b", "hello");
    await service.close();
    service = await startTestService({}, { root: service.root });
    await send(service, "user-a", "Where does it lead?");
    // Sent together, both are answered in the same turn of the service: the second must
    // already see the first.
    await Promise.all([
      send(service, "user-a", "the lighthouse"),
      send(service, "user-a", "or the marsh"),
    ]);
    await service.post("/v1/clear_chat", { user_id: "user-b", bot_id: "witch" });
    await send(service, "user-b", "hello");

    const turns = await storedTurns(service, "user-a");
    expect(turns).toHaveLength(8);
    expectRepliesOfHistory(turns);
    const again = await storedTurns(service, "user-b");
    expect(again).toHaveLength(1);
    expectRepliesOfHistory(again);
  });

  it("keeps nothing of a turn whose write fails, and goes on as if it had not been sent", async () => {
    service = await startTestService({}, { store });
    await send(service, "user-a", "hello");
    const before = await counts(service);
    await service.sql(REFUSE_BOOM[store].add);

    const failed = await service.post("/v1/send_msg", {
      user_id: "user-a",
      bot_id: "witch",
      message: "boom",
    });
    expect(failed.status).toBe(500);
    expect(failed.json).toEqual({ code: 500, data: "internal error" });
    expect(await counts(service)).toEqual(before);

    await send(service, "user-a", "and now?");
    // The reply that was never stored is not handed out as one kept for a retry.
    await service.sql(REFUSE_BOOM[store].drop);
    await send(service, "user-a", "boom");
    const turns = await storedTurns(service, "user-a");
    expect(turns.map((turn) => turn.user_text)).toEqual(["hello", "and now?", "boom"]);
    expectRepliesOfHistory(turns);
    expect(await counts(service)).toEqual({ chats: before.chats, messages: before.messages + 4 });
  });

  it("follows changes another program made to the database while it runs", async () => {
    service = await startTestService({}, { store });
    await send(service, "user-a", "hello");
    await send(service, "user-a", "again");
    const before = await counts(service);

    await service.sql(`UPDATE bot SET bot_fav = 42 WHERE bot_id = 'witch';
                       DELETE FROM turn WHERE user_id = 'user-a'`);

    const info = await service.get("/v1/get_bot_info?bot_id=witch");
    expect(Bot.fromMap(info.data).bot_fav).toBe(42);
    // With its turns gone, the next message opens a new conversation.
    expect(await send(service, "user-a", "hello")).toBe(builtInReply(witch, [], "hello"));
    expect(await counts(service)).toEqual({
      chats: before.chats + 1,
      messages: before.messages + 2,
    });
  });

  // 203 sends one after the other, on a machine that may be busy: a time limit of its own.
  it(
    "keeps the newest CHAT_KEEP_TURNS turns, replying and counting as if all were kept",
    { timeout: 30_000 },
    async () => {
      service = await startTestService({ CHAT_KEEP_TURNS: "200", ...UNLIMITED }, { store });
      const before = await counts(service);
      const said: Turn[] = [];
      for (let i = 0; i < 203; i++) {
        const text = i % 7 === 0 ? "hello" : `Shall we go on, step ${i}?`;
        said.push({ user_text: text, reply: await send(service, "user-a", text), created_ts: 0 });
      }
      expectRepliesOfHistory(said);
      const kept = await storedTurns(service, "user-a");
      expect(kept.map((turn) => turn.position)).toEqual(said.slice(-200).map((_, i) => i + 4));
      expect(kept.map((turn) => turn.reply)).toEqual(said.slice(-200).map((turn) => turn.reply));
      expect(await counts(service)).toEqual({
        chats: before.chats + 1,
        messages: before.messages + 406,
      });
      // A restart reads the conversation from what is kept, and goes on the same.
      await service.close();
      service = await startTestService({ CHAT_KEEP_TURNS: "200" }, { root: service.root });
      const text = "and now?";
      expect(await send(service, "user-a", text)).toBe(builtInReply(witch, said, text));
    },
  );

  // 350 sends one after the other, each waiting for its commit, on a machine that may be
  // busy: a time limit of its own.
  it(
    "drops the turns a larger CHAT_KEEP_TURNS kept once the setting is lowered",
    { timeout: 30_000 },
    async () => {
      service = await startTestService({ CHAT_KEEP_TURNS: "300", ...UNLIMITED }, { store });
      for (let i = 0; i < 250; i++) await send(service, "user-a", `step ${i}`);
      expect(await storedTurns(service, "user-a")).toHaveLength(250);
      await service.close();
      service = await startTestService(
        { CHAT_KEEP_TURNS: "200", ...UNLIMITED },
        { root: service.root },
      );
      // Within a hundred turns of the lower setting, however a store spreads its pruning.
      for (let i = 250; i < 350; i++) await send(service, "user-a", `step ${i}`);
      const kept = await storedTurns(service, "user-a");
      expect(kept.map((turn) => turn.position)).toEqual(
        Array.from({ length: 200 }, (_, i) => i + 151),
      );
    },
  );
});

describe("data files of earlier versions", () => {
  it.each([1, 2, 3])(
    "upgrades a data file of schema version %i, keeping ids, counts and replies",
    async (version) => {
      const root = mkdtempSync(join(tmpdir(), "chat-service-"));
      const dataDir = join(root, "data");
      mkdirSync(dataDir);
      const history: Turn[] = [];
      for (const text of ["hi", "who are you?", "Tell me about the lighthouse"]) {
        history.push({ user_text: text, reply: builtInReply(witch, history, text), created_ts: 1 });
      }
      writeEarlierFile(join(dataDir, DATABASE_FILE), history, version);

      service = await startTestService({}, { root });
      const before = await counts(service);
      // The turns stored before delivery was recorded count as delivered: the newest one's text
      // sent again is a new exchange, not a retry.
      const text = "Tell me about the lighthouse";
      expect(await send(service, "user-a", text)).toBe(builtInReply(witch, history, text));
      // The conversation goes on: no new one is counted.
      expect(await counts(service)).toEqual({ chats: before.chats, messages: before.messages + 2 });

      const turns = await storedTurns(service, "user-a");
      expect(turns.map((turn) => turn.id)).toEqual([1, 2, 3, 11]);
      expectRepliesOfHistory(turns);
      expect(await storedTurns(service, "user-b")).toHaveLength(1);
      const cleared = await service.post("/v1/clear_chat", { user_id: "user-a", bot_id: "witch" });
      expect(cleared.data).toEqual({ removed: 4 });
    },
  );
});

/**
 * A data file as an earlier schema wrote it: the catalogue, user-a's `history`, one turn of
 * user-b, and ids used up to 10 by turns since cleared. Version 1 kept no positions or
 * fingerprints, version 2 no delivery, version 3 no record of clears.
 */
function writeEarlierFile(file: string, history: readonly Turn[], version: number): void {
  const db = new Database(file);
  const positions =
    (version === 1 ? "" : ", position INTEGER NOT NULL, digest INTEGER NOT NULL") +
    (version === 3 ? ", delivered INTEGER NOT NULL DEFAULT 1" : "");
  try {
    db.exec(`
      CREATE TABLE bot (
        bot_id TEXT PRIMARY KEY NOT NULL, bot_like INTEGER NOT NULL, lock INTEGER NOT NULL,
        chats_count INTEGER NOT NULL, bot_fav INTEGER NOT NULL, bot_owner TEXT NOT NULL,
        bot_owner_id TEXT NOT NULL, bot_name TEXT NOT NULL, bot_desc TEXT NOT NULL,
        bot_icon TEXT NOT NULL, bot_category TEXT NOT NULL, bot_tags TEXT NOT NULL,
        bot_greet_msg TEXT NOT NULL, bot_status INTEGER NOT NULL, message_count INTEGER NOT NULL,
        order_by INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE turn (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        bot_id TEXT NOT NULL REFERENCES bot (bot_id),
        user_text TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_ts INTEGER NOT NULL${positions}
      ) STRICT;
      CREATE INDEX turn_conversation ON turn (user_id, bot_id, id);
      PRAGMA user_version = ${version};
    `);
    const insertBot = db.prepare(
      `INSERT INTO bot (${BOT_COLUMNS.join(", ")}) VALUES (${BOT_COLUMNS.map(() => "?").join(", ")})`,
    );
    for (const bot of FIXTURE_BOTS) insertBot.run(...BOT_COLUMNS.map((column) => bot[column]));
    const insertTurn = db.prepare(
      version === 1
        ? "INSERT INTO turn (id, user_id, bot_id, user_text, reply, created_ts) VALUES (?, ?, 'witch', ?, ?, ?)"
        : `INSERT INTO turn (id, user_id, bot_id, user_text, reply, created_ts, position, digest)
           VALUES (?, ?, 'witch', ?, ?, ?, ?, ?)`,
    );
    const insert = (id: number, user: string, turns: readonly Turn[]) => {
      const turn = turns.at(-1);
      if (turn === undefined) return;
      const { turns: position, digest } = summarize("witch", turns);
      const values = [id, user, turn.user_text, turn.reply, turn.created_ts];
      insertTurn.run(...(version === 1 ? values : [...values, position, digest]));
    };
    history.forEach((_, i) => insert(i + 1, "user-a", history.slice(0, i + 1)));
    const hello = { user_text: "hello", reply: builtInReply(witch, [], "hello"), created_ts: 1 };
    insert(9, "user-b", [hello]);
    insert(10, "user-c", [{ user_text: "gone", reply: "soon", created_ts: 1 }]);
    db.prepare("DELETE FROM turn WHERE id = 10").run();
  } finally {
    db.close();
  }
}

// The service on PostgreSQL as several instances run it: started together on one database,
// taking requests for the same conversations at once, and losing the database for a while.
import { Client, Pool } from "pg";
import { createServer, connect } from "node:net";
import type { Server, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Bot } from "../../../src/model";
import { postgresBinaries, startCluster } from "../../../scripts/pg-cluster";
import { property } from "../../body";
import { builtInReply } from "../../chat/builtin";
import { createWriter } from "./writer";
import type { Query, Writer } from "./writer";
import { emptyConversation, withTurn } from "../summary";
import {
  disposeTestService,
  FIXTURE_BOTS,
  postgresUrl,
  removeTestData,
  startTestService,
} from "../../testkit";
import type { StoredTurn, TestService } from "../../testkit";

const witch = Bot.fromMap(FIXTURE_BOTS[0]);

let services: TestService[] = [];

afterEach(async () => {
  // The first one's database goes with it, so it goes last.
  const [first, ...others] = services;
  services = [];
  for (const other of others) await other.close();
  if (first !== undefined) await disposeTestService(first);
});

async function instances(count: number, env: Record<string, string> = {}): Promise<TestService[]> {
  const first = await startTestService(env, { store: "postgres" });
  services.push(first);
  const more = await Promise.all(
    Array.from({ length: count - 1 }, () => startTestService(env, { root: first.root })),
  );
  services.push(...more);
  return [first, ...more];
}

async function query<T extends object>(url: string, text: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

async function botInfo(service: TestService): Promise<Bot> {
  return Bot.fromMap((await service.get("/v1/get_bot_info?bot_id=witch")).data);
}

describe.skipIf(postgresUrl() === null)("on PostgreSQL", () => {
  it("sets up and seeds a new database once, however many instances start at once", async () => {
    const root = (await instances(1))[0]?.root;
    const first = services[0];
    if (first === undefined || root === undefined) throw new Error("no first instance");
    // Its database dropped and made again empty, four start on it together.
    await first.close();
    await query(first.databaseUrl ?? "", "DROP SCHEMA public CASCADE; CREATE SCHEMA public");
    services = [];
    const four = await Promise.all(Array.from({ length: 4 }, () => startTestService({}, { root })));
    services.push(...four);
    const url = four[0]?.databaseUrl ?? "";
    expect(await query(url, "SELECT version FROM chat_schema")).toEqual([{ version: 3 }]);
    expect(await query(url, "SELECT bot_id FROM bot ORDER BY bot_id")).toEqual(
      FIXTURE_BOTS.map((bot) => ({ bot_id: bot.bot_id })).sort((a, b) =>
        a.bot_id.localeCompare(b.bot_id),
      ),
    );
    for (const service of four) {
      expect((await service.get("/v1/get_bot_list")).code).toBe(200);
    }
  });

  // A thousand requests, on a machine that may be busy: a time limit of its own.
  it(
    "stores every exchange once and in order when 50 clients send and clear through two instances",
    { timeout: 60_000 },
    async () => {
      // All from one address, far above any person's pace: the rate limit is off.
      const [a, b] = await instances(2, { CHAT_RATE_PER_USER: "0", CHAT_RATE_PER_ADDRESS: "0" });
      if (a === undefined || b === undefined) throw new Error("two instances expected");
      const before = await botInfo(a);
      const users = ["user-1", "user-2", "user-3", "user-4", "user-5"];
      let answered = 0;
      let removed = 0;
      /** Per user, when each answered send was asked and answered, and when clears were. */
      const sends = new Map<
        string,
        { text: string; reply: string; asked: number; done: number }[]
      >();
      const clears = new Map<string, { asked: number; done: number }[]>();
      let clock = 0;

      await Promise.all(
        Array.from({ length: 50 }, async (_, client) => {
          const user = users[client % users.length] ?? "user-1";
          for (let step = 0; step < 20; step++) {
            const through = (client + step) % 2 === 0 ? a : b;
            const asked = ++clock;
            if ((client * 7 + step) % 11 === 0) {
              const reply = await through.post("/v1/clear_chat", {
                user_id: user,
                bot_id: "witch",
              });
              expect(reply.code).toBe(200);
              removed += Number(property(reply.data, "removed"));
              clears.set(user, [...(clears.get(user) ?? []), { asked, done: ++clock }]);
              continue;
            }
            const text = `client ${client}, step ${step}`;
            const reply = await through.post("/v1/send_msg", {
              user_id: user,
              bot_id: "witch",
              message: text,
            });
            expect(reply.code).toBe(200);
            answered++;
            const message = String(property(reply.data, "message"));
            const list = sends.get(user) ?? [];
            sends.set(user, [...list, { text, reply: message, asked, done: ++clock }]);
          }
        }),
      );

      const stored = await a.turns();
      // Each exchange stored exactly once: it is still there or a clear removed it.
      expect(stored.length + removed).toBe(answered);
      const after = await botInfo(b);
      expect(after.message_count - before.message_count).toBe(2 * answered);

      for (const user of users) {
        const turns = stored.filter((turn) => turn.user_id === user);
        const given = new Map((sends.get(user) ?? []).map((send) => [send.text, send]));
        // What is stored is what the clients were answered, once each.
        expect(new Set(turns.map((turn) => turn.user_text)).size).toBe(turns.length);
        for (const turn of turns) expect(turn.reply).toBe(given.get(turn.user_text)?.reply);
        // Positions run on from 1 with the fingerprint, each reply made from all before it.
        expectConsistent(turns);
        // Answered before a clear began: gone. Asked after the last clear was answered: kept.
        const lastClear = Math.max(0, ...(clears.get(user) ?? []).map((clear) => clear.done));
        const firstAfter = (clears.get(user) ?? []).map((clear) => clear.asked);
        const texts = new Set(turns.map((turn) => turn.user_text));
        for (const send of sends.get(user) ?? []) {
          if (send.asked > lastClear) expect(texts.has(send.text)).toBe(true);
          if (firstAfter.some((asked) => asked > send.done))
            expect(texts.has(send.text)).toBe(false);
        }
        // Each client's own messages are stored in the order it sent them.
        for (let client = 0; client < 50; client++) {
          const steps = turns
            .map((turn) => /^client (\d+), step (\d+)$/.exec(turn.user_text))
            .filter((match) => Number(match?.[1]) === client)
            .map((match) => Number(match?.[2]));
          expect(steps).toEqual([...steps].sort((x, y) => x - y));
        }
      }
    },
  );

  // An instance writes a conversation's next turn from what it wrote of it last; whatever
  // happened to it elsewhere in between must still count.
  it.each([
    {
      between: "another instance's exchange",
      change: async (other: TestService) => {
        const sent = { user_id: "user-a", bot_id: "witch", message: "from b" };
        expect((await other.post("/v1/send_msg", sent)).code).toBe(200);
      },
      send: "and again",
      stored: ["hello", "from b", "and again"],
      character: witch,
    },
    {
      between: "a clear at another instance",
      change: async (other: TestService) => {
        const cleared = { user_id: "user-a", bot_id: "witch" };
        expect((await other.post("/v1/clear_chat", cleared)).code).toBe(200);
      },
      send: "and again",
      stored: ["and again"],
      character: witch,
    },
    {
      between: "an edit of the character in the database",
      change: (other: TestService) =>
        other.sql(`UPDATE bot SET bot_name = 'Morwen the Grey', bot_tags = 'grey,quiet'
          WHERE bot_id = 'witch'`),
      send: "and again",
      stored: ["hello", "and again"],
      character: { ...witch, bot_name: "Morwen the Grey", bot_tags: "grey,quiet" },
    },
    {
      // As a restore of the database can: as many turns, but not the same ones.
      between: "its conversation put back as another one as long",
      change: async (other: TestService) => {
        const { digest } = withTurn(emptyConversation("witch"), "hello", "a reply from a backup");
        await other.sql(`UPDATE turn SET reply = 'a reply from a backup', digest = ${digest}`);
      },
      send: "and again",
      stored: ["hello", "and again"],
      character: witch,
      replaced: true,
    },
    {
      // Its reply never reached the client: the same message again is its retry.
      between: "its newest reply marked as not delivered",
      change: (other: TestService) => other.sql("UPDATE turn SET delivered = false"),
      send: "hello",
      stored: ["hello"],
      character: witch,
    },
  ])("sees $between when it goes on with a conversation", async (row) => {
    const [a, b] = await instances(2);
    if (a === undefined || b === undefined) throw new Error("two instances expected");
    const say = (message: string) =>
      a.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message });
    const first = await say("hello");
    expect(first.code).toBe(200);
    await row.change(b);

    const next = await say(row.send);
    expect(next.code).toBe(200);
    const turns = await a.turns("user-a", "witch");
    expect(turns.map((turn) => turn.user_text)).toEqual(row.stored);
    expect(turns.map((turn) => turn.delivered)).toEqual(row.stored.map(() => 1));
    const before = turns.slice(0, -1);
    if (row.send === "hello" && row.stored.length === 1) {
      expect(property(next.data, "message")).toBe(property(first.data, "message"));
    } else {
      const reply = builtInReply(row.character, before, row.send);
      expect(property(next.data, "message")).toBe(reply);
      if (row.character !== witch) expect(reply).not.toBe(builtInReply(witch, before, row.send));
      if (row.replaced === true) expectChained(turns);
      else expectConsistent(turns, row.character);
    }
  });

  it("writes a conversation's next turns without reading it again, also after another writer's", async () => {
    const [service] = await instances(1);
    if (service === undefined) throw new Error("no instance");
    const pool = new Pool({ connectionString: service.databaseUrl ?? "" });
    try {
      const asked: string[] = [];
      const query: Query = (name, text, values) => {
        asked.push(name);
        return pool.query({ name, text, values });
      };
      const [one, other] = [createWriter(query, 1000), createWriter(query, 1000)];
      const exchange = (writer: Writer, text: string) =>
        writer.exchange(
          { user_id: "user-a", bot_id: "witch", user_text: text, created_ts: 0 },
          0,
          ({ conversation }) => `reply ${conversation.turns + 1}`,
        );

      await exchange(one, "first");
      await exchange(one, "second");
      expect(asked.splice(0)).toEqual(["chat-read-turns", "chat-write-turns", "chat-write-turns"]);
      await exchange(other, "elsewhere");
      asked.length = 0;
      // Refused, and made again from the conversation as the refusing call found it: the
      // fourth reply, after the other writer's, with no read of its own.
      expect((await exchange(one, "third"))?.reply).toBe("reply 4");
      expect(asked).toEqual(["chat-write-turns", "chat-write-turns"]);
      expect((await service.turns()).map((turn) => [turn.user_text, turn.reply])).toEqual([
        ["first", "reply 1"],
        ["second", "reply 2"],
        ["elsewhere", "reply 3"],
        ["third", "reply 4"],
      ]);
    } finally {
      await pool.end();
    }
  });

  it("upgrades a database of schema version 1 to the current write call", async () => {
    const [first] = await instances(1);
    if (first === undefined) throw new Error("no instance");
    await first.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message: "hello" });
    await first.close();
    // As version 1 left it, but with a write call that no longer works.
    await first.sql(`UPDATE chat_schema SET version = 1;
      DROP TABLE making;
      ALTER TABLE turn ADD CONSTRAINT turn_bot_id_fkey FOREIGN KEY (bot_id) REFERENCES bot (bot_id);
      CREATE OR REPLACE FUNCTION chat_write_turns(lock_keys int[], read_users text[],
        read_bots text[], read_newest int[], read_cleared bigint[], users text[], bots text[],
        texts text[], replies text[], times bigint[], positions int[], digests bigint[], keep int)
      RETURNS TABLE (user_id text, bot_id text, "position" int, id bigint)
      LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'old'; END $$`);
    const again = await startTestService({}, { root: first.root });
    services.push(again);
    const url = again.databaseUrl ?? "";
    expect(await query(url, "SELECT version FROM chat_schema")).toEqual([{ version: 3 }]);
    expect(
      await query(url, "SELECT conname FROM pg_constraint WHERE conname = 'turn_bot_id_fkey'"),
    ).toEqual([]);
    const reply = await again.post("/v1/send_msg", {
      user_id: "user-a",
      bot_id: "witch",
      message: "and again",
    });
    expect(reply.code).toBe(200);
    expect((await again.turns()).map((turn) => turn.user_text)).toEqual(["hello", "and again"]);
  });

  it("fails only the exchange the database refuses, not those written with it", async () => {
    const [service] = await instances(1);
    if (service === undefined) throw new Error("no instance");
    await service.sql(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.user_text = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER refuse BEFORE INSERT ON turn FOR EACH ROW EXECUTE FUNCTION refuse()`);
    const users = Array.from({ length: 20 }, (_, i) => `user-${i}`);
    // Sent together, they are written together.
    const replies = await Promise.all(
      users.map((user, i) =>
        service.post("/v1/send_msg", {
          user_id: user,
          bot_id: "witch",
          message: i === 7 ? "boom" : "hello",
        }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual(users.map((_, i) => (i === 7 ? 500 : 200)));
    const stored = await service.turns();
    expect(stored.map((turn) => turn.user_id).sort()).toEqual(
      users.filter((_, i) => i !== 7).sort(),
    );
  });

  it("answers 503 while the database is away and recovers when it is back, losing nothing", async () => {
    const { proxy, direct, service, send } = await throughProxy();

    const first = await send("hello");
    expect(first.code).toBe(200);
    await proxy.stop();
    const away = { code: 503, data: "the database is unavailable; please try again" };
    expect((await send("are you there?")).json).toEqual(away);
    expect((await service.post("/v1/fav", { bot_id: "witch" })).json).toEqual(away);
    expect((await service.get("/v1/get_bot_list")).json).toEqual(away);
    expect((await service.get("/health")).status).toBe(503);
    // Each failure is counted under the store operation that met it, and logged with its request.
    const metrics = (await service.get("/metrics")).text;
    for (const operation of ["exchange", "addFavourite", "listBots", "ping"]) {
      expect(metrics).toMatch(
        new RegExp(`^velmora_database_errors_total\\{operation="${operation}"\\} 1$`, "m"),
      );
    }
    const logged = service.log
      .entries()
      .find((entry) => property(entry, "msg") === "database unavailable");
    expect(logged).toMatchObject({ level: "error", path: "/v1/send_msg" });
    expect(property(logged, "request_id")).toBeTypeOf("string");

    await proxy.start();
    const again = await send("are you there?");
    expect(again.code).toBe(200);
    const history = [
      { user_text: "hello", reply: String(property(first.data, "message")), created_ts: 0 },
    ];
    expect(property(again.data, "message")).toBe(builtInReply(witch, history, "are you there?"));
    expect((await direct.turns()).map((turn) => turn.user_text)).toEqual([
      "hello",
      "are you there?",
    ]);
    expect(service.log.lines.join("\n")).not.toContain(direct.databaseUrl ?? "-");
  });

  it(
    "answers 503 when the database falls silent, and goes on once it answers again",
    { timeout: 60_000 },
    async () => {
      const { proxy, direct, send } = await throughProxy();

      expect((await send("hello")).code).toBe(200);
      // Connections stay open, but nothing goes through them any more.
      proxy.silence();
      expect((await send("are you there?")).json).toEqual({
        code: 503,
        data: "the database is unavailable; please try again",
      });
      await proxy.stop();
      await proxy.start();
      expect((await send("are you there?")).code).toBe(200);
      expect((await direct.turns()).map((turn) => turn.user_text)).toEqual([
        "hello",
        "are you there?",
      ]);
    },
  );

  // A COMMIT sent and never answered may still happen: here it waits at a lock the test holds
  // until the service has given up on it, and goes through once the test lets go.
  it(
    "answers the retry of a send whose COMMIT was in doubt with what it stored, once",
    { timeout: 60_000 },
    async () => {
      const [service] = await instances(1);
      if (service === undefined) throw new Error("no instance");
      const send = (message: string) =>
        service.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message });
      await service.sql(`CREATE FUNCTION hold() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_advisory_xact_lock(7); RETURN NULL; END $$;
      CREATE CONSTRAINT TRIGGER hold AFTER INSERT ON turn DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.user_text = 'are you there?') EXECUTE FUNCTION hold()`);
      expect((await send("hello")).code).toBe(200);
      const holder = new Client({ connectionString: service.databaseUrl ?? "" });
      await holder.connect();
      try {
        await holder.query("SELECT pg_advisory_lock(7)");
        expect((await send("are you there?")).json).toEqual({
          code: 503,
          data: "the database is unavailable; please try again",
        });
        await holder.query("SELECT pg_advisory_unlock(7)");
        // Granted once the COMMIT that waited for it is over.
        await holder.query("SELECT pg_advisory_lock(7)");
      } finally {
        await holder.end();
      }
      const retry = await send("are you there?");
      expect(retry.code).toBe(200);
      const turns = await service.turns("user-a", "witch");
      expect(turns.map((turn) => turn.user_text)).toEqual(["hello", "are you there?"]);
      expect(turns[1]?.reply).toBe(property(retry.data, "message"));
    },
  );

  // The whole server stopped (SIGSTOP), as a machine that froze: what the service sends it
  // meanwhile waits in its sockets, and is run once it goes on, after the service gave up.
  it(
    "stores a send answered 503 while the database is frozen only once, as its retry",
    { timeout: 120_000 },
    async () => {
      const bin = postgresBinaries();
      if (bin === null) throw new Error("no PostgreSQL programs");
      const cluster = await startCluster(bin, { durable: false });
      try {
        const service = await startTestService({ CHAT_DATABASE_URL: cluster.url });
        const users = ["user-1", "user-2", "user-3", "user-4"];
        const send = (user: string, message: string) =>
          service.post("/v1/send_msg", { user_id: user, bot_id: "witch", message });
        for (const user of users) expect((await send(user, "hello")).code).toBe(200);

        cluster.signal("SIGSTOP");
        let failed: unknown[];
        try {
          failed = await Promise.all(users.map((user) => send(user, "are you there?")));
        } finally {
          cluster.signal("SIGCONT");
        }
        const away = { code: 503, data: "the database is unavailable; please try again" };
        expect(failed.map((reply) => property(reply, "json"))).toEqual(users.map(() => away));
        const retries = await Promise.all(users.map((user) => send(user, "are you there?")));
        expect(retries.map((reply) => reply.code)).toEqual(users.map(() => 200));

        // Once the service's connections are gone, so is whatever was sent on them.
        await service.close();
        await expect
          .poll(
            async () =>
              (
                await query<{ n: number }>(
                  cluster.url,
                  `SELECT count(*)::int AS n FROM pg_stat_activity
                   WHERE application_name = 'velmora-chat-service'`,
                )
              )[0]?.n,
            { timeout: 60_000, interval: 50 },
          )
          .toBe(0);
        const stored = await query<{ user_id: string; user_text: string; reply: string }>(
          cluster.url,
          "SELECT user_id, user_text, reply, delivered FROM turn ORDER BY id",
        );
        users.forEach((user, i) => {
          const turns = stored.filter((turn) => turn.user_id === user);
          expect(turns.map((turn) => [turn.user_text, property(turn, "delivered")])).toEqual([
            ["hello", true],
            ["are you there?", true],
          ]);
          expect(turns[1]?.reply).toBe(property(retries[i]?.data, "message"));
        });
        await removeTestData(service.root);
      } finally {
        await cluster.stop();
      }
    },
  );
});

/** Positions 1, 2, … in order, each turn's fingerprint the one of all before it, replies too. */
function expectConsistent(turns: readonly StoredTurn[], character: Bot = witch): void {
  const history: StoredTurn[] = [];
  for (const turn of turns) {
    // The newest reply is made from the character as it is now.
    const made = turn === turns.at(-1) ? character : witch;
    expect(turn.reply).toBe(builtInReply(made, history, turn.user_text));
    history.push(turn);
  }
  expectChained(turns);
}

/** Positions 1, 2, … in order, each turn's fingerprint the one of all before it. */
function expectChained(turns: readonly StoredTurn[]): void {
  let conversation = emptyConversation("witch");
  for (const turn of turns) {
    conversation = withTurn(conversation, turn.user_text, turn.reply);
    expect([turn.position, turn.digest]).toEqual([conversation.turns, conversation.digest]);
  }
}

/** A loopback TCP relay to `target` that can be stopped (dropping every connection) and started. */
/**
 * A service whose database connections go through a TCP proxy the test can cut or silence, and
 * a second one (`direct`) on the same database that reads what was stored.
 */
async function throughProxy() {
  const proxy = await tcpProxy(new URL(postgresUrl() ?? ""));
  const direct = await startTestService({}, { store: "postgres" });
  services.push(direct);
  const through = new URL(direct.databaseUrl ?? "");
  through.port = String(proxy.port);
  const service = await startTestService(
    { CHAT_DATABASE_URL: through.href },
    { root: direct.root },
  );
  services.push(service);
  const send = (message: string) =>
    service.post("/v1/send_msg", { user_id: "user-a", bot_id: "witch", message });
  return { proxy, direct, service, send };
}

async function tcpProxy(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      const listening = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on("error", () => {});
          socket.on("close", () => {
            sockets.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server = listening;
      listening.listen(port, "127.0.0.1", () => {
        const address = listening.address();
        if (typeof address === "object" && address !== null) port = address.port;
        resolve();
      });
    });
  await start();
  return {
    get port() {
      return port;
    },
    start,
    /** Stops relaying, leaving every connection open. */
    silence: () => {
      for (const socket of sockets) socket.unpipe().pause();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        if (server === null) resolve();
        else server.close(() => resolve());
      }),
  };
}

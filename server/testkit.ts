// Helpers for the service's tests: a fresh data folder (and, on PostgreSQL, a fresh database), a
// small catalogue file and pictures, a service started on a free loopback port with them, and a
// stand-in for a model service.
import Database from "better-sqlite3";
import { Client } from "pg";
import { randomUUID } from "node:crypto";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BotMap } from "../src/model/Bot";
import { property } from "./body";
import { recordingLogger } from "./log";
import type { ChatCompletionMessage } from "./chat/openai";
import { startService } from "./service";
import type { RunningService, ServiceOptions } from "./service";
import { loadSettings } from "./settings";
import type { Environment } from "./settings";
import type { Turn } from "./store/contract";
import { DATABASE_FILE } from "./store/sqlite/store";
import { expect, inject } from "vitest";

export const FIXTURE_BOTS: readonly BotMap[] = [
  bot("witch", "Mirelle Thorn", 970, {
    bot_desc: "A hedge witch who brews moonlit remedies at the edge of the marsh.",
    bot_tags: "Magic,Witch,Cozy",
    bot_greet_msg: "*stirs a copper pot* You found the path through the reeds. Sit, mind the cat.",
  }),
  bot("detective", "Jack Corrigan", 990, {
    bot_desc: "A rain-soaked private eye in a city of neon and lies.",
    bot_tags: "Detective,Mystery,1940s",
    bot_greet_msg: "*tips his hat* Rough night. Sit down and tell me who sent you.",
  }),
  bot("captain", "Zora Flint", 920, {
    bot_desc: "Captain of the airship Kestrel and the most charming thief in the cloud cities.",
    bot_tags: "Sky Pirate,Airship,Treasure",
    bot_greet_msg: "*swings down from the rigging* Stowaway or recruit? Choose quickly.",
    bot_icon: "https://cdn.example/zora.png",
  }),
];

function bot(id: string, name: string, order: number, text: Partial<BotMap>): BotMap {
  return {
    bot_id: id,
    bot_like: 10,
    lock: 0,
    chats_count: 100,
    bot_fav: 5,
    bot_owner: "Velmora Studio",
    bot_owner_id: "velmora-studio",
    bot_name: name,
    bot_desc: "",
    bot_icon: `assets/images/bots/${id}.jpg`,
    bot_category: "Test",
    bot_tags: "",
    bot_greet_msg: "",
    bot_status: 1,
    message_count: 1000,
    order_by: order,
    ...text,
  };
}

export const PICTURE_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46,
]);

export const FIXED_NOW = 1_767_225_600_000;

export type StoreKind = "sqlite" | "postgres";

/** The throw-away cluster's address (scripts/postgres-setup.ts), or null when there is none. */
export function postgresUrl(): string | null {
  return inject("postgresUrl");
}

/** The stores the service's tests run on: SQLite, and PostgreSQL when a cluster runs. */
export function testStores(): StoreKind[] {
  return postgresUrl() === null ? ["sqlite"] : ["sqlite", "postgres"];
}

/** A stored turn as another program reads it. */
export interface StoredTurn extends Turn {
  readonly id: number;
  readonly user_id: string;
  readonly bot_id: string;
  readonly position: number;
  readonly digest: number;
  /** 1 or 0. */
  readonly delivered: number;
}

export interface TestService extends RunningService {
  readonly root: string;
  readonly dataDir: string;
  readonly store: StoreKind;
  /** On PostgreSQL, the service's database address. */
  readonly databaseUrl: string | null;
  readonly log: ReturnType<typeof recordingLogger>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Turns stored in the database, read through a separate connection. */
  turnCount(): Promise<number>;
  /** Stored turns, oldest first (all, or one user's with one character). */
  turns(userId?: string, botId?: string): Promise<StoredTurn[]>;
  /** Runs statements on the database through a separate connection, as another program. */
  sql(statements: string): Promise<void>;
}

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The decoded JSON body; undefined when it is not JSON. */
  readonly json: unknown;
  readonly code: unknown;
  readonly data: unknown;
}

/**
 * Starts the service on port 0 with a fresh folder holding its data, the fixture catalogue and
 * pictures. `env` adds or replaces settings; pass `root` to restart on an earlier folder.
 */
export async function startTestService(
  env: Environment = {},
  options: ServiceOptions & { root?: string; store?: StoreKind } = {},
): Promise<TestService> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), "chat-service-"));
  const store = options.store ?? databases.get(root)?.store ?? "sqlite";
  const databaseUrl = store === "postgres" ? await testDatabase(root) : null;
  const pictures = join(root, "pictures");
  mkdirSync(pictures, { recursive: true });
  writeFileSync(join(root, "bot.json"), JSON.stringify(FIXTURE_BOTS));
  writeFileSync(join(pictures, "witch.jpg"), PICTURE_BYTES);
  writeFileSync(join(pictures, "detective.png"), PICTURE_BYTES);
  writeFileSync(join(pictures, "notes.txt"), "not a picture");
  writeFileSync(join(pictures, ".hidden.jpg"), PICTURE_BYTES);
  writeFileSync(join(root, "secret.jpg"), "outside the pictures folder");
  const dataDir = join(root, "data");

  const { settings } = loadSettings({
    PORT: "0",
    CHAT_DATA_DIR: dataDir,
    CHAT_CATALOGUE_FILE: join(root, "bot.json"),
    CHAT_PICTURES_DIR: pictures,
    ...(databaseUrl === null ? {} : { CHAT_DATABASE_URL: databaseUrl }),
    ...env,
  });
  const log = recordingLogger();
  let service: RunningService;
  try {
    service = await startService(settings, { clock: () => FIXED_NOW, log, ...options });
  } catch (error) {
    // A start that fails on a folder of its own leaves nothing behind.
    if (options.root === undefined) await removeTestData(root);
    throw error;
  }

  const request = async (path: string, init: RequestInit): Promise<Reply> => {
    const response = await fetch(`${service.url}${path}`, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return {
      status: response.status,
      headers: response.headers,
      text,
      json,
      code: property(json, "code"),
      data: property(json, "data"),
    };
  };

  const inspector =
    databaseUrl === null ? sqliteInspector(dataDir) : postgresInspector(databaseUrl);
  return {
    ...service,
    ...inspector,
    root,
    dataDir,
    store,
    databaseUrl,
    log,
    get: (path, headers = {}) => request(path, { headers }),
    post: (path, body, headers = {}) =>
      request(path, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body:
          typeof body === "string"
            ? body
            : body instanceof Uint8Array
              ? new Uint8Array(body)
              : JSON.stringify(body),
      }),
  };
}

type Inspector = Pick<TestService, "turnCount" | "turns" | "sql">;

const TURN_COLUMNS =
  "id, user_id, bot_id, user_text, reply, created_ts, position, digest, delivered";

function sqliteInspector(dataDir: string): Inspector {
  const open = <T>(work: (db: Database.Database) => T): Promise<T> => {
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      return Promise.resolve(work(db));
    } finally {
      db.close();
    }
  };
  return {
    turnCount: () => open((db) => Number(db.prepare("SELECT COUNT(*) FROM turn").pluck().get())),
    turns: (userId, botId) =>
      open(
        (db) =>
          db
            .prepare(
              `SELECT ${TURN_COLUMNS} FROM turn WHERE (? IS NULL OR user_id = ?)
               AND (? IS NULL OR bot_id = ?) ORDER BY id`,
            )
            .all(userId ?? null, userId ?? null, botId ?? null, botId ?? null) as StoredTurn[],
      ),
    sql: (statements) => open((db) => void db.exec(statements)),
  };
}

function postgresInspector(url: string): Inspector {
  const open = async <T>(work: (client: Client) => Promise<T>): Promise<T> => {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    turnCount: () =>
      open(async (client) => {
        const found = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM turn");
        return found.rows[0]?.n ?? 0;
      }),
    turns: (userId, botId) =>
      open(async (client) => {
        const found = await client.query<StoredTurn>(
          `SELECT id::float8 AS id, user_id, bot_id, user_text, reply, created_ts::float8 AS created_ts,
             position, digest::float8 AS digest, delivered::int AS delivered
           FROM turn WHERE ($1::text IS NULL OR user_id = $1) AND ($2::text IS NULL OR bot_id = $2)
           ORDER BY id`,
          [userId ?? null, botId ?? null],
        );
        return found.rows;
      }),
    sql: (statements) => open(async (client) => void (await client.query(statements))),
  };
}

/** The PostgreSQL database of each test folder, so that a restart on it finds its data. */
const databases = new Map<string, { store: StoreKind; name: string }>();

/** A fresh database on the test cluster for the folder `root` (the same one again for it). */
export async function testDatabase(root: string): Promise<string> {
  const admin = postgresUrl();
  if (admin === null) throw new Error("no PostgreSQL cluster runs for the tests");
  let known = databases.get(root);
  if (known === undefined) {
    known = { store: "postgres", name: `test_${randomUUID().replaceAll("-", "")}` };
    const name = known.name;
    await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE template0 STRATEGY FILE_COPY`);
    databases.set(root, known);
  }
  const url = new URL(admin);
  url.pathname = `/${known.name}`;
  return url.href;
}

async function adminQuery(admin: string, statement: string): Promise<void> {
  const client = new Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Stops the service and removes its folder, and its database on PostgreSQL. */
export async function disposeTestService(service: TestService): Promise<void> {
  await service.close();
  await removeTestData(service.root);
}

/** Removes the folder `root`, and its database on PostgreSQL. */
export async function removeTestData(root: string): Promise<void> {
  rmSync(root, { recursive: true, force: true });
  const known = databases.get(root);
  const admin = postgresUrl();
  if (known === undefined || admin === null) return;
  databases.delete(root);
  await adminQuery(admin, `DROP DATABASE IF EXISTS ${known.name} WITH (FORCE)`);
}

/** The catalogue as the service reports it, keyed by bot_id, for before/after comparisons. */
export async function catalogueOf(service: TestService): Promise<Map<string, unknown>> {
  const reply = await service.get("/v1/get_bot_list");
  const list = Array.isArray(reply.data) ? reply.data : [];
  return new Map(list.map((entry: unknown) => [String(property(entry, "bot_id")), entry]));
}

export interface Call {
  readonly headers: IncomingHttpHeaders;
  readonly path: string;
  readonly body: unknown;
  /** Resolves when the service hangs up before the fake has answered. */
  readonly abandoned: Promise<void>;
}

/**
 * What the fake answers: a status and body (an event stream when it starts with "data:"),
 * nothing until `hold` resolves, or a 200 event stream written piece by piece as `stream`
 * gives them, ended when it does (and the connection dropped when it throws).
 */
export type Plan =
  | { readonly status: number; readonly body: string }
  | { readonly hold: Promise<{ status: number; body: string }> }
  | { readonly stream: AsyncIterable<string> | Iterable<string> };

/** A small stand-in for an OpenAI-compatible chat-completions API on loopback. */
export class FakeModelApi {
  readonly calls: Call[] = [];
  plan: (call: Call) => Plan = (call) => answer(`reply to: ${lastUserText(call.body)}`);
  private waiting: ((call: Call) => void)[] = [];
  private server: Server | null = null;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        let hungUp = (): void => {};
        const abandoned = new Promise<void>((resolve) => (hungUp = resolve));
        res.on("close", () => {
          if (!res.writableFinished) hungUp();
        });
        const call: Call = {
          headers: req.headers,
          path: req.url ?? "",
          body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          abandoned,
        };
        this.calls.push(call);
        for (const notify of this.waiting.splice(0)) notify(call);
        const plan = this.plan(call);
        const reply = (status: number, body: string) => {
          if (res.destroyed) return;
          const type = body.startsWith("data:") ? "text/event-stream" : "application/json";
          res.writeHead(status, { "content-type": type });
          res.end(body);
        };
        if ("hold" in plan) void plan.hold.then(({ status, body }) => reply(status, body));
        else if ("stream" in plan) void this.stream(res, plan.stream);
        else reply(plan.status, plan.body);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (typeof address !== "object" || address === null) throw new Error("fake is not listening");
    return `http://127.0.0.1:${address.port}/v1`;
  }

  private async stream(
    res: ServerResponse,
    pieces: AsyncIterable<string> | Iterable<string>,
  ): Promise<void> {
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    try {
      for await (const piece of pieces) {
        if (res.destroyed) return;
        // Each piece leaves before the next is asked for, as a model's tokens do.
        await new Promise<void>((sent) => res.write(piece, () => sent()));
      }
    } catch {
      // A stream that fails stands for a model server whose connection drops midway.
      res.destroy();
      return;
    }
    res.end();
  }

  /** The next call to arrive. */
  next(): Promise<Call> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  messages(index: number): ChatCompletionMessage[] {
    const messages = property(this.calls[index]?.body, "messages");
    return Array.isArray(messages) ? messages.map(toMessage) : [];
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * A model's answer as a chat-completions event stream, its content in pieces of a few
 * characters; an error status has a JSON body, as such services give.
 */
export function answer(content: string, status = 200): { status: number; body: string } {
  if (status !== 200) return { status, body: JSON.stringify({ error: { message: content } }) };
  return { status, body: [...chunksOf(content), sse("[DONE]")].join("") };
}

/** The events of a streamed reply, without the "[DONE]" that ends it. */
export function chunksOf(content: string, finish: string | null = "stop"): string[] {
  const pieces = content.match(/[\s\S]{1,5}/g) ?? [];
  return [
    sse({ choices: [{ index: 0, delta: { role: "assistant", content: "" } }] }),
    ...pieces.map((piece) => sse({ choices: [{ index: 0, delta: { content: piece } }] })),
    ...(finish === null
      ? []
      : [sse({ choices: [{ index: 0, delta: {}, finish_reason: finish }] })]),
  ];
}

/** One server-sent event: a value as JSON, or a text as it is. */
export function sse(data: unknown): string {
  return `data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`;
}

function toMessage(value: unknown): ChatCompletionMessage {
  const role = property(value, "role");
  const content = property(value, "content");
  if (
    (role !== "system" && role !== "user" && role !== "assistant") ||
    typeof content !== "string"
  ) {
    throw new Error(`not a chat message: ${JSON.stringify(value)}`);
  }
  return { role, content };
}

export function lastUserText(body: unknown): string {
  const messages = property(body, "messages");
  const last: unknown = Array.isArray(messages) ? messages.at(-1) : undefined;
  return String(property(last, "content"));
}

/** The send's log line says its client went away, with its method and time, and nothing failed. */
export function expectWentAwayLogged(service: TestService): void {
  expect(service.log.entries()).toContainEqual(
    expect.objectContaining({ level: "info", msg: "client went away", path: "/v1/send_msg" }),
  );
  const gone = service.log.entries().find((entry) => property(entry, "msg") === "client went away");
  expect(gone).toMatchObject({ method: "POST" });
  expect(property(gone, "ms")).toBeTypeOf("number");
  expect(service.log.lines.join("\n")).not.toMatch(/"level":"error"|"status":5\d\d/);
}

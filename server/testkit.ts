// Helpers for the service's tests: a fresh data folder, a small catalogue file and pictures, a
// service started on a free loopback port with them, and a stand-in for a model service.
import Database from "better-sqlite3";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BotMap } from "../src/model/Bot";
import { property } from "./body";
import { recordingLogger } from "./log";
import type { ChatCompletionMessage } from "./openai";
import { startService } from "./service";
import type { RunningService, ServiceOptions } from "./service";
import { loadSettings } from "./settings";
import type { Environment } from "./settings";
import { DATABASE_FILE } from "./store";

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

export interface TestService extends RunningService {
  readonly root: string;
  readonly dataDir: string;
  readonly log: ReturnType<typeof recordingLogger>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Turns stored in the database file, read through a separate connection. */
  turnCount(): number;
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
  options: ServiceOptions & { root?: string } = {},
): Promise<TestService> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), "chat-service-"));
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
    ...env,
  });
  const log = recordingLogger();
  const service = await startService(settings, { clock: () => FIXED_NOW, log, ...options });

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

  return {
    ...service,
    root,
    dataDir,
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
    turnCount: () => {
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        const count: unknown = db.prepare("SELECT COUNT(*) FROM turn").pluck().get();
        if (typeof count !== "number") throw new Error("the turn count is not a number");
        return count;
      } finally {
        db.close();
      }
    },
  };
}

/** Stops the service and removes its folder. */
export async function disposeTestService(service: TestService): Promise<void> {
  await service.close();
  rmSync(service.root, { recursive: true, force: true });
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

import { Hono } from "hono";
import type { Context } from "hono";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { dirname, extname, join, resolve } from "node:path";
import { isDeadlinePassed, withDeadline as runWithDeadline } from "../src/core/deadline";
import { Bot } from "../src/model";
import { decodeUtf8, isJsonObject, property, readLimited } from "./body";
import { publicIcon } from "./catalogue";
import { EngineError } from "./engine";
import type { ReplyEngine, ReplyInput } from "./engine";
import type { Logger } from "./log";
import { originMatcher } from "./settings";
import type { Settings } from "./settings";
import type { ChatStore } from "./store";

export interface AppDependencies {
  readonly store: ChatStore;
  readonly engine: ReplyEngine;
  /** Milliseconds since the epoch; the time stamp of each reply. */
  readonly clock: () => number;
  readonly log: Logger;
  readonly settings: Pick<
    Settings,
    "allowedOrigins" | "replyDeadlineMs" | "picturesDir" | "remoteConfig"
  >;
  /** The address the app reaches this service at, without a trailing slash. */
  readonly publicUrl: () => string;
}

export const LIMITS = {
  /** Largest request body read, in bytes. */
  bodyBytes: 16 * 1024,
  /** Longest message, in characters (code points). */
  messageChars: 2000,
} as const;

export const PICTURES_PATH = "/assets/images/bots";

const USER_ID = /^user-[A-Za-z0-9_-]{1,64}$/;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
};

type FailureCode = 400 | 403 | 404 | 405 | 413 | 415 | 500 | 502 | 503 | 504;

/** A refusal: the HTTP status and the envelope code are the same number. */
class Refusal {
  constructor(
    readonly code: FailureCode,
    readonly reason: string,
  ) {}
}

/** On Node's HTTP server (@hono/node-server) the request's own Node object comes along. */
type Env = { Bindings: { readonly incoming?: IncomingMessage } };
type Ctx = Context<Env>;

/**
 * A request header (`name` in lower case), its repeats joined by ", " as the Fetch API does.
 * Node has the raw lines already; building Fetch API Headers from them costs more than the
 * rest of a request, so they are read from Node's request where there is one.
 */
function headerOf(c: Ctx, name: string): string | undefined {
  const env: Env["Bindings"] | undefined = c.env;
  const raw = env?.incoming?.rawHeaders;
  if (raw === undefined) return c.req.header(name);
  let value: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i] ?? "";
    if (key.length !== name.length || key.toLowerCase() !== name) continue;
    const line = raw[i + 1] ?? "";
    value = value === undefined ? line : `${value}, ${line}`;
  }
  return value;
}

/** Whether the client has gone; Node's socket says so without an AbortSignal being made. */
function callerLeft(c: Ctx): boolean {
  const env: Env["Bindings"] | undefined = c.env;
  const socket = env?.incoming?.socket;
  return socket === undefined ? c.req.raw.signal.aborted : socket.destroyed;
}

const PREFLIGHT_HEADERS = {
  vary: "Origin, Access-Control-Request-Headers",
  "access-control-allow-methods": "GET,POST,OPTIONS",
  "access-control-allow-headers": "Content-Type",
  "access-control-max-age": "600",
} as const;

/**
 * The service's HTTP surface: the five endpoints under /v1/ in the {"code", "data"} envelope,
 * the character pictures and /health. Every failure is an envelope whose "code" equals the HTTP
 * status, with a short reason text as "data"; a refused request changes nothing.
 */
export function createApp(deps: AppDependencies): Hono<Env> {
  const { store, engine, clock, log, settings, publicUrl } = deps;
  const allowed = originMatcher(settings.allowedOrigins);
  const picturesDir = resolve(settings.picturesDir);
  const app = new Hono<Env>();

  // Every reply carries these; they are built as one plain object, which Node's server writes
  // as it is (a Headers object would be converted on the way out).
  const headersFor = (c: Ctx, varies: boolean): Record<string, string> => {
    const headers: Record<string, string> = { "x-content-type-options": "nosniff" };
    if (!c.req.path.startsWith(`${PICTURES_PATH}/`)) headers["cache-control"] = "no-store";
    if (varies) {
      headers.vary = "Origin";
      const origin = headerOf(c, "origin");
      if (origin !== undefined && origin !== "" && allowed(origin)) {
        headers["access-control-allow-origin"] = origin;
      }
    }
    return headers;
  };
  const jsonReply = (c: Ctx, status: number, body: unknown, varies = true): Response => {
    const headers = headersFor(c, varies);
    headers["content-type"] = "application/json";
    return new Response(JSON.stringify(body), { status, headers });
  };
  const ok = (c: Ctx, data: unknown) => jsonReply(c, 200, { code: 200, data });
  const fail = (c: Ctx, refusal: Refusal, varies = true) =>
    jsonReply(c, refusal.code, { code: refusal.code, data: refusal.reason }, varies);
  const notFound = (c: Ctx) => fail(c, new Refusal(404, "not found"));

  // One pass in front of every route: the origin check, CORS and the log line.
  app.use(async (c, next) => {
    const started = performance.now();
    const origin = headerOf(c, "origin");
    if (origin !== undefined && !allowed(origin)) {
      // CORS alone only hides replies from other sites; refusing them outright also keeps
      // their requests from changing anything.
      c.res = fail(c, new Refusal(403, "this origin is not allowed"), false);
    } else if (c.req.method === "OPTIONS") {
      c.res = new Response(null, {
        status: 204,
        headers: { ...headersFor(c, true), ...PREFLIGHT_HEADERS },
      });
    } else {
      await next();
    }
    // Nothing goes out before what it wrote, or read, is committed.
    const commit = store.committed();
    if (commit !== null) {
      try {
        await commit;
      } catch (error) {
        log.error("request failed", { path: c.req.path, reason: errorName(error) });
        // Replaced outright: assigning over a response would merge the two.
        c.res = undefined;
        c.res = fail(c, new Refusal(500, "internal error"));
      }
    }
    log.info("request", {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round(performance.now() - started),
    });
  });

  const toPublic = (bot: Bot) =>
    Bot.toMap({ ...bot, bot_icon: publicIcon(bot.bot_icon, publicUrl()) });

  const knownBot = (botId: string): Bot | Refusal =>
    store.getBot(botId) ?? new Refusal(404, "no character has this bot_id");

  app.get("/health", (c) => {
    try {
      store.ping();
    } catch (error) {
      log.error("health check failed", { reason: errorName(error) });
      return fail(c, new Refusal(503, "the database is unavailable"));
    }
    return ok(c, { status: "ok", engine: engine.name });
  });

  // The app's remote configuration: a plain JSON object of text values, not an envelope.
  app.get("/remote_config", (c) => jsonReply(c, 200, { ...settings.remoteConfig }));

  app.get("/v1/get_bot_list", (c) => ok(c, store.listBots().map(toPublic)));

  app.get("/v1/get_bot_info", (c) => {
    const botId = c.req.query("bot_id");
    if (botId === undefined) return fail(c, new Refusal(400, "bot_id is missing"));
    if (botId === "") return fail(c, new Refusal(400, "bot_id is empty"));
    const bot = knownBot(botId);
    return bot instanceof Refusal ? fail(c, bot) : ok(c, toPublic(bot));
  });

  app.post("/v1/send_msg", async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Refusal) return fail(c, body);
    const userId = userIdOf(body);
    if (userId instanceof Refusal) return fail(c, userId);
    const botId = botIdOf(body);
    if (botId instanceof Refusal) return fail(c, botId);
    const text = messageOf(body);
    if (text instanceof Refusal) return fail(c, text);
    const bot = knownBot(botId);
    if (bot instanceof Refusal) return fail(c, bot);

    const input: ReplyInput = {
      bot,
      history: store.history(userId, botId, engine.historyTurns),
      conversation: store.conversation(userId, botId),
      text,
    };
    const outcome =
      engine.replyNow === undefined
        ? await withDeadline(
            (signal) => engine.reply({ ...input, signal }),
            settings.replyDeadlineMs,
            c.req.raw.signal,
          )
        : answerNow(engine.replyNow, input, () => callerLeft(c));
    switch (outcome.kind) {
      case "late":
        log.warn("reply deadline passed", { engine: engine.name, ms: settings.replyDeadlineMs });
        return fail(c, new Refusal(504, "no reply in time; please try again"));
      case "gone":
        return fail(c, new Refusal(503, "the request was abandoned"));
      case "failed":
        if (!(outcome.error instanceof EngineError)) throw outcome.error;
        log.warn("reply failed", { engine: engine.name, reason: outcome.error.message });
        return fail(c, new Refusal(502, "the character could not answer; please try again"));
      case "done": {
        // The user's text is kept only together with its reply, so a failure leaves no half-turn.
        const created_ts = clock();
        store.recordTurn({
          user_id: userId,
          bot_id: botId,
          user_text: text,
          reply: outcome.value,
          created_ts,
        });
        return ok(c, { created_ts, message: outcome.value });
      }
    }
  });

  app.post("/v1/clear_chat", async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Refusal) return fail(c, body);
    const userId = userIdOf(body);
    if (userId instanceof Refusal) return fail(c, userId);
    const botId = botIdOf(body);
    if (botId instanceof Refusal) return fail(c, botId);
    const bot = knownBot(botId);
    if (bot instanceof Refusal) return fail(c, bot);
    return ok(c, { removed: store.clearConversation(userId, botId) });
  });

  app.post("/v1/fav", async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Refusal) return fail(c, body);
    const botId = botIdOf(body);
    if (botId instanceof Refusal) return fail(c, botId);
    const count = store.addFavourite(botId);
    if (count === undefined) return fail(c, new Refusal(404, "no character has this bot_id"));
    return ok(c, { bot_fav: count });
  });

  app.get(`${PICTURES_PATH}/:file`, async (c) => {
    const file = c.req.param("file");
    const type = PICTURE_TYPES[extname(file).toLowerCase()];
    const path = join(picturesDir, file);
    // Only a plain file name reaches the disk: no separators, no dot segments, no hidden files.
    if (type === undefined || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(file)) return notFound(c);
    if (dirname(path) !== picturesDir) return notFound(c);
    try {
      const info = await stat(path);
      if (!info.isFile()) return notFound(c);
      const bytes = await readFile(path);
      return new Response(bytes, {
        status: 200,
        headers: {
          ...headersFor(c, true),
          "content-type": type,
          "cache-control": "public, max-age=86400",
          "last-modified": info.mtime.toUTCString(),
        },
      });
    } catch {
      return notFound(c);
    }
  });

  const notAllowed = (c: Ctx) => fail(c, new Refusal(405, "this method is not allowed here"));
  for (const path of ["/v1/get_bot_list", "/v1/get_bot_info", "/health", "/remote_config"]) {
    app.all(path, notAllowed);
  }
  for (const path of ["/v1/send_msg", "/v1/clear_chat", "/v1/fav"]) app.all(path, notAllowed);

  app.notFound(notFound);

  app.onError((error, c) => {
    log.error("request failed", { path: c.req.path, reason: errorName(error) });
    return fail(c, new Refusal(500, "internal error"));
  });

  return app;
}

/** The request body as a JSON object, or the refusal that says why it is not one. */
async function jsonBody(c: Ctx): Promise<object | Refusal> {
  const type = headerOf(c, "content-type")?.split(";")[0]?.trim().toLowerCase();
  // Requiring JSON also means a browser on another site cannot send a request without asking
  // first (a "simple" form post would skip the CORS preflight).
  if (type !== "application/json") {
    return new Refusal(415, "the body must be JSON sent as application/json");
  }
  const tooLarge = new Refusal(413, `the body is larger than ${LIMITS.bodyBytes} bytes`);
  const contentLength = headerOf(c, "content-length");
  let bytes: Uint8Array | null;
  if (contentLength !== undefined && /^\d+$/.test(contentLength)) {
    if (Number(contentLength) > LIMITS.bodyBytes) return tooLarge;
    // The HTTP parser ends a body at its declared length, so it is taken in one piece, without
    // the stream machinery; the size is checked again all the same.
    bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.byteLength > LIMITS.bodyBytes) return tooLarge;
  } else {
    // No length given (a chunked body): read as it comes, and stop at the limit.
    bytes = await readLimited(c.req.raw.body, LIMITS.bodyBytes);
  }
  if (bytes === null) return tooLarge;
  const text = decodeUtf8(bytes);
  if (text === null) return new Refusal(400, "the body is not valid UTF-8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Refusal(400, "the body is not valid JSON");
  }
  return isJsonObject(value) ? value : new Refusal(400, "the body must be a JSON object");
}

function textOf(body: object, key: string): string | Refusal {
  const value = property(body, key);
  if (value === undefined) return new Refusal(400, `${key} is missing`);
  if (typeof value !== "string") return new Refusal(400, `${key} must be text`);
  return value;
}

function userIdOf(body: object): string | Refusal {
  const value = textOf(body, "user_id");
  if (value instanceof Refusal || USER_ID.test(value)) return value;
  return new Refusal(
    400,
    'user_id must be "user-" followed by 1 to 64 letters, digits, "-" or "_"',
  );
}

function botIdOf(body: object): string | Refusal {
  const value = textOf(body, "bot_id");
  if (value === "") return new Refusal(400, "bot_id is empty");
  return value;
}

function messageOf(body: object): string | Refusal {
  const value = textOf(body, "message");
  if (value instanceof Refusal) return value;
  // The app never sends an empty text, but it sends blanks unchanged: those get a reply.
  if (value === "") return new Refusal(400, "message is empty");
  // In a /u pattern a surrogate matches only when it is not half of a pair.
  if (/\p{Cs}/u.test(value)) return new Refusal(400, "message is not valid text");
  // A text has no more code points than UTF-16 units, so only a long one needs counting.
  if (value.length > LIMITS.messageChars && Array.from(value).length > LIMITS.messageChars) {
    return new Refusal(413, `message is longer than ${LIMITS.messageChars} characters`);
  }
  return value;
}

type Outcome<T> =
  | { readonly kind: "done"; readonly value: T }
  | { readonly kind: "late" }
  | { readonly kind: "gone" }
  | { readonly kind: "failed"; readonly error: unknown };

/** Runs an engine that answers at once; there is no deadline to miss, only a caller who left. */
function answerNow(
  work: (input: ReplyInput) => string,
  input: ReplyInput,
  left: () => boolean,
): Outcome<string> {
  if (left()) return { kind: "gone" };
  try {
    return { kind: "done", value: work(input) };
  } catch (error) {
    return { kind: "failed", error };
  }
}

/**
 * Runs `work` with a signal that aborts at the deadline or when the caller leaves, and stops
 * waiting at that moment even if the work ignores its signal; says which of the two it was.
 */
async function withDeadline<T>(
  work: (signal: AbortSignal) => Promise<T>,
  deadlineMs: number,
  caller: AbortSignal,
): Promise<Outcome<T>> {
  try {
    return { kind: "done", value: await runWithDeadline(deadlineMs, work, caller) };
  } catch (error) {
    if (isDeadlinePassed(error)) return { kind: "late" };
    if (caller.aborted) return { kind: "gone" };
    return { kind: "failed", error };
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown";
}

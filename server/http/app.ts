import { Hono } from "hono";
import type { Context } from "hono";
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, extname, join, resolve } from "node:path";
import { decodeUtf8, isJsonObject, property, readLimited } from "./body.js";
import { Bot } from "./bot.js";
import { publicIcon } from "./catalogue.js";
import { isDeadlinePassed, withDeadline as runWithDeadline } from "./deadline.js";
import { EngineError } from "./engine.js";
import { MESSAGE_LIMITS, USER_ID, messageLength } from "./limits.js";
import type { ReplyEngine } from "./engine.js";
import type { Logger } from "./log.js";
import type { ServiceMetrics } from "./metrics.js";
import { clientAddress, createRateLimiter } from "./rateLimit.js";
import { originMatcher } from "./settings.js";
import type { Settings } from "./settings.js";
import { StoreUnavailable } from "./store.js";
import type { ChatStore, ConversationState, TurnRef } from "./store.js";

export interface AppDependencies {
  readonly store: ChatStore;
  readonly engine: ReplyEngine;
  /** Milliseconds since the epoch; the time stamp of each reply. */
  readonly clock: () => number;
  readonly log: Logger;
  readonly metrics: ServiceMetrics;
  readonly settings: Pick<
    Settings,
    | "allowedOrigins"
    | "replyDeadlineMs"
    | "picturesDir"
    | "remoteConfig"
    | "rateLimit"
    | "proxyHops"
  >;
  /** The address the app reaches this service at, without a trailing slash. */
  readonly publicUrl: () => string;
}

export interface ChatApp {
  readonly app: Hono<Env>;
  /** Resolves once the replies being made now are over, stored or failed. */
  readonly replies: () => Promise<unknown>;
}

export const PICTURES_PATH = "/assets/images/bots";

/** How often a retry looks whether another instance is done making its reply. */
const ELSEWHERE_POLL_MS = 100;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
};

type FailureCode = 400 | 403 | 404 | 405 | 409 | 413 | 415 | 429 | 500 | 502 | 503 | 504;

/**
 * A refusal: the HTTP status and the envelope code are the same number. Readers and handlers
 * throw it; `onError` answers it, so a refused request stops where it is refused.
 */
class Refusal extends Error {
  constructor(
    readonly code: FailureCode,
    readonly reason: string,
    /** Seconds after which a request refused for its rate may be sent again. */
    readonly retryAfter?: number,
  ) {
    super(reason);
    this.name = "Refusal";
  }
}

const STARTED = Symbol("started");
const TURN = Symbol("turn");
const REQUEST_ID = Symbol("request id");

/** Node's response, with when its request came, its id and the turn its reply belongs to. */
type NodeResponse = ServerResponse<IncomingMessage> & {
  [STARTED]?: number;
  [TURN]?: TurnRef;
  [REQUEST_ID]?: string;
};

/** On Node's HTTP server (@hono/node-server) the request's own Node objects come along. */
type Env = {
  Bindings: { readonly incoming?: IncomingMessage; readonly outgoing?: NodeResponse };
  Variables: { requestId: string };
};

/** An incoming X-Request-Id is taken when it is a plain token, so it is safe to log and echo. */
const REQUEST_ID_PATTERN = /^[A-Za-z0-9._:=+/-]{1,128}$/;

/** The endpoints counted by name; everything else is counted as one, to keep labels bounded. */
const ENDPOINTS = new Set([
  "/v1/get_bot_list",
  "/v1/get_bot_info",
  "/v1/send_msg",
  "/v1/clear_chat",
  "/v1/fav",
  "/health",
  "/remote_config",
  "/metrics",
]);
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
export function createApp(deps: AppDependencies): ChatApp {
  const { store, engine, clock, log, metrics, settings, publicUrl } = deps;
  const allowed = originMatcher(settings.allowedOrigins);
  const picturesDir = resolve(settings.picturesDir);
  const app = new Hono<Env>();

  // Every reply carries these; they are built as one plain object, which Node's server writes
  // as it is (a Headers object would be converted on the way out).
  const headersFor = (c: Ctx, varies: boolean): Record<string, string> => {
    const headers: Record<string, string> = {
      "x-content-type-options": "nosniff",
      "x-request-id": c.get("requestId"),
    };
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
  const fail = (c: Ctx, refusal: Refusal, varies = true): Response => {
    const reply = jsonReply(c, refusal.code, { code: refusal.code, data: refusal.reason }, varies);
    if (refusal.retryAfter !== undefined) {
      reply.headers.set("retry-after", String(refusal.retryAfter));
    }
    return reply;
  };
  const notFound = (c: Ctx) => fail(c, new Refusal(404, "not found"));

  // One pass in front of every route: the request id, the origin check, CORS, the log line
  // and the request's metrics.
  app.use(async (c, next) => {
    const started = performance.now();
    const given = headerOf(c, "x-request-id");
    const requestId = given !== undefined && REQUEST_ID_PATTERN.test(given) ? given : randomUUID();
    c.set("requestId", requestId);
    const outgoing = nodeResponse(c);
    if (outgoing !== undefined) {
      outgoing[STARTED] = started;
      outgoing[REQUEST_ID] = requestId;
      outgoing.on("close", onClose);
    }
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
    const ms = performance.now() - started;
    const path = c.req.path;
    metrics.request(endpointOf(path), c.res.status, ms);
    if (outgoing === undefined || !callerLeft(c)) {
      log.info("request", {
        method: c.req.method,
        path,
        status: c.res.status,
        ms: Math.round(ms),
        request_id: requestId,
      });
    }
  });

  const late = (c: Ctx): never => {
    log.warn("reply deadline passed", {
      engine: engine.name,
      ms: settings.replyDeadlineMs,
      request_id: c.get("requestId"),
    });
    throw new Refusal(504, "no reply in time; please try again");
  };

  // Sends and favourites are limited per user and per address; a refused request changes
  // nothing, so the client can simply send it again later.
  const perUser = createRateLimiter(settings.rateLimit.perUser);
  const perAddress = createRateLimiter(settings.rateLimit.perAddress);
  const limit = (limiter: typeof perUser, key: string): void => {
    const waitMs = limiter?.(key, Date.now()) ?? 0;
    if (waitMs > 0) {
      throw new Refusal(429, "too many requests; please wait a moment", Math.ceil(waitMs / 1000));
    }
  };
  const addressOf = (c: Ctx): string => {
    const env: Env["Bindings"] | undefined = c.env;
    const peer = env?.incoming?.socket.remoteAddress ?? "";
    return clientAddress(peer, headerOf(c, "x-forwarded-for"), settings.proxyHops);
  };

  const report = (ref: TurnRef, delivered: boolean): Promise<void> =>
    store.settleDelivery(ref, delivered).catch((error: unknown) => {
      log.warn("the delivery of a reply could not be recorded", { reason: errorName(error) });
    });

  // When a response closes it is known whether its reply was written whole, or its client went
  // first. One listener serves every response (it is the response itself): a closure for each
  // would hold on to its request's whole context, which costs the service a tenth of its speed.
  const onClose = function (this: NodeResponse): void {
    const ref = this[TURN];
    // A reply replaced by a failure (its commit failed) has nothing stored to settle.
    const settles = ref !== undefined && this.statusCode === 200;
    if (this.writableFinished) {
      if (settles) void report(ref, true);
      return;
    }
    const fields = {
      method: this.req.method ?? "",
      path: (this.req.url ?? "").split("?")[0] ?? "",
      ms: elapsed(this[STARTED] ?? performance.now()),
      request_id: this[REQUEST_ID] ?? "",
    };
    // Node's server has answered 408 itself.
    if (property(this.req.socket.errored, "code") === "ERR_HTTP_REQUEST_TIMEOUT") {
      log.warn("request too slow, cut off", fields);
    } else {
      log.info("client went away", fields);
    }
    if (settles) void report(ref, false);
  };

  /** Has the response tell the store whether the turn's reply reached the client. */
  const watchDelivery = async (c: Ctx, ref: TurnRef): Promise<void> => {
    const outgoing = nodeResponse(c);
    // Gone already, the client will never have it: so marked before the exchange is over, for
    // a retry that waits for it reads the mark.
    if (callerLeft(c)) await report(ref, false);
    else if (outgoing !== undefined) outgoing[TURN] = ref;
    // Outside Node's server nothing tells how the reply went: it counts as delivered.
    else void report(ref, true);
  };

  /**
   * The retry of an exchange whose reply never reached the client gets that reply, and nothing
   * new is stored or counted. Only the conversation's newest turn can be retried so.
   */
  const keptReply = (c: Ctx, state: ConversationState, text: string): Response | null => {
    const kept = state.undelivered;
    if (kept === null || kept.user_text !== text) return null;
    void watchDelivery(c, kept.ref);
    return ok(c, { created_ts: kept.created_ts, message: kept.reply });
  };

  /** Exchanges whose reply an engine is making, by conversation. */
  const making = new Map<string, Set<InMaking>>();

  /** An exchange with an engine that takes its time, within the deadline. */
  const exchange = async (c: Ctx, bot: Bot, userId: string, text: string): Promise<Response> => {
    const botId = bot.bot_id;
    const key = `${userId}\n${botId}`;
    let deadlineMs = settings.replyDeadlineMs;
    // A retry while the reply to its first sending is still being made, for a client that has
    // gone, waits for that reply rather than having a second one made.
    let waited = false;
    for (const first of making.get(key) ?? []) {
      if (first.text !== text || !first.left()) continue;
      const waitStarted = performance.now();
      if (!(await settlesWithin(first.settled, deadlineMs))) return late(c);
      deadlineMs -= performance.now() - waitStarted;
      waited = true;
      break;
    }
    // Or while another instance on the database makes it.
    if (!waited && store.makingElsewhere !== undefined) {
      const waitStarted = performance.now();
      let told = false;
      while (await store.makingElsewhere(userId, botId, text)) {
        if (!told) {
          log.info("retry waits for the reply another instance is making", {
            request_id: c.get("requestId"),
          });
          told = true;
        }
        if (performance.now() - waitStarted + ELSEWHERE_POLL_MS >= deadlineMs) return late(c);
        await new Promise((resolve) => setTimeout(resolve, ELSEWHERE_POLL_MS));
      }
      deadlineMs -= performance.now() - waitStarted;
    }
    const readStarted = performance.now();
    const state = await store.conversation(userId, botId, engine.historyTurns);
    deadlineMs -= performance.now() - readStarted;
    const kept = keptReply(c, state, text);
    if (kept !== null) return kept;
    if (deadlineMs < 1) return late(c);

    // A client that goes away does not stop its reply: it is made, and kept for the retry.
    const input = { bot, history: state.history, conversation: state.conversation, text };
    let settled = (): void => {};
    const entry: InMaking = {
      text,
      left: () => callerLeft(c),
      settled: new Promise((resolve) => (settled = resolve)),
    };
    const entries = making.get(key) ?? new Set<InMaking>();
    making.set(key, entries.add(entry));
    let unmark: (() => Promise<void>) | undefined;
    try {
      unmark = await store.markMaking?.(userId, botId, text, deadlineMs);
      const outcome = await withDeadline(
        (signal) => engine.reply({ ...input, signal, requestId: c.get("requestId") }),
        deadlineMs,
      );
      return await answer(c, userId, botId, text, outcome, state.cleared);
    } finally {
      entries.delete(entry);
      if (entries.size === 0 && making.get(key) === entries) making.delete(key);
      // A mark that cannot be taken away now runs out by itself at the deadline.
      await unmark?.().catch(() => {});
      settled();
    }
  };

  const engineFailed = (c: Ctx, error: unknown): never => {
    if (!(error instanceof EngineError)) throw error;
    log.warn("reply failed", {
      engine: engine.name,
      reason: error.message,
      request_id: c.get("requestId"),
    });
    throw new Refusal(502, "the character could not answer; please try again");
  };

  const answer = async (
    c: Ctx,
    userId: string,
    botId: string,
    text: string,
    outcome: Outcome<string>,
    cleared: number,
  ): Promise<Response> => {
    switch (outcome.kind) {
      case "late":
        return late(c);
      case "failed":
        return engineFailed(c, outcome.error);
      case "done": {
        // The user's text is kept only together with its reply, so a failure leaves no half-turn.
        const created_ts = clock();
        const turn = { user_id: userId, bot_id: botId, user_text: text, reply: outcome.value };
        const ref = await store.recordTurn({ ...turn, created_ts }, cleared);
        if (ref === null) throw clearedMeanwhile();
        await watchDelivery(c, ref);
        return ok(c, { created_ts, message: outcome.value });
      }
    }
  };

  const toPublic = (bot: Bot) =>
    Bot.toMap({ ...bot, bot_icon: publicIcon(bot.bot_icon, publicUrl()) });

  const knownBot = async (botId: string): Promise<Bot> => {
    const bot = await store.getBot(botId);
    if (bot === undefined) throw new Refusal(404, "no character has this bot_id");
    return bot;
  };

  app.get("/health", async (c) => {
    try {
      await store.ping();
    } catch (error) {
      log.error("health check failed", { reason: errorName(error) });
      throw new Refusal(503, "the database is unavailable");
    }
    return ok(c, { status: "ok", engine: engine.name });
  });

  // For the operator's scraper, in the Prometheus text format.
  app.get("/metrics", async (c) => {
    const headers = headersFor(c, false);
    headers["content-type"] = metrics.contentType;
    return new Response(await metrics.exposition(), { status: 200, headers });
  });

  // The app's remote configuration: a plain JSON object of text values, not an envelope.
  app.get("/remote_config", (c) => jsonReply(c, 200, { ...settings.remoteConfig }));

  app.get("/v1/get_bot_list", async (c) => ok(c, (await store.listBots()).map(toPublic)));

  app.get("/v1/get_bot_info", async (c) => {
    const botId = c.req.query("bot_id");
    if (botId === undefined) throw new Refusal(400, "bot_id is missing");
    if (botId === "") throw new Refusal(400, "bot_id is empty");
    return ok(c, toPublic(await knownBot(botId)));
  });

  app.post("/v1/send_msg", async (c) => {
    limit(perAddress, addressOf(c));
    const body = await jsonBody(c);
    const userId = userIdOf(body);
    limit(perUser, userId);
    const botId = botIdOf(body);
    const text = messageOf(body);

    const replyNow = engine.replyNow;
    if (replyNow === undefined) return exchange(c, await knownBot(botId), userId, text);
    // An engine that answers at once: read, reply and store are one step of the conversation.
    const start = { user_id: userId, bot_id: botId, user_text: text, created_ts: clock() };
    const done = await store
      .exchange(start, engine.historyTurns, replyNow)
      .catch((error: unknown) => engineFailed(c, error));
    if (done === undefined) throw new Refusal(404, "no character has this bot_id");
    await watchDelivery(c, done.ref);
    return ok(c, { created_ts: done.created_ts, message: done.reply });
  });

  app.post("/v1/clear_chat", async (c) => {
    const body = await jsonBody(c);
    const userId = userIdOf(body);
    const botId = botIdOf(body);
    await knownBot(botId);
    return ok(c, { removed: await store.clearConversation(userId, botId) });
  });

  // A favourite names no user: only its address is limited.
  app.post("/v1/fav", async (c) => {
    limit(perAddress, addressOf(c));
    const botId = botIdOf(await jsonBody(c));
    const count = await store.addFavourite(botId);
    if (count === undefined) throw new Refusal(404, "no character has this bot_id");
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

  const notAllowed = (): never => {
    throw new Refusal(405, "this method is not allowed here");
  };
  for (const path of [
    "/v1/get_bot_list",
    "/v1/get_bot_info",
    "/health",
    "/remote_config",
    "/metrics",
  ]) {
    app.all(path, notAllowed);
  }
  for (const path of ["/v1/send_msg", "/v1/clear_chat", "/v1/fav"]) app.all(path, notAllowed);

  app.notFound(notFound);

  // Refusals are answered as they are; anything else is a fault of the service.
  app.onError((error, c) => {
    if (error instanceof Refusal) return fail(c, error);
    if (error instanceof StoreUnavailable) {
      log.error("database unavailable", {
        path: c.req.path,
        reason: error.message,
        request_id: c.get("requestId"),
      });
      return fail(c, new Refusal(503, "the database is unavailable; please try again"));
    }
    log.error("request failed", {
      path: c.req.path,
      reason: errorName(error),
      request_id: c.get("requestId"),
    });
    return fail(c, new Refusal(500, "internal error"));
  });

  return {
    app,
    replies: () =>
      Promise.all([...making.values()].flatMap((entries) => [...entries].map((m) => m.settled))),
  };
}

/** The request body as a JSON object; a refusal says why it is not one. */
async function jsonBody(c: Ctx): Promise<object> {
  const type = headerOf(c, "content-type")?.split(";")[0]?.trim().toLowerCase();
  // Requiring JSON also means a browser on another site cannot send a request without asking
  // first (a "simple" form post would skip the CORS preflight).
  if (type !== "application/json") {
    throw new Refusal(415, "the body must be JSON sent as application/json");
  }
  const tooLarge = () =>
    new Refusal(413, `the body is larger than ${MESSAGE_LIMITS.bodyBytes} bytes`);
  const contentLength = headerOf(c, "content-length");
  const declared = contentLength !== undefined && /^\d+$/.test(contentLength);
  if (declared && Number(contentLength) > MESSAGE_LIMITS.bodyBytes) throw tooLarge();
  let bytes: Uint8Array | null;
  try {
    // The HTTP parser ends a body at its declared length, so it is taken in one piece, without
    // the stream machinery (its size is checked again all the same); a chunked body is read as
    // it comes, and stopped at the limit.
    bytes = declared
      ? new Uint8Array(await c.req.arrayBuffer())
      : await readLimited(c.req.raw.body, MESSAGE_LIMITS.bodyBytes);
  } catch (error) {
    // The client went, or was cut off, before its body was in: no one will read this.
    if (callerLeft(c)) throw new Refusal(400, "the body did not arrive whole");
    throw error;
  }
  if (bytes === null || bytes.byteLength > MESSAGE_LIMITS.bodyBytes) throw tooLarge();
  const text = decodeUtf8(bytes);
  if (text === null) throw new Refusal(400, "the body is not valid UTF-8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, "the body is not valid JSON");
  }
  if (!isJsonObject(value)) throw new Refusal(400, "the body must be a JSON object");
  return value;
}

function textOf(body: object, key: string): string {
  const value = property(body, key);
  if (value === undefined) throw new Refusal(400, `${key} is missing`);
  if (typeof value !== "string") throw new Refusal(400, `${key} must be text`);
  return value;
}

function userIdOf(body: object): string {
  const value = textOf(body, "user_id");
  if (USER_ID.test(value)) return value;
  throw new Refusal(400, 'user_id must be "user-" followed by 1 to 64 letters, digits, "-" or "_"');
}

function botIdOf(body: object): string {
  const value = textOf(body, "bot_id");
  if (value === "") throw new Refusal(400, "bot_id is empty");
  return value;
}

function messageOf(body: object): string {
  const value = textOf(body, "message");
  // The app sends no empty or blank text; blanks from elsewhere (or older apps) get a reply.
  if (value === "") throw new Refusal(400, "message is empty");
  // In a /u pattern a surrogate matches only when it is not half of a pair.
  if (/\p{Cs}/u.test(value)) throw new Refusal(400, "message is not valid text");
  // No database text holds a NUL (PostgreSQL refuses it), and no keyboard types one.
  if (value.includes("\u0000")) throw new Refusal(400, "message is not valid text");
  // A text has no more code points than UTF-16 units, so only a long one needs counting.
  if (value.length > MESSAGE_LIMITS.chars && messageLength(value) > MESSAGE_LIMITS.chars) {
    throw new Refusal(413, `message is longer than ${MESSAGE_LIMITS.chars} characters`);
  }
  return value;
}

/** A reply being made: its user's text, whether its client has gone, and its end. */
interface InMaking {
  readonly text: string;
  readonly left: () => boolean;
  /** Resolves once the exchange is over: its turn stored, or nothing, when it failed. */
  readonly settled: Promise<void>;
}

type Outcome<T> =
  | { readonly kind: "done"; readonly value: T }
  | { readonly kind: "late" }
  | { readonly kind: "failed"; readonly error: unknown };

/** The conversation was cleared while its reply was being made: the exchange went with it. */
function clearedMeanwhile(): Refusal {
  return new Refusal(409, "the conversation was cleared meanwhile; nothing was kept");
}

/**
 * Runs `work` with a signal that aborts at the deadline, and stops waiting at that moment even
 * if the work ignores its signal.
 */
async function withDeadline<T>(
  work: (signal: AbortSignal) => Promise<T>,
  deadlineMs: number,
): Promise<Outcome<T>> {
  try {
    return { kind: "done", value: await runWithDeadline(deadlineMs, work) };
  } catch (error) {
    if (isDeadlinePassed(error)) return { kind: "late" };
    return { kind: "failed", error };
  }
}

/** Whether `settled` resolves within `ms`. */
async function settlesWithin(settled: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(resolve, ms, false)));
  try {
    return await Promise.race([settled.then(() => true), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** The endpoint a path is counted under. */
function endpointOf(path: string): string {
  if (ENDPOINTS.has(path)) return path;
  return path.startsWith(`${PICTURES_PATH}/`) ? `${PICTURES_PATH}/:file` : "other";
}

/** Whole milliseconds since `started` (a performance.now()). */
function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}

/** Node's response object, where the app runs on Node's HTTP server. */
function nodeResponse(c: Ctx): NodeResponse | undefined {
  const env: Env["Bindings"] | undefined = c.env;
  return env?.outgoing;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown";
}

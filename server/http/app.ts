import { Hono } from "hono";
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { dirname, extname, join, resolve } from "node:path";
import { property } from "../body.js";
import { Bot } from "../bot.js";
import { publicIcon } from "../catalogue.js";
import type { Chat, Client, ExchangeOutcome } from "../chat/exchange.js";
import type { Logger } from "../log.js";
import type { ServiceMetrics } from "../metrics.js";
import { originMatcher } from "../settings.js";
import type { Settings } from "../settings.js";
import { StoreUnavailable } from "../store/contract.js";
import type { ChatStore } from "../store/contract.js";
import { callerLeft, headerOf, nodeResponse, REQUEST_ID, STARTED, TURN } from "./context.js";
import type { Ctx, Env, NodeResponse } from "./context.js";
import { clientAddress, createRateLimiter } from "./rateLimit.js";
import { Refusal } from "./refusal.js";
import { botIdOf, jsonBody, messageOf, userIdOf } from "./request.js";

export interface AppDependencies {
  readonly store: ChatStore;
  /** Makes the exchanges of /v1/send_msg. */
  readonly chat: Chat;
  /** The engine's name, shown by /health. */
  readonly engineName: string;
  readonly log: Logger;
  readonly metrics: ServiceMetrics;
  readonly settings: Pick<
    Settings,
    "allowedOrigins" | "picturesDir" | "remoteConfig" | "rateLimit" | "proxyHops"
  >;
  /** The address the app reaches this service at, without a trailing slash. */
  readonly publicUrl: () => string;
}

export const PICTURES_PATH = "/assets/images/bots";

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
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
  const { store, chat, engineName, log, metrics, settings, publicUrl } = deps;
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

  // When a response closes it is known whether its reply was written whole, or its client went
  // first. One listener serves every response (it is the response itself): a closure for each
  // would hold on to its request's whole context, which costs the service a tenth of its speed.
  const onClose = function (this: NodeResponse): void {
    const ref = this[TURN];
    // A reply replaced by a failure (its commit failed) has nothing stored to settle.
    const settles = ref !== undefined && this.statusCode === 200;
    if (this.writableFinished) {
      if (settles) void chat.delivered(ref, true);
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
    if (settles) void chat.delivered(ref, false);
  };

  /** The client of a send, as its connection tells: the response reports the delivery. */
  const clientOf = (c: Ctx): Client => ({
    left: () => callerLeft(c),
    watch: (ref) => {
      const outgoing = nodeResponse(c);
      if (outgoing === undefined) return false;
      outgoing[TURN] = ref;
      return true;
    },
  });

  const answer = (c: Ctx, outcome: ExchangeOutcome): Response => {
    switch (outcome.kind) {
      case "replied":
        return ok(c, { created_ts: outcome.created_ts, message: outcome.message });
      case "unknown character":
        throw new Refusal(404, "no character has this bot_id");
      case "failed":
        throw new Refusal(502, "the character could not answer; please try again");
      case "late":
        throw new Refusal(504, "no reply in time; please try again");
      case "cleared":
        throw new Refusal(409, "the conversation was cleared meanwhile; nothing was kept");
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
    return ok(c, { status: "ok", engine: engineName });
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
    const request = { userId, botId, text, requestId: c.get("requestId") };
    return answer(c, await chat.exchange(request, clientOf(c)));
  });

  app.post("/v1/clear_chat", async (c) => {
    const body = await jsonBody(c);
    const userId = userIdOf(body);
    const botId = botIdOf(body);
    const removed = await chat.clear(userId, botId);
    if (removed === undefined) throw new Refusal(404, "no character has this bot_id");
    return ok(c, { removed });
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

  return app;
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

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown";
}

import { getRequestListener, RequestError } from "@hono/node-server";
import { createServer, type ServerResponse } from "node:http";
import { Server as NetServer, type Socket } from "node:net";
import type { Bot } from "./bot.js";
import { readStarterCatalogue } from "./catalogue.js";
import { createBuiltInEngine } from "./chat/builtin.js";
import type { ReplyEngine } from "./chat/engine.js";
import { createChat } from "./chat/exchange.js";
import { createOpenAiEngine } from "./chat/openai.js";
import { createApp } from "./http/app.js";
import { createLogger } from "./log.js";
import type { LogFields, Logger } from "./log.js";
import { createMetrics, meteredStore } from "./metrics.js";
import type { ServiceMetrics } from "./metrics.js";
import { derivedPublicUrl } from "./settings.js";
import type { Settings } from "./settings.js";
import type { ChatStore } from "./store/contract.js";
import { openPostgresStore } from "./store/pg/store.js";
import { openSqliteStore } from "./store/sqlite/store.js";

export interface ServiceOptions {
  readonly log?: Logger;
  /** What /metrics serves; a registry of the service's own when not given. */
  readonly metrics?: ServiceMetrics;
  readonly clock?: () => number;
  /** Used by the openai engine to reach the model. */
  readonly fetcher?: typeof fetch;
  /** Replaces reading `settings.catalogueFile` when the database is new. */
  readonly catalogue?: () => readonly Bot[];
  /** How long a client may take to send a request's headers, and the whole request. */
  readonly requestTimeouts?: { readonly headersMs: number; readonly wholeMs: number };
}

/** A client that trickles its request is cut off rather than holding a connection. */
const REQUEST_TIMEOUTS = { headersMs: 10_000, wholeMs: 30_000 } as const;
/** Node looks for requests past their time-outs this often (by default only every 30 s). */
const TIMEOUT_CHECK_MS = 1000;
/** How long a kept-alive connection stays idle, once the service is stopping, before it is closed. */
const IDLE_GRACE_MS = 1000;

export interface RunningService {
  /** The address the service listens on, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly engine: string;
  /** Stops taking requests, lets those in flight finish (up to the reply deadline), closes the database. */
  close(): Promise<void>;
}

/** Opens the store, builds the engine and the app, and listens. Fails if any step does. */
export async function startService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const log = options.log ?? createLogger();
  const metrics = options.metrics ?? createMetrics();
  // The store's failures are counted where the service meets them.
  const store = meteredStore(
    await openStore(
      settings,
      options.catalogue ?? (() => readStarterCatalogue(settings.catalogueFile)),
      log,
    ),
    (operation) => metrics.databaseError(operation),
  );
  const engine = createEngine(settings, log, options.fetcher ?? fetch, metrics);
  let publicUrl = settings.publicUrl ?? derivedPublicUrl(settings.host, settings.port);
  const chat = createChat({
    store,
    engine,
    clock: options.clock ?? Date.now,
    log,
    replyDeadlineMs: settings.replyDeadlineMs,
  });
  const app = createApp({
    store,
    chat,
    engineName: engine.name,
    log,
    metrics,
    settings,
    publicUrl: () => publicUrl,
  });

  const listener = getRequestListener(app.fetch, {
    // Requests the adapter refuses before routing (an encoded "..", a backslash, a bad Host)
    // get the same envelope as every other refusal.
    errorHandler: (error) => {
      const refused = error instanceof RequestError;
      log.warn("request refused", { reason: error instanceof Error ? error.message : "unknown" });
      const code = refused ? 400 : 500;
      const data = refused ? "the request address is not allowed" : "internal error";
      return Response.json({ code, data }, { status: code });
    },
  });
  const timeouts = options.requestTimeouts ?? REQUEST_TIMEOUTS;
  // Answers not yet begun. Once the service is stopping, each says "Connection: close", so a
  // kept-alive client sends nothing more on it and its connection ends with that answer.
  const unanswered = new Set<ServerResponse>();
  // Connections with no request under way, and since when: once stopping, one is closed only
  // after it has stayed idle a moment, since a client may be sending on it just then.
  const idleSince = new Map<Socket, number>();
  let stopping = false;
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.wholeMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, timeouts.headersMs),
    },
    (incoming, outgoing) => {
      const socket = incoming.socket;
      idleSince.delete(socket);
      outgoing.once("close", () => {
        unanswered.delete(outgoing);
        if (!socket.destroyed) idleSince.set(socket, performance.now());
      });
      if (stopping) outgoing.setHeader("Connection", "close");
      else unanswered.add(outgoing);
      void listener(incoming, outgoing);
    },
  );
  server.on("connection", (socket: Socket) => {
    idleSince.set(socket, performance.now());
    socket.once("close", () => idleSince.delete(socket));
  });
  const closeLongIdle = () => {
    const before = performance.now() - IDLE_GRACE_MS;
    for (const [socket, since] of idleSince) if (since <= before) socket.destroy();
  };

  try {
    await new Promise<void>((listening, failed) => {
      server.once("error", failed);
      server.listen(settings.port, settings.host, () => {
        server.off("error", failed);
        listening();
      });
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const url = derivedPublicUrl(settings.host, port);
  if (settings.publicUrl === null) publicUrl = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    engine: engine.name,
    close: () => {
      closing ??= new Promise<void>((closed, failed) => {
        stopping = true;
        for (const outgoing of unanswered) {
          if (!outgoing.headersSent) outgoing.setHeader("Connection", "close");
        }
        unanswered.clear();
        // Connections end with their next answer, or once idle a moment, and all of them once
        // the longest reply could have been given.
        const sweep = setInterval(closeLongIdle, 50);
        const force = setTimeout(
          () => server.closeAllConnections(),
          settings.replyDeadlineMs + 1000,
        );
        // Stops listening. http.Server's own close() would first drop every idle connection at
        // once, resetting a request a client is sending on one just then; the sweep does that
        // only to connections idle a moment. The callback comes once every connection is gone.
        NetServer.prototype.close.call(server, () => {
          clearInterval(sweep);
          clearTimeout(force);
          // Replies whose clients went away are still made (within the deadline) and kept.
          chat
            .replies()
            .then(() => store.close())
            .then(closed, failed);
        });
        closeLongIdle();
      });
      return closing;
    },
  };
}

/** PostgreSQL when an address is set, else the SQLite file in the data folder. */
function openStore(
  settings: Settings,
  catalogue: () => readonly Bot[],
  log: Logger,
): Promise<ChatStore> {
  const warn = (message: string, fields?: LogFields) => log.warn(message, fields);
  const options = { keepTurns: settings.keepTurns, warn };
  if (settings.database !== null) return openPostgresStore(settings.database, catalogue, options);
  return Promise.resolve(openSqliteStore(settings.dataDir, catalogue, options));
}

function createEngine(
  settings: Settings,
  log: Logger,
  fetcher: typeof fetch,
  metrics: ServiceMetrics,
): ReplyEngine {
  if (settings.engine === "openai" && settings.llm !== null) {
    return createOpenAiEngine(settings.llm, settings.contextBudget, log, fetcher, metrics.model);
  }
  return createBuiltInEngine();
}

// One server of the service benchmark, run in its own process so that the load generator does
// not share its event loop. "service": the reference service (built-in engine, fresh data
// folder, or the PostgreSQL database given after it); "bare": a Hono route on the same @hono/node-server that returns a fixed envelope.
// The parent reads the address over IPC, and asks it for its CPU time around each run.
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "../../server/service";
import { loadSettings } from "../../server/settings";

export type ServerMessage = { readonly url: string } | { readonly cpuUs: number };
export type ParentMessage = "cpu";

function send(message: ServerMessage): void {
  if (process.send === undefined) throw new Error("run this file through bench/service/load.ts");
  process.send(message);
}

// The process's own CPU time (user and system, every thread), in microseconds.
process.on("message", (message: ParentMessage) => {
  if (message !== "cpu") return;
  const used = process.cpuUsage();
  send({ cpuUs: used.user + used.system });
});

async function serveService(database: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-service-"));
  // The load comes from one address and a few users, far above any person's pace: the rate
  // limit is off, or it would measure the limit.
  const { settings } = loadSettings({
    PORT: "0",
    HOST: "127.0.0.1",
    CHAT_DATA_DIR: dataDir,
    CHAT_RATE_PER_USER: "0",
    CHAT_RATE_PER_ADDRESS: "0",
    ...(database === undefined ? {} : { CHAT_DATABASE_URL: database }),
  });
  // The service's own logger, one line per request, as `npm run service` runs it.
  const service = await startService(settings);
  process.on("disconnect", () => {
    void service.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ url: service.url });
}

async function serveBare(reply: string): Promise<void> {
  const app = new Hono();
  app.post("/v1/send_msg", (c) =>
    c.json({ code: 200, data: { created_ts: Date.now(), message: reply } }, 200),
  );
  const listener = getRequestListener(app.fetch);
  const server = createServer((incoming, outgoing) => void listener(incoming, outgoing));
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  process.on("disconnect", () => process.exit(0));
  send({ url: `http://127.0.0.1:${address.port}` });
}

const [mode, reply] = process.argv.slice(2);
if (mode === "service") await serveService(reply);
else if (mode === "bare" && reply !== undefined) await serveBare(reply);
else throw new Error("usage: serve.ts service [postgres://…] | serve.ts bare <reply text>");

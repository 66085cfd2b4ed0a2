// The documented proxy (nginx.conf) run for real with Debian's nginx, in front of a service on
// loopback: its own refusals must come in the service's envelope. Skipped where nginx is not
// installed (apt-get install nginx-light).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/pg-cluster";
import { disposeTestService, startTestService, type TestService } from "../testkit";

/**
 * The paths are tried in order, so a set NGINX_PATH wins over the two usual places. An unset or
 * empty variable is passed over, as is a path where nothing exists. With no match the value is
 * null, which skips the whole suite below.
 */
const NGINX =
  [process.env.NGINX_PATH, "/usr/sbin/nginx", "/usr/bin/nginx"].find(
    (path) => path !== undefined && path !== "" && existsSync(path),
  ) ?? null;
const SNIPPET = readFileSync(new URL("./nginx.conf", import.meta.url), "utf8");

interface Proxy {
  readonly url: string;
  stop(): Promise<void>;
}

/** nginx with the deploy file, its instances replaced by `upstreams`, on a port of its own. */
async function startProxy(upstreams: readonly string[], readTimeout = "15s"): Promise<Proxy> {
  const root = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  const port = await freePort();
  const servers = upstreams.map((address) => `    server ${address};`).join("\n");
  const snippet = SNIPPET.replace(/^ {4}server chat-\d:8787;\n/gm, "")
    .replace("upstream chat {\n", `upstream chat {\n${servers}\n`)
    .replace("listen 80;", `listen 127.0.0.1:${port};`)
    .replace("proxy_read_timeout 15s;", `proxy_read_timeout ${readTimeout};`);
  // A replace that matches nothing returns its input unchanged and says nothing, so a leftover
  // instance name or a missing listen address is caught here, before nginx starts.
  if (snippet.includes("chat-1") || !snippet.includes(`127.0.0.1:${port}`)) {
    throw new Error("the deploy file no longer has the shape this test rewrites");
  }
  // By default nginx puts these folders where its build says, which an ordinary user often may not
  // write to; each is moved under the temporary root instead.
  const temp = (name: string) => `${name}_temp_path ${join(root, name)};`;
  writeFileSync(
    join(root, "nginx.conf"),
    [
      "daemon off;",
      // One process as this user: no workers switching to another one.
      "master_process off;",
      `pid ${join(root, "nginx.pid")};`,
      `error_log ${join(root, "error.log")};`,
      "events {}",
      "http {",
      "access_log off;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp),
      snippet,
      "}",
    ].join("\n"),
  );
  // With "daemon off" the child is nginx itself, so its exit code and the later SIGTERM concern
  // the right process. Its output is dropped because errors go to error.log, which is read back
  // below.
  const child: ChildProcess = spawn(NGINX as string, ["-p", root, "-c", join(root, "nginx.conf")], {
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  // Any HTTP answer ends the wait, even a 502, since fetch rejects only when no response comes.
  // The exit code is looked at first in each round, so a rejected configuration fails with nginx's
  // own words instead of looping on.
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`nginx exited: ${readFileSync(join(root, "error.log"), "utf8")}`);
    }
    if (
      await fetch(`${url}/health`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url,
    stop: () =>
      new Promise((stopped) => {
        // The listener is in place before the signal goes out, so the exit cannot be missed. The
        // folder is removed only after it, while nothing is writing there any more.
        child.once("exit", () => {
          rmSync(root, { recursive: true, force: true });
          stopped();
        });
        child.kill("SIGTERM");
      }),
  };
}

/** A server that takes connections and never answers. */
async function silent(): Promise<{ address: string; close(): Promise<void> }> {
  // Connections are remembered because server.close() calls back only once they have all ended,
  // and these would stay open: close() destroys them first.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    socket.on("error", () => {});
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    address: `127.0.0.1:${port}`,
    close: () =>
      new Promise((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}

/**
 * The content type is checked before parsing, so one of nginx's own HTML error pages fails with a
 * clear message. The body is consumed here, so a response can be passed in once.
 */
async function envelopeOf(response: Response) {
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  return (await response.json()) as { code: unknown; data: unknown };
}

describe.skipIf(NGINX === null)("behind the documented proxy", () => {
  let service: TestService;
  let proxy: Proxy | undefined;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await disposeTestService(service);
  });
  afterEach(async () => {
    await proxy?.stop();
    proxy = undefined;
  });

  const send = (url: string, message: string) =>
    fetch(`${url}/v1/send_msg`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_id: "user-proxy", bot_id: "witch", message }),
    });

  it("passes the service's answers and its own refusals through as they are", async () => {
    proxy = await startProxy([new URL(service.url).host]);
    const reply = await send(proxy.url, "hello");
    expect(reply.status).toBe(200);
    expect((await envelopeOf(reply)).code).toBe(200);
    // Over the service's 16 KB, under the proxy's 32 KB: the service's refusal.
    const large = await send(proxy.url, "x".repeat(20_000));
    expect(large.status).toBe(413);
    expect(await envelopeOf(large)).toEqual({
      code: 413,
      data: "the body is larger than 16384 bytes",
    });
  });

  it.each([
    ["a body over its own limit", 413, "the body is larger than 32768 bytes"],
    ["no instance answering", 502, "the chat service is unavailable; please try again"],
    ["an instance that never answers", 504, "no reply in time; please try again"],
  ])("answers %s in the envelope", async (_case, code, data) => {
    // Opened for all three cases, though only the 504 one connects to it, so that one finally
    // block can close it even when an assertion fails.
    const never = await silent();
    try {
      if (code === 413) proxy = await startProxy([new URL(service.url).host]);
      // A port just freed: nothing listens there.
      if (code === 502) proxy = await startProxy([`127.0.0.1:${await freePort()}`]);
      // One second in place of the default 15 makes the proxy give up well before the test would.
      if (code === 504) proxy = await startProxy([never.address], "1s");
      const answer = await send((proxy as Proxy).url, "x".repeat(code === 413 ? 40_000 : 5));
      expect(answer.status).toBe(code);
      expect(await envelopeOf(answer)).toEqual({ code, data });
    } finally {
      await never.close();
    }
  });
});

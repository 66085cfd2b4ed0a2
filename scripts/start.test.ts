/*
 * Runs start.mjs as a real child process and checks its exit code, its output and whether the chat
 * service still answers afterwards. Each case takes two free ports and a data folder from the
 * fixture, sets up one obstacle to the web app, and waits for the script to end by itself. What a
 * case creates is registered for removal once it is over.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const START = join(root, "scripts", "start.mjs");

/** A free loopback port, outside the ranges that the browser test runs take. */
async function freePort(): Promise<number> {
  for (;;) {
    // Listening on port 0 lets the system choose. The probe is closed before its number is
    // returned, so that the started script can bind it; a number such as 5210 falls in an excluded
    // range and the loop tries again.
    const probe = createTcpServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const address = probe.address();
    await new Promise<void>((done) => probe.close(() => done()));
    const port = typeof address === "object" && address !== null ? address.port : 0;
    if (port > 0 && !(port >= 4173 && port <= 4199) && !(port >= 5200 && port <= 5499)) {
      return port;
    }
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    // Any HTTP response counts, even an error status: the question is whether something still
    // listens. A refused connection or a second without an answer gives false.
    return true;
  } catch {
    return false;
  }
}

interface Run {
  /**
   * Null when a signal ended the process.
   */
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** Runs `npm start`'s script to its end, with the service's data in `dataDir`. */
function start(env: Record<string, string>): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [START], {
      cwd: root,
      env: { ...process.env, HOST: "127.0.0.1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // start.mjs hands its own output streams to its children, so the text of the service and of
    // Vite is collected here too.
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (out += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (err += text));
    // A start that did come up is stopped the way Ctrl-C would, so nothing is left running.
    const guard = setTimeout(() => child.kill("SIGINT"), 45_000);
    child.on("error", fail);
    child.on("exit", (code) => {
      clearTimeout(guard);
      done({ code, out, err });
    });
  });
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Newest first, and splice empties the list so the next case starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixture() {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-start-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const servicePort = await freePort();
  const webPort = await freePort();
  const env = { PORT: String(servicePort), WEB_PORT: String(webPort), CHAT_DATA_DIR: dataDir };
  return { env, webPort, health: `http://127.0.0.1:${servicePort}/health` };
}

/** Checks what a start whose web server could not start leaves behind. */
async function expectStopped(run: Run, health: string): Promise<void> {
  // A start that came up after all is interrupted by the guard and exits with 0, so it fails here,
  // before the 60-second test timeout.
  expect(run.code).not.toBe(0);
  // Null would pass the check above, yet it means the script was killed rather than choosing its
  // exit code.
  expect(run.code).not.toBeNull();
  expect(run.out).not.toContain("Velmora is running");
  // The service had come up, and was stopped with the rest.
  expect(run.out).toContain("chat service ready");
  await expect.poll(() => answers(health)).toBe(false);
}

describe("npm start", () => {
  it(
    "says the web port is taken and stops the service, when another program answers there",
    {
      timeout: 60_000,
    },
    async () => {
      const { env, webPort, health } = await fixture();
      const other: Server = createServer((_request, response) => response.end("another copy"));
      // The port must be held before the script starts: it probes the web port once its service is
      // up, and gets EADDRINUSE.
      await new Promise<void>((done) => other.listen(webPort, "127.0.0.1", done));
      cleanups.push(() => new Promise<void>((done) => other.close(() => done())));

      const run = await start(env);
      await expectStopped(run, health);
      expect(run.err).toContain(`port ${webPort} on 127.0.0.1 is already in use`);
      expect(run.err).toContain("WEB_PORT");
    },
  );

  it(
    "says the web app did not start, when the dev server stops at once",
    {
      timeout: 60_000,
    },
    async () => {
      const { env, webPort, health } = await fixture();
      // The record that a running dev server of this project leaves for Vite: this process
      // stands in for it, so Vite refuses to start a second one.
      const lockDir = join(root, "node_modules", ".vite", "lock");
      mkdirSync(lockDir, { recursive: true });
      // The process id in the name keeps test processes running side by side from sharing a
      // record.
      const lock = join(lockDir, `start-test-${process.pid}.json`);
      writeFileSync(
        lock,
        JSON.stringify({
          command: "dev",
          root,
          configFile: join(root, "vite.config.ts"),
          mode: "development",
          pid: process.pid,
          urls: { local: ["http://127.0.0.1:5173/"], network: [] },
        }),
      );
      cleanups.push(() => rmSync(lock, { force: true }));

      const run = await start(env);
      await expectStopped(run, health);
      // This text is Vite's own, while the next one comes from start.mjs after it sees the child
      // end.
      expect(run.err).toContain("Found another Vite dev process");
      expect(run.err).toContain(`The web app on port ${webPort} did not start`);
    },
  );

  it("refuses a WEB_PORT that is no port, starting nothing", async () => {
    const { env, health } = await fixture();
    // The port is checked before any child is spawned: "51x" is not all digits, so the script
    // exits with 2 and standard output stays empty.
    const run = await start({ ...env, WEB_PORT: "51x" });
    expect(run.code).toBe(2);
    expect(run.err).toContain('WEB_PORT must be a port number from 1 to 65535, not "51x"');
    expect(run.out).toBe("");
    expect(await answers(health)).toBe(false);
  });
});

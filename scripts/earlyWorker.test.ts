/*
 * Tests the early start of the database worker in two ways. The first test runs a real Vite build
 * with the plugin in a temporary folder and reads the pages it writes. The others run the
 * generated script alone, in a separate VM context with a fake window and Worker, to see when it
 * starts a worker, when it drops one and what it does if none can be made.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EARLY_WORKER_GLOBAL, earlyDatabaseWorker, earlyWorkerScript } from "./earlyWorker";

// A whole build, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

let folder = "";
// This also runs after the tests that make no folder, when the path has already been removed;
// force keeps rmSync from throwing then.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("has index.html start the build's database worker, and leaves other pages alone", async () => {
  folder = mkdtempSync(join(tmpdir(), "velmora-early-worker-"));
  const page =
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>';
  // Both pages have the same markup, so any difference between them in the output comes from the
  // file name alone.
  writeFileSync(join(folder, "index.html"), page);
  writeFileSync(join(folder, "other.html"), page);
  writeFileSync(
    join(folder, "main.js"),
    'new Worker(new URL("./web.worker.js", import.meta.url), { type: "module" });',
  );
  // The name matters: the build turns it into web.worker-, a hash and .js, the form the plugin
  // searches the bundle for.
  writeFileSync(join(folder, "web.worker.js"), "self.onmessage = () => {};");
  const outDir = join(folder, "dist");
  await build({
    root: folder,
    configFile: false,
    logLevel: "silent",
    plugins: [earlyDatabaseWorker()],
    build: {
      outDir,
      rolldownOptions: {
        input: { index: join(folder, "index.html"), other: join(folder, "other.html") },
      },
    },
  });

  const worker = readdirSync(join(outDir, "assets")).find((name) => name.startsWith("web.worker-"));
  expect(worker).toBeDefined();
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  const head = index.slice(0, index.indexOf("</head>"));
  expect(head).toContain(`new Worker("/assets/${worker}",{type:"module"})`);
  expect(head).toContain(`window.${EARLY_WORKER_GLOBAL}=w`);
  expect(readFileSync(join(outDir, "other.html"), "utf8")).not.toContain(EARLY_WORKER_GLOBAL);
});

/** A page's globals for the script: a window, and a Worker that records what is done to it. */
function runInPage(capacitor: unknown, failing = false) {
  const started: FakeWorker[] = [];
  class FakeWorker {
    readonly listeners: (() => void)[] = [];
    terminated = false;
    constructor(
      readonly url: string,
      readonly options: unknown,
    ) {
      // Throws before the push, so a failed construction leaves started empty, as no worker
      // exists.
      if (failing) throw new Error("no workers here");
      started.push(this);
    }
    addEventListener(_type: string, listener: () => void) {
      this.listeners.push(listener);
    }
    terminate() {
      this.terminated = true;
    }
  }
  const window: Record<string, unknown> = capacitor === undefined ? {} : { Capacitor: capacitor };
  // The script gets this very window object as a global, so what it sets or deletes there can be
  // read by the tests afterwards.
  runInNewContext(earlyWorkerScript("/assets/web.worker-abc.js"), { window, Worker: FakeWorker });
  return { window, started };
}

describe("the script index.html runs", () => {
  it.each([
    ["a browser", undefined, true],
    ["Capacitor's web platform", { getPlatform: () => "web" }, true],
    ["an old bridge without getPlatform", {}, true],
    ["the iOS shell", { getPlatform: () => "ios" }, false],
    ["the Android shell", { getPlatform: () => "android" }, false],
  ])("in %s starts the worker: %s", (_where, capacitor, starts) => {
    const { window, started } = runInPage(capacitor);
    expect(started.map((w) => [w.url, w.options])).toEqual(
      starts ? [["/assets/web.worker-abc.js", { type: "module" }]] : [],
    );
    expect(window[EARLY_WORKER_GLOBAL]).toBe(starts ? started[0] : undefined);
  });

  it("drops a worker that fails before it is taken, and leaves one taken already alone", () => {
    const { window, started } = runInPage(undefined);
    const worker = started[0]!;
    // The fake worker has no real events, so the listeners are called by hand. The global still
    // holds this worker, so the script deletes it and terminates the worker.
    for (const listener of worker.listeners) listener();
    expect(EARLY_WORKER_GLOBAL in window).toBe(false);
    expect(worker.terminated).toBe(true);

    const again = runInPage(undefined);
    const taken = again.started[0]!;
    // Deleting the global stands for the driver taking the worker. The listener then finds that
    // the global is no longer its worker and leaves it running.
    delete again.window[EARLY_WORKER_GLOBAL];
    for (const listener of taken.listeners) listener();
    expect(taken.terminated).toBe(false);
  });

  it("leaves the page going when workers cannot be made", () => {
    // The script sets the global only after the constructor returns, and its catch swallows the
    // error, so the window stays empty.
    expect(runInPage(undefined, true).window).toEqual({});
  });
});

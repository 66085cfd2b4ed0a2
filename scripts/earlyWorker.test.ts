import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, expect, it, vi } from "vitest";
import { EARLY_WORKER_GLOBAL, earlyDatabaseWorker } from "./earlyWorker";

// A whole build, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("has index.html start the build's database worker, and leaves other pages alone", async () => {
  folder = mkdtempSync(join(tmpdir(), "velmora-early-worker-"));
  const page =
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>';
  writeFileSync(join(folder, "index.html"), page);
  writeFileSync(join(folder, "other.html"), page);
  writeFileSync(
    join(folder, "main.js"),
    'new Worker(new URL("./web.worker.js", import.meta.url), { type: "module" });',
  );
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

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build, mergeConfig, type Plugin } from "vite";
import { afterEach, expect, it, vi } from "vitest";
import app from "../vite.config";

const resolveFrom = createRequire(import.meta.url).resolve;
// Each case runs a whole build, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

let folder = "";
// A whole vite build each: seconds on a busy machine.
const BUILD = { timeout: 60_000 };
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Builds `entry` with the app's build settings; the main bundle's module ids and every file written. */
async function built(entry: string, others: Readonly<Record<string, string>> = {}) {
  folder = mkdtempSync(join(tmpdir(), "velmora-unused-"));
  writeFileSync(join(folder, "index.html"), '<script type="module" src="./main.js"></script>');
  writeFileSync(join(folder, "main.js"), entry);
  for (const [name, text] of Object.entries(others)) writeFileSync(join(folder, name), text);
  const modules: string[] = [];
  const record: Plugin = {
    name: "record",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk") modules.push(...file.moduleIds);
      }
    },
  };
  await build({
    ...mergeConfig(app, {
      root: folder,
      plugins: [record],
      build: { outDir: join(folder, "dist") },
    }),
    configFile: false,
    logLevel: "silent",
  });
  const files = readdirSync(join(folder, "dist"), { recursive: true, encoding: "utf8" });
  return { modules, files };
}

it(
  "leaves out the Ionic components the app never draws and keeps those it does",
  BUILD,
  async () => {
    const ionic = JSON.stringify(resolveFrom("@ionic/react"));
    const { modules } = await built(
      `import { IonApp, IonContent, IonPage, IonRouterOutlet } from ${ionic};
     console.log(IonApp, IonContent, IonPage, IonRouterOutlet);`,
    );
    const components = modules
      .map((id) => /@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(id)?.[1])
      .filter((name) => name !== undefined);
    expect(components).toEqual(
      expect.arrayContaining(["ion-app", "ion-content", "ion-router-outlet"]),
    );
    for (const unused of [
      "ion-tab",
      "ion-tabs",
      "ion-tab-bar",
      "ion-tab-button",
      "ion-back-button",
      "ion-nav",
    ]) {
      expect(components).not.toContain(unused);
    }
  },
);

it("builds the SQLite engine without its OPFS proxy worker", BUILD, async () => {
  // The browser build, as the app's bundler picks it (a plain resolve gives the Node one).
  const engine = join(
    dirname(resolveFrom("@sqlite.org/sqlite-wasm/package.json")),
    "dist/index.mjs",
  );
  const sqlite = JSON.stringify(engine);
  // The app loads the engine in its database worker.
  const { files } = await built(
    'new Worker(new URL("./db.js", import.meta.url), { type: "module" });',
    { "db.js": `import init from ${sqlite}; void init();` },
  );
  expect(files.some((f) => f.endsWith(".wasm"))).toBe(true);
  expect(files.filter((f) => f.includes("opfs-async-proxy"))).toEqual([]);
});

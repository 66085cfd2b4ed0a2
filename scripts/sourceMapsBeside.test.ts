/*
 * Runs the plugin through two real Vite builds of a tiny site in a temporary folder, then compares
 * the output folder with the maps folder on disk. The second build starts with a planted leftover
 * map, so one set of checks covers both where maps go and whether old ones are cleared.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, expect, it, vi } from "vitest";
import { sourceMapsBeside, sourceMapsFolder } from "./sourceMapsBeside";

// Each case runs a whole build, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const filesIn = (dir: string) => readdirSync(dir, { recursive: true, encoding: "utf8" });

it("builds with no map in the output and every map in the folder beside it, fresh each build", async () => {
  folder = mkdtempSync(join(tmpdir(), "velmora-maps-"));
  writeFileSync(join(folder, "index.html"), '<script type="module" src="./main.js"></script>');
  writeFileSync(join(folder, "main.js"), 'import("./later.js").then((m) => m.say("hi"));');
  writeFileSync(join(folder, "later.js"), "export const say = (text) => document.write(text);");
  const outDir = join(folder, "dist");
  const maps = sourceMapsFolder(outDir);
  const once = () =>
    build({
      root: folder,
      configFile: false,
      logLevel: "silent",
      plugins: [sourceMapsBeside()],
      build: { outDir, sourcemap: "hidden" },
    });

  await once();
  // The second build has to remove this leftover, or the list of maps compared below would hold
  // one name too many.
  writeFileSync(join(maps, "assets", "stale.js.map"), "{}");
  await once();

  const shipped = filesIn(outDir);
  const scripts = shipped.filter((f) => f.endsWith(".js"));
  // The entry is one script, and the dynamic import puts later.js in a second.
  expect(scripts).toHaveLength(2);
  expect(shipped.filter((f) => f.endsWith(".map"))).toEqual([]);
  for (const script of scripts) {
    expect(readFileSync(join(outDir, script), "utf8")).not.toContain("sourceMappingURL");
  }
  // Maps keep their path relative to the output folder, so assets/x.js pairs with assets/x.js.map.
  expect(
    filesIn(maps)
      .filter((f) => f.endsWith(".map"))
      .sort(),
  ).toEqual(scripts.map((s) => `${s}.map`).sort());
  const map = JSON.parse(readFileSync(join(maps, `${scripts[0]}.map`), "utf8")) as {
    sources: string[];
  };
  expect(map.sources.length).toBeGreaterThan(0);
});

// Compiles this package into another build's output, where it is found by its name with
// nothing installed. The service's build carries it into server/dist/node_modules, beside the
// code that imports it, so `node server/dist/main.js` needs none of the workspace's links.
//   node packages/character/carry.mjs <folder>
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

const target = process.argv[2];
if (target === undefined || target === "") {
  process.stderr.write("usage: node carry.mjs <folder>\n");
  process.exit(2);
}
const out = resolve(target);
const here = import.meta.dirname;
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const build = spawnSync(process.execPath, [tsc, "-p", here, "--outDir", join(out, "src")], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The same manifest, its entry the compiled one.
const { name, version, type, exports } = JSON.parse(
  readFileSync(join(here, "package.json"), "utf8"),
);
const entry = exports["."].replace(/\.ts$/, ".js");
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, "package.json"),
  `${JSON.stringify({ name, version, type, exports: { ".": entry } }, null, 2)}\n`,
);

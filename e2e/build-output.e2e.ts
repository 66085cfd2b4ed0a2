import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

// The app as these tests serve it, built by the test:e2e script as `npm run build` builds it.
const BUILT = join(import.meta.dirname, ".app-dist");

test("the build ships no source map, and no script links to one", () => {
  const files = readdirSync(BUILT, { recursive: true, encoding: "utf8" });
  const scripts = files.filter((name) => name.endsWith(".js"));
  // The offline worker and its library are among them.
  expect(scripts).toContain("sw.js");
  expect(scripts.some((name) => /^workbox-[\w-]+\.js$/.test(name))).toBe(true);
  expect(files.filter((name) => name.endsWith(".map"))).toEqual([]);
  expect(
    scripts.filter((name) => readFileSync(join(BUILT, name), "utf8").includes("sourceMappingURL")),
  ).toEqual([]);
});

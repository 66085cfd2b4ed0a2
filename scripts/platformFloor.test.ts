/*
 * Checks that one platform floor holds everywhere it is stated and enforced. The first group
 * compares the parsed floor with the repository's files and the Vite targets, then rewrites those
 * files in memory under a different floor and feeds the parser bad input. The second group runs
 * the project's real ESLint configuration on short snippets, so both the configured browser list
 * and its effect are tested. Nothing is written to disk.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import app from "../vite.config";
import {
  browserQueries,
  buildTargets,
  disagreements,
  parseFloor,
  PLACES,
  readFloor,
  written,
  type Floor,
} from "./platformFloor";

const root = resolve(import.meta.dirname, "..");
const read = (file: string) => readFileSync(join(root, file), "utf8");

describe("the platform floor", () => {
  it("is what the native projects, the Capacitor settings, the README and the build state", () => {
    const floor = readFloor();
    expect(disagreements(floor, read)).toEqual([]);
    expect(app.build?.target).toEqual(buildTargets(floor));
  });

  it("is written into every place, each of which then agrees with it", () => {
    // Every value here must differ from the committed floor, because the test below expects each
    // file's text to change.
    const raised: Floor = { ios: "17.2", android: "10.0", androidMinSdk: 29, androidWebView: 124 };
    const texts = new Map(PLACES.map((p) => [p.file, written(p, raised, read(p.file))]));
    // A path missing from the map becomes empty text, which is reported as stating no floor, so
    // the fallback cannot hide a gap.
    expect(disagreements(raised, (file) => texts.get(file) ?? "")).toEqual([]);
    for (const [file, text] of texts) expect(text, file).not.toBe(read(file));
    // The neighbouring SDK setting must survive the rewrite; this literal has to follow the Gradle
    // file when that setting changes.
    expect(texts.get("android/variables.gradle")).toContain("compileSdkVersion = 36");
  });

  it.each([
    ['{"ios":"16","android":"8.0","androidMinSdk":26,"androidWebView":111}', /ios/],
    ['{"ios":"16.0","android":"8.0","androidMinSdk":24,"androidWebView":111}', /API 26/],
    ['{"ios":"16.0","android":"7.0","androidMinSdk":24,"androidWebView":111}', /android: one of/],
    ['{"ios":"16.0","android":"8.0","androidMinSdk":26,"androidWebView":"111"}', /androidWebView/],
    ["[]", /androidWebView/],
  ])("refuses %s", (text, problem) => {
    // An array passes the parser's object check, so "[]" fails on its absent fields instead.
    expect(() => parseFloor(text)).toThrow(problem);
  });
});

// Loading the whole lint configuration takes seconds on a busy machine.
describe("the lint at the platform floor", { timeout: 60_000 }, () => {
  const eslint = (browsers?: string) =>
    new ESLint({
      cwd: root,
      overrideConfig:
        browsers === undefined
          ? []
          : [{ files: ["src/**/*.js"], rules: { "compat/compat": ["error", browsers] } }],
    });
  const problems = async (linter: ESLint, code: string) => {
    // The path selects which configuration applies; the code itself comes from the string.
    const [result] = await linter.lintText(code, { filePath: join(root, "src/floor-probe.js") });
    return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
  };

  it("reads the browsers of the floor", async () => {
    const config = (await eslint().calculateConfigForFile(join(root, "src/app/main.tsx"))) as {
      rules: Record<string, unknown>;
    };
    // ESLint's calculated configuration gives severities as numbers, so "error" appears as 2.
    expect(config.rules["compat/compat"]).toEqual([2, browserQueries(readFloor()).join(", ")]);
  });

  it("fails on an API the floor lacks and passes what it has", async () => {
    const atFloor = eslint();
    expect(await problems(atFloor, "export const sorted = [3, 1, 2].toSorted();\n")).toEqual([]);
    // The expected message names iOS Safari 16.0, so raising the iOS floor means revisiting this
    // case.
    expect(await problems(atFloor, 'export const gzip = new CompressionStream("gzip");\n')).toEqual(
      [
        expect.stringMatching(
          /^compat\/compat: CompressionStream is not supported in .*iOS Safari 16\.0/,
        ),
      ],
    );
    // A floor below toSorted, as iOS 15 was.
    expect(
      await problems(eslint("ios_saf >= 15.4"), "export const sorted = [3, 1, 2].toSorted();\n"),
    ).toEqual([
      expect.stringMatching(/^compat\/compat: Array\.toSorted\(\) is not supported in .*15\.4/),
    ]);
  });
});

// Runs every benchmark, prints one table of figures with their targets and verdicts, and writes
// it as JSON under bench/results/. Options:
//   --only store,service,bundle,screens,start,backup   run some suites only
//   --runs N                                           measured runs per figure (after the warm-up)
//   --quick                                            fewer and shorter runs, for trying things out
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { errorMessage } from "../src/core/errorMessage";
import { viteBuild } from "./lib/build";
import { formatTable, machine, writeRecord } from "./lib/report";
import { unavailable, type Figure, type RunPlan } from "./lib/stats";
import { landingFigures, PROD_DIST } from "./bundle/landing";
import { firstStartFigures } from "./screens/firstStart";
import { screenFigures, SERVICE_ORIGIN } from "./screens/screens";
import {
  formatServiceTable,
  postgresFigures,
  serviceFigures,
  type ServiceOutcome,
  type ServiceRow,
} from "./service/load";
import { storeNodeFigures } from "./store/node";
import { storeWebFigures } from "./store/web";
import { BACKUP_PAGE_CONFIG, backupFigures } from "./backup/web";

// The benchmark build of the app: its chat service address is refused at the network edge by the
// screens suite, so the seeded catalogue stays what the Discover grid shows.
const APP_BUILD_SETTINGS = {
  VITE_CHAT_SERVICE_URL: SERVICE_ORIGIN,
  VITE_REMOTE_CONFIG_URL: `${SERVICE_ORIGIN}/remote_config`,
  VITE_ATTRIBUTION_URL: "",
};

/**
 * The Suite type, the check of --only and its error text all derive from this list. The order in
 * which suites run is fixed in main, not here.
 */
const SUITES = ["store", "service", "bundle", "screens", "start", "backup"] as const;
type Suite = (typeof SUITES)[number];

interface Options {
  readonly suites: readonly Suite[];
  readonly runs: number | undefined;
  readonly quick: boolean;
}

/**
 * Checks the whole command line before anything is built. Strict parsing throws on an unknown
 * option or a stray argument, and the message is extended with the options that exist.
 */
function parse(argv: readonly string[]): Options {
  let values: { only?: string; runs?: string; quick?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { only: { type: "string" }, runs: { type: "string" }, quick: { type: "boolean" } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Error(`${errorMessage(error)} (known: --only, --runs, --quick)`);
  }
  let suites: Suite[] = [...SUITES];
  if (values.only !== undefined) {
    // Empty pieces are dropped, so "store,,bundle" gives two names, while "," gives none and is
    // refused instead of starting a run with no suites. A repeated name does no harm, as the list
    // is only asked whether it includes a suite.
    const names = values.only.split(",").filter(Boolean);
    const unknown = names.filter((n) => !(SUITES as readonly string[]).includes(n));
    if (names.length === 0 || unknown.length > 0) {
      throw new Error(`--only takes some of ${SUITES.join(",")}; got "${names.join(",")}"`);
    }
    suites = names as Suite[];
  }
  let runs: number | undefined;
  if (values.runs !== undefined) {
    // Number turns "abc" into NaN and an empty value into 0; both fail the check below, as does
    // 2.5. Without the option, runs stays undefined and each suite keeps its own count.
    runs = Number(values.runs);
    if (!Number.isInteger(runs) || runs < 1 || runs > 100) {
      throw new Error("--runs takes a whole number from 1 to 100");
    }
  }
  return { suites, runs, quick: values.quick ?? false };
}

/**
 * Progress goes to stderr, apart from the final table on stdout, so the table can be redirected
 * alone.
 */
const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  // An explicit --runs wins in both modes, and --quick also cuts the warm-up to one. For plan(3,
  // 15) that means 3 + 15 by default, 1 + 3 with --quick, 3 + 5 with --runs 5, and 1 + 5 with
  // both.
  const plan = (warmup: number, runs: number): RunPlan =>
    options.quick ? { warmup: 1, runs: options.runs ?? 3 } : { warmup, runs: options.runs ?? runs };
  const startedAt = new Date().toISOString();
  const wants = (suite: Suite) => options.suites.includes(suite);
  const figures: Figure[] = [];
  const serviceRows: ServiceRow[] = [];
  // Sets the load rows aside for the second table and the record, and passes on the figures, which
  // is all that suite accepts.
  const withRows = (outcome: ServiceOutcome) => {
    serviceRows.push(...outcome.rows);
    return outcome.figures;
  };

  // Runs one suite and keeps its failure from stopping the others. Figures are added only once the
  // whole suite has resolved, so a suite that throws halfway leaves none of its measured figures,
  // just one error row for each of the given ids.
  const suite = async (name: string, run: () => Promise<Figure[]>, ids: readonly string[]) => {
    log(`${name}…`);
    const started = Date.now();
    try {
      figures.push(...(await run()));
    } catch (error) {
      // The first line alone goes into the figure's note, which is printed as a single list item;
      // the full stack goes to the log.
      const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
      log(`${name} failed: ${error instanceof Error ? (error.stack ?? message) : message}`);
      // The unit here only satisfies the type: with no value and an unknown target, these rows
      // print no amount.
      for (const id of ids) {
        figures.push(
          unavailable(
            { id, title: `${name}: ${id}`, unit: "ms", target: { kind: "unknown" } },
            "error",
            message,
          ),
        );
      }
    }
    log(`${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  };

  // Everything measured is built first, from the current tree.
  log("building…");
  const builds: Promise<void>[] = [];
  // The store and screens suites share this page, so one build serves both when both are wanted.
  if (wants("store") || wants("screens")) {
    builds.push(viteBuild(["--config", "bench/store/page/vite.config.ts"]));
  }
  if (wants("bundle")) builds.push(viteBuild(["--outDir", PROD_DIST, "--emptyOutDir"]));
  // The app and the baseline page are built together for either of these two suites.
  if (wants("screens") || wants("start")) {
    builds.push(
      viteBuild(["--config", "bench/app/vite.config.ts", "--mode", "bench"], APP_BUILD_SETTINGS),
    );
    builds.push(viteBuild(["--config", "bench/baseline/vite.config.ts"]));
  }
  if (wants("backup")) builds.push(viteBuild(["--config", BACKUP_PAGE_CONFIG]));
  // The builds run side by side but must all end before the first suite starts, or they would take
  // processor time from the measurements. A build that fails rejects here, outside suite, and so
  // ends the run before a record is written.
  await Promise.all(builds);

  // From here on the suites are awaited one after another, so that they do not disturb each
  // other's timings.
  if (wants("store")) {
    await suite("LocalStore, Node", () => storeNodeFigures(plan(3, 15)), ["store.node"]);
    await suite("LocalStore, Chromium", () => storeWebFigures(plan(3, 15)), ["store.chromium"]);
  }
  if (wants("service")) {
    // With --quick each service load is given 2 seconds instead of 5, on top of the smaller number
    // of runs.
    const seconds = options.quick ? 2 : 5;
    await suite(
      "Reference service",
      async () => withRows(await serviceFigures(plan(1, 5), seconds)),
      ["service.sendMsg"],
    );
    await suite(
      "Reference service on PostgreSQL",
      async () => withRows(await postgresFigures(plan(1, 5), seconds)),
      ["service.pg"],
    );
  }
  if (wants("bundle")) {
    await suite("Landing bundle", () => landingFigures(plan(1, 5)), [
      "bundle.landing.js",
      "bundle.landing.all",
    ]);
  }
  if (wants("screens")) {
    await suite("Screens", () => screenFigures(plan(1, 7)), ["screens"]);
  }
  if (wants("start")) {
    await suite("First start", () => firstStartFigures(plan(1, 7)), ["screen.firstStart"]);
  }
  if (wants("backup")) {
    await suite("Backup", () => backupFigures(plan(1, 3)), ["backup.chromium"]);
  }

  // The finish time is taken before the browser is launched to ask its version, so that launch is
  // not counted in the run. The launch is skipped when only the service suite was chosen.
  const record = {
    startedAt,
    finishedAt: new Date().toISOString(),
    machine: machine(
      SUITES.some((s) => s !== "service" && wants(s)) ? await browserVersion() : undefined,
    ),
    options: { ...options },
    figures,
    serviceLoads: serviceRows,
  };
  const path = writeRecord("bench/results", record);
  const service = serviceRows.length > 0 ? `\n\n${formatServiceTable(serviceRows)}` : "";
  process.stdout.write(`\n${formatTable(figures)}${service}\n\nWritten to ${path}\n`);
  // Only an "error" verdict makes the command fail; a missed target is shown in the table but
  // leaves the exit code at 0. Setting exitCode instead of calling process.exit lets pending
  // output drain first.
  if (figures.some((f) => f.verdict === "error")) process.exitCode = 1;
}

/**
 * Starts a browser just to read its version, and closes it even if that read throws, so no browser
 * process is left behind.
 */
async function browserVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}

// A rejection here, such as a bad option or a failed build, is not caught, so Node prints it and
// exits with a non-zero code.
await main();

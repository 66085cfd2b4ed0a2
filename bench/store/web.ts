// LocalStore over the browser driver (SQLite WASM on opfs-sahpool in a worker) against the bare
// engine in a worker of its own, timed inside the page.
import { CATALOGUE_SIZE, CONVERSATION_SIZE, SEARCH_KEYWORD } from "../lib/fixtures";
import { launch, PHONE } from "../lib/browser";
import { serveFolder } from "../lib/server";
import { alternate, judge, repeat, sample, type Figure, type RunPlan } from "../lib/stats";
import type { StoreOp, StoreVariant } from "./page/protocol";

export const STORE_PAGE_DIST = "bench/results/build/store-page";

const LABEL = "bare SQLite WASM worker";

/**
 * Serves the built page, prepares both databases in it once, then measures each operation there.
 * The figures compare LocalStore with the bare worker; the time of the driver alone goes in as
 * detail.
 */
export async function storeWebFigures(plan: RunPlan): Promise<Figure[]> {
  const site = await serveFolder(STORE_PAGE_DIST);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => window.storeBench !== undefined);
    const prepared = await page.evaluate(() => window.storeBench!.prepare());
    // Returns a function that alternate and repeat can call for each run. op and variant are
    // passed as an argument because the callback is executed inside the page, where this scope
    // does not exist.
    const measure = (op: StoreOp, variant: StoreVariant) => () =>
      page.evaluate(([o, v]) => window.storeBench!.measure(o, v), [op, variant] as const);

    const figures: Figure[] = [];
    const ops: { op: StoreOp; title: string }[] = [
      {
        op: "saveBots",
        title: `Chromium: LocalStore saveBots of ${CATALOGUE_SIZE.toLocaleString("en")}`,
      },
      {
        op: "listMessages",
        title: `Chromium: LocalStore listMessages of ${CONVERSATION_SIZE.toLocaleString("en")}`,
      },
      {
        op: "listBots",
        title: `Chromium: LocalStore listBots("${SEARCH_KEYWORD}") (${prepared.found} of ${CATALOGUE_SIZE.toLocaleString("en")})`,
      },
    ];
    // saveBots comes first, and each of its runs deletes and refills Bot, so the later listBots
    // runs find the whole catalogue on both sides.
    for (const { op, title } of ops) {
      const runs = await alternate(plan, measure(op, "store"), measure(op, "bare"));
      // The driver alone, to tell the driver's share of any overhead from LocalStore's own.
      const driverOnly = sample(
        await repeat({ warmup: 1, runs: plan.runs }, measure(op, "driver")),
      );
      figures.push(
        judge({
          id: `store.chromium.${op}`,
          title,
          unit: "ms",
          target: { kind: "ratioAtMost", limit: 1.2 },
          value: sample(runs.a),
          baseline: sample(runs.b),
          baselineLabel: LABEL,
          detail: { webDriverAloneMs: driverOnly },
        }),
      );
    }
    return figures;
  } finally {
    // Runs after a failure too; the browser goes first, so no page is left talking to a closed
    // server.
    await browser.close();
    await site.close();
  }
}

// A first start: a fresh profile (nothing cached, no database, no settings), the shipped
// catalogue read and stored by the landing, up to the first frame of the introduction's first
// page; against the empty Ionic page loaded cold in a fresh profile, in alternation. The landing
// stores the catalogue before it decides, so the introduction shows only once it is stored.
import type { Browser } from "playwright-core";
import { launch, PHONE } from "../lib/browser";
import { installWatcher, shownAt } from "../lib/paint";
import { serveFolder } from "../lib/server";
import { alternate, judge, sample, type Figure, type RunPlan } from "../lib/stats";
import { APP_DIST, BASELINE_DIST, SERVICE_ORIGIN } from "./screens";

const FIRST_START = {
  id: "screen.firstStart",
  title:
    "Chromium: first start (fresh profile), navigation to the introduction's first page painted",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.5 },
  baselineLabel: "empty Ionic React page, cold load",
} as const;

const INTRODUCTION = '[data-testid="intro.page.0"] .intro-title';
const BASELINE_ITEM = '[data-testid="baseline.item"]';

/** One cold load in a profile of its own: the first frame showing `selector` (page clock). */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    // The service, remote configuration included, is refused: the app decides offline.
    await context.route(`${SERVICE_ORIGIN}/**`, (route) => route.abort("connectionrefused"));
    const page = await context.newPage();
    await installWatcher(page, selector);
    await page.goto(url, { waitUntil: "commit" });
    return await shownAt(page);
  } finally {
    await context.close();
  }
}

export async function firstStartFigures(plan: RunPlan): Promise<Figure[]> {
  const app = await serveFolder(APP_DIST);
  const baseline = await serveFolder(BASELINE_DIST);
  const browser = await launch();
  try {
    const runs = await alternate(
      plan,
      () => coldLoad(browser, `${app.url}/`, INTRODUCTION),
      () => coldLoad(browser, `${baseline.url}/`, BASELINE_ITEM),
    );
    return [
      judge({
        ...FIRST_START,
        value: sample(runs.a),
        baseline: sample(runs.b),
        detail: {
          from: "navigation start, fresh profile",
          to: "first frame with the introduction's first title (a list item) shown",
        },
      }),
    ];
  } finally {
    await browser.close();
    await baseline.close();
    await app.close();
  }
}

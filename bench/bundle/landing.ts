// JavaScript the built app loads before its landing picture shows, gzipped from the build.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, PHONE } from "../lib/browser";
import { serveFolder } from "../lib/server";
import { judge, repeat, sample, type Figure, type RunPlan } from "../lib/stats";
import { installWatcher, shownAt } from "../lib/paint";

export const PROD_DIST = "bench/results/build/prod";
/** The picture as index.html draws it before any script runs, or as the landing page draws it. */
const SPLASH = '#boot-splash, [data-testid="landing.splash"]';
const LIMIT_KB = 200;

interface Loaded {
  readonly path: string;
  readonly gzipBytes: number;
  readonly rawBytes: number;
}

export async function landingFigures(plan: RunPlan, dist = PROD_DIST): Promise<Figure[]> {
  const site = await serveFolder(dist);
  const browser = await launch();
  const gzipped = new Map<string, { raw: number; gzip: number }>();
  const sizeOf = (path: string) => {
    let size = gzipped.get(path);
    if (size === undefined) {
      const bytes = readFileSync(join(dist, path));
      size = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      gzipped.set(path, size);
    }
    return size;
  };
  const loadedByRun = new Map<number, Loaded[]>();
  try {
    const once = async (): Promise<number> => {
      // A fresh profile each time: a first visit, nothing cached.
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await installWatcher(page, SPLASH);
      await page.goto(`${site.url}/`);
      const shown = await shownAt(page);
      const scripts = await page.evaluate(
        (until) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.endsWith(".js") || p.endsWith(".mjs")),
        shown,
      );
      await context.close();
      const loaded = [...new Set(scripts)].map((path): Loaded => {
        const size = sizeOf(path.replace(/^\//, ""));
        return { path, gzipBytes: size.gzip, rawBytes: size.raw };
      });
      const kb = loaded.reduce((sum, f) => sum + f.gzipBytes, 0) / 1024;
      loadedByRun.set(kb, loaded);
      return kb;
    };
    const runs = await repeat(plan, once);
    const value = sample(runs);
    // The files of the run nearest the median; the set can differ when a load races the picture.
    const nearest = runs.reduce((a, b) =>
      Math.abs(b - value.median) < Math.abs(a - value.median) ? b : a,
    );
    const files = loadedByRun.get(nearest) ?? [];
    return [
      judge({
        id: "bundle.landing.js",
        title: "JavaScript loaded before the landing picture shows (gzip)",
        unit: "KB",
        target: { kind: "atMost", limit: LIMIT_KB },
        value,
        detail: {
          files: files.toSorted((a, b) => b.gzipBytes - a.gzipBytes),
          rawKB: files.reduce((sum, f) => sum + f.rawBytes, 0) / 1024,
          gzipLevel: 9,
          filesPerRun: runs.map((kb) => loadedByRun.get(kb)?.length ?? 0),
        },
      }),
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

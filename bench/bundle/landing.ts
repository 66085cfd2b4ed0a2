// What the built app downloads before its landing picture shows: its JavaScript, and every file
// of any kind (the page, styles, pictures, fonts, what its workers fetch), sized from the build.
// A file counts once the page has asked for it by the first frame that shows the picture.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launch, PHONE } from "../lib/browser";
import { serveFolder } from "../lib/server";
import { judge, repeat, sample, type Figure, type RunPlan, type Sample } from "../lib/stats";
import { installWatcher, shownAt } from "../lib/paint";

export const PROD_DIST = "bench/results/build/prod";
/** The picture as index.html draws it before any script runs, or as the landing page draws it. */
const SPLASH = '#boot-splash, [data-testid="landing.splash"]';
const LIMIT_KB = 200;

/**
 * Every byte before the landing picture, measured by this bench on the build of commit 3f993ad
 * (a 1.4 MB PNG splash, preloaded): the reference the figure is set against.
 */
export const DOWNLOAD_REFERENCE = { kb: 1611.2, commit: "3f993ad" } as const;
/** The splash alone was nine tenths of the reference; a quarter of it is what is allowed now. */
const DOWNLOAD_RATIO_LIMIT = 0.25;

/** What a static host sends compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt)$/;
const isScript = (path: string) => path.endsWith(".js") || path.endsWith(".mjs");

interface Loaded {
  readonly path: string;
  /** Bytes on the wire: gzipped at level 9 where a host compresses the type, else as stored. */
  readonly bytes: number;
  readonly rawBytes: number;
}

interface Run {
  readonly files: readonly Loaded[];
  readonly jsKB: number;
  readonly allKB: number;
}

/**
 * Paths of everything requested by `until` (page clock): the page itself, what it fetched, and
 * what its workers fetched (their clocks moved onto the page's). A file counts once asked for,
 * finished or not: with a light picture, the picture can show before the script the page asked
 * for first has arrived, and that script is still part of the first download. The browser lists
 * a file once it has arrived, so call this when the network has gone quiet.
 */
async function requestedBy(page: Page, until: number): Promise<string[]> {
  const inPage = await page.evaluate((end) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return {
      origin: performance.timeOrigin,
      paths: entries.filter((e) => e.startTime <= end).map((e) => new URL(e.name).pathname),
    };
  }, until);
  const paths = [...inPage.paths];
  for (const worker of page.workers()) {
    const asked = await worker
      .evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
          path: new URL(e.name).pathname,
          at: performance.timeOrigin + e.startTime,
        })),
      )
      // A worker that ended meanwhile fetched nothing that still counts as its own.
      .catch(() => []);
    for (const e of asked) if (e.at - inPage.origin <= until) paths.push(e.path);
  }
  return paths;
}

export async function landingFigures(plan: RunPlan, dist = PROD_DIST): Promise<Figure[]> {
  const site = await serveFolder(dist);
  const browser = await launch();
  const sized = new Map<string, { raw: number; wire: number; gzip: number }>();
  const sizeOf = (path: string) => {
    const file = path === "/" || path.endsWith("/") ? `${path}index.html` : path;
    let size = sized.get(file);
    if (size === undefined) {
      const bytes = readFileSync(join(dist, file.replace(/^\//, "")));
      const gzip = gzipSync(bytes, { level: 9 }).length;
      size = { raw: bytes.length, gzip, wire: COMPRESSIBLE.test(file) ? gzip : bytes.length };
      sized.set(file, size);
    }
    return size;
  };
  const runs: Run[] = [];
  try {
    const once = async (): Promise<number> => {
      // A fresh profile each time: a first visit, nothing cached.
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await installWatcher(page, SPLASH);
      await page.goto(`${site.url}/`);
      const shown = await shownAt(page);
      await page.waitForLoadState("networkidle");
      const paths = await requestedBy(page, shown);
      await context.close();
      const files = [...new Set(paths)].map((path): Loaded => {
        const size = sizeOf(path);
        return { path, bytes: size.wire, rawBytes: size.raw };
      });
      const scripts = files.filter((f) => isScript(f.path));
      // The script figure has always counted scripts gzipped, whatever the host does.
      const jsKB = scripts.reduce((sum, f) => sum + sizeOf(f.path).gzip, 0) / 1024;
      const allKB = files.reduce((sum, f) => sum + f.bytes, 0) / 1024;
      runs.push({ files, jsKB, allKB });
      return jsKB;
    };
    await repeat(plan, once);
    const measured = runs.slice(plan.warmup);
    // The files of the run nearest the median; the set can differ when a load races the picture.
    const nearest = (value: Sample, of: (run: Run) => number) =>
      measured.reduce((a, b) =>
        Math.abs(of(b) - value.median) < Math.abs(of(a) - value.median) ? b : a,
      );
    const js = sample(measured.map((r) => r.jsKB));
    const all = sample(measured.map((r) => r.allKB));
    const jsRun = nearest(js, (r) => r.jsKB);
    const allRun = nearest(all, (r) => r.allKB);
    const bySize = (files: readonly Loaded[]) => [...files].sort((a, b) => b.bytes - a.bytes);
    const scripts = jsRun.files.filter((f) => isScript(f.path));
    return [
      judge({
        id: "bundle.landing.js",
        title: "JavaScript loaded before the landing picture shows (gzip)",
        unit: "KB",
        target: { kind: "atMost", limit: LIMIT_KB },
        value: js,
        detail: {
          files: bySize(scripts),
          rawKB: scripts.reduce((sum, f) => sum + f.rawBytes, 0) / 1024,
          gzipLevel: 9,
          filesPerRun: measured.map((r) => r.files.filter((f) => isScript(f.path)).length),
        },
      }),
      judge({
        id: "bundle.landing.all",
        title: "Everything downloaded before the landing picture shows",
        unit: "KB",
        target: { kind: "ratioAtMost", limit: DOWNLOAD_RATIO_LIMIT },
        value: all,
        baseline: sample([DOWNLOAD_REFERENCE.kb]),
        baselineLabel: `(build of ${DOWNLOAD_REFERENCE.commit})`,
        detail: {
          files: bySize(allRun.files),
          compressed: "html, js, css, json, svg, wasm gzipped at level 9; the rest as stored",
          filesPerRun: measured.map((r) => r.files.length),
        },
      }),
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

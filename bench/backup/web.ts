// The app's backup and restore of 100 conversations of 10,000 entries in Chromium (LocalStore
// over the web driver, SQLite WASM on opfs-sahpool in its worker), each against the bare engine
// in a worker of its own reading or writing the same rows, timed inside the page.
import { CONVERSATION_SIZE } from "../lib/fixtures";
import { persistentProfile } from "../lib/browser";
import { serveFolder } from "../lib/server";
import { alternate, judge, sample, type Figure, type RunPlan } from "../lib/stats";
import type { BackupOp, BackupVariant } from "./page/protocol";
import { BACKUP_CONVERSATIONS } from "./sizes";

export const BACKUP_PAGE_DIST = "bench/results/build/backup-page";
export const BACKUP_PAGE_CONFIG = "bench/backup/page/vite.config.ts";

export async function backupFigures(plan: RunPlan): Promise<Figure[]> {
  const site = await serveFolder(BACKUP_PAGE_DIST);
  // A profile on disk, as on a device: a fresh context keeps its private files in memory.
  const profile = await persistentProfile();
  try {
    const { page } = profile;
    // The page reports each step of its long set-up.
    page.on("console", (message) =>
      process.stderr.write(`[bench] backup page: ${message.text()}\n`),
    );
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => window.backupBench !== undefined);
    const held = await page.evaluate(() => window.backupBench!.prepare());
    const size = `${held.rooms} × ${CONVERSATION_SIZE.toLocaleString("en")}`;
    if (held.rooms !== BACKUP_CONVERSATIONS) throw new Error(`prepared ${held.rooms} rooms`);
    const longest: Record<BackupOp, number[]> = { backup: [], restore: [] };
    const measure = (op: BackupOp, variant: BackupVariant) => async () => {
      const run = await page.evaluate(([o, v]) => window.backupBench!.measure(o, v), [
        op,
        variant,
      ] as const);
      if (variant === "store") longest[op].push(run.longestTaskMs);
      return run.ms;
    };
    const figures: Figure[] = [];
    const ops: { op: BackupOp; title: string; baselineLabel: string }[] = [
      {
        op: "backup",
        title: `Chromium: back up ${size} entries to a file`,
        baselineLabel: "bare SELECT of the same rows, same slices, SQLite WASM worker",
      },
      {
        op: "restore",
        title: `Chromium: restore ${size} entries from the file into empty tables`,
        baselineLabel: "bare INSERT of the same rows in one transaction, SQLite WASM worker",
      },
    ];
    for (const { op, title, baselineLabel } of ops) {
      const runs = await alternate(plan, measure(op, "store"), measure(op, "bare"));
      figures.push(
        judge({
          id: `backup.chromium.${op}`,
          title,
          unit: "ms",
          target: { kind: "ratioAtMost", limit: 3 },
          value: sample(runs.a),
          baseline: sample(runs.b),
          baselineLabel,
          detail: {
            longestMainThreadTaskMs: sample(longest[op]),
            fileBytes: await page.evaluate(() => window.backupBench!.fileSize()),
            messages: held.messages,
          },
        }),
      );
    }
    return figures;
  } finally {
    await profile.close();
    await site.close();
  }
}

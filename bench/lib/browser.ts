import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/chromium";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

// The browser tests' flags, so the benchmarks drive Chromium the way the tests do.
const ARGS = [
  ...CHROMIUM_ARGS,
  // A page in the background must not be throttled while it is being timed.
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export const PHONE = { width: 375, height: 812 } as const;

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
}

/**
 * A browser profile on disk that lives for one suite: its origin private file system holds the
 * app's database across the page loads of the suite, and it is removed afterwards.
 */
export async function persistentProfile(): Promise<{
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-profile-"));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    viewport: PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

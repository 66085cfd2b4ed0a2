import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { defineConfig } from "@playwright/test";
import { APP_URL, HARNESS_URL, SERVICE_URL } from "./e2e/servers";

const VITE = "node node_modules/vite/bin/vite.js";

/** The machine's Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH. " +
      "These tests never use a browser downloaded by Playwright.",
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Each worker drives its own Chromium; half of an 8-core machine leaves room for the servers.
  workers: 4,
  reporter: "list",
  use: {
    baseURL: APP_URL,
    viewport: { width: 375, height: 812 },
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "chromium",
      use: {
        browserName: "chromium",
        launchOptions: {
          executablePath: findChromium(),
          args: [
            "--disable-gpu",
            "--disable-quic",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
          ],
        },
      },
    },
  ],
  webServer: [
    {
      // The reference chat service, on a fresh data folder for each run.
      command:
        "node -e \"require('fs').rmSync('e2e/.service-data',{recursive:true,force:true})\" && " +
        "node node_modules/tsx/dist/cli.mjs server/main.ts",
      url: `${SERVICE_URL}/health`,
      reuseExistingServer: !process.env.CI,
      env: { PORT: "4175", HOST: "127.0.0.1", CHAT_DATA_DIR: "e2e/.service-data" },
    },
    {
      // The app built with the test settings of .env.e2e (the test:e2e script builds it).
      command: `${VITE} preview --outDir e2e/.app-dist --port 4173 --strictPort --host 127.0.0.1`,
      url: APP_URL,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The test harness page, built into e2e/.harness-dist by the test:e2e script.
      command: `${VITE} preview --config e2e/harness/vite.config.ts --port 4174 --strictPort --host 127.0.0.1`,
      url: HARNESS_URL,
      reuseExistingServer: !process.env.CI,
    },
  ],
});

import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./e2e/chromium";
import {
  APP_PORT,
  APP_URL,
  HARNESS_PORT,
  HARNESS_URL,
  SERVICE_PORT,
  SERVICE_URL,
} from "./e2e/servers";

const VITE = "node node_modules/vite/bin/vite.js";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Every test drives a real browser, database engine and service on a shared machine, where a
  // busy moment can stretch a step several times over; the limits leave room for that.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Each worker drives its own Chromium; half of an 8-core machine leaves room for the servers.
  workers: 4,
  reporter: "list",
  use: {
    baseURL: APP_URL,
    viewport: { width: 375, height: 812 },
    trace: "retain-on-failure",
    // The app's offline worker would answer requests before page.route sees them and keep files
    // between tests; only the offline journey allows it, in its own browser context.
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "chromium",
      use: {
        browserName: "chromium",
        launchOptions: {
          executablePath: findChromium(),
          args: [...CHROMIUM_ARGS],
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
      env: { PORT: String(SERVICE_PORT), HOST: "127.0.0.1", CHAT_DATA_DIR: "e2e/.service-data" },
    },
    {
      // The app built with the test settings of .env.e2e (the test:e2e script builds it).
      command: `${VITE} preview --outDir e2e/.app-dist --port ${APP_PORT} --strictPort --host 127.0.0.1`,
      url: APP_URL,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The test harness page, built into e2e/.harness-dist by the test:e2e script.
      command: `${VITE} preview --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort --host 127.0.0.1`,
      url: HARNESS_URL,
      reuseExistingServer: !process.env.CI,
    },
  ],
});

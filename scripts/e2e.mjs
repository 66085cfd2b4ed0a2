// Builds the app and the harness for the browser tests, then runs Playwright with the given
// arguments. E2E_PORT_BASE (default 4173) moves every port, so two runs can share a machine.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const base = Number(process.env.E2E_PORT_BASE || 4173);
if (!Number.isInteger(base) || base < 1024 || base > 65000) {
  console.error(`E2E_PORT_BASE must be a port number between 1024 and 65000`);
  process.exit(2);
}
// Values already in the environment win over .env.e2e, so the build talks to this run's ports.
const env = {
  ...process.env,
  E2E_PORT_BASE: String(base),
  VITE_CHAT_SERVICE_URL: `http://127.0.0.1:${base + 2}`,
  VITE_ATTRIBUTION_URL: `http://127.0.0.1:${base + 26}/attribution`,
  VITE_REMOTE_CONFIG_URL: `http://127.0.0.1:${base + 26}/remote_config`,
};

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, env, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const vite = "node_modules/vite/bin/vite.js";
if (process.env.E2E_SKIP_BUILD !== "1") {
  run([vite, "build", "--mode", "e2e", "--outDir", "e2e/.app-dist", "--logLevel", "warn"]);
  run([vite, "build", "--config", "e2e/harness/vite.config.ts", "--logLevel", "warn"]);
}
run(["node_modules/@playwright/test/cli.js", "test", ...process.argv.slice(2)]);

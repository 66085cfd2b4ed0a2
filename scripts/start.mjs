// Runs the application on this machine: the reference chat service, then the web app's
// development server pointed at it. Prints the address to open; Ctrl-C stops both.
//
// The service takes its usual settings from the environment (PORT, HOST, CHAT_*); the web app
// is served on 127.0.0.1:5173 and reaches the service at VITE_CHAT_SERVICE_URL, which defaults
// to the service's own address.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const WEB_URL = "http://127.0.0.1:5173";
const READY_WITHIN_MS = 30_000;

const host = process.env.HOST?.trim() || "127.0.0.1";
const port = process.env.PORT?.trim() || "8787";
const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
const serviceUrl = `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
const appServiceUrl =
  process.env.VITE_CHAT_SERVICE_URL?.trim() || process.env.CHAT_PUBLIC_URL?.trim() || serviceUrl;

const children = new Map();
let stopping = false;

function run(name, args, env = process.env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env });
  children.set(name, child);
  child.on("exit", (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `code ${code}`}); stopping the rest.`);
    void stop("SIGTERM", code === 0 || code === null ? 1 : code);
  });
  return child;
}

const exited = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });

const within = (ms, promise) =>
  Promise.race([promise, new Promise((resolve) => setTimeout(resolve, ms).unref())]);

async function stop(signal, code = 0) {
  if (stopping) {
    // A second Ctrl-C: no more waiting.
    for (const child of children.values()) child.kill("SIGKILL");
    process.exit(code || 130);
  }
  stopping = true;
  const all = () => Promise.all([...children.values()].map(exited));
  // Ctrl-C in a terminal reaches the children too; give them a moment to stop by themselves.
  if (signal === "SIGINT") await within(2000, all());
  for (const child of children.values()) child.kill("SIGTERM");
  // The service lets a reply in flight finish, which takes at most its reply deadline.
  await within(12_000, all());
  for (const child of children.values()) child.kill("SIGKILL");
  process.exit(code);
}

process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

async function waitFor(url, what) {
  const deadline = Date.now() + READY_WITHIN_MS;
  while (!stopping) {
    if (await answers(url)) return true;
    if (Date.now() > deadline) {
      console.error(`${what} did not answer at ${url} within ${READY_WITHIN_MS / 1000} s.`);
      await stop("SIGTERM", 1);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

// Something already answering there would be mistaken for the service about to start.
if (await answers(`${serviceUrl}/health`)) {
  console.error(`Something is already running at ${serviceUrl}; stop it or set PORT.`);
  process.exit(1);
}
run("chat service", ["--import", "tsx", "server/main.ts"]);
if (await waitFor(`${serviceUrl}/health`, "The chat service")) {
  run(
    "web app",
    ["node_modules/vite/bin/vite.js", "--host", "127.0.0.1", "--port", "5173", "--strictPort"],
    { ...process.env, VITE_CHAT_SERVICE_URL: appServiceUrl },
  );
  if (await waitFor(WEB_URL, "The web app")) {
    console.log(
      `\n  Velmora is running. Open ${WEB_URL}\n  (chat service at ${appServiceUrl}; Ctrl-C stops both)\n`,
    );
  }
}

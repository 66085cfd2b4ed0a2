// Runs the application on this machine: the reference chat service, then the web app's
// development server pointed at it. Prints the address to open; Ctrl-C stops both.
//
// The service takes its usual settings from the environment (PORT, HOST, CHAT_*); the web app
// is served on 127.0.0.1 at WEB_PORT (5173 unless set) and reaches the service at
// VITE_CHAT_SERVICE_URL, which defaults to the service's own address.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const READY_WITHIN_MS = 30_000;
const WEB_HOST = "127.0.0.1";
const webPort = portSetting("WEB_PORT", 5173);
const WEB_URL = `http://${WEB_HOST}:${webPort}`;

const host = process.env.HOST?.trim() || "127.0.0.1";
const port = process.env.PORT?.trim() || "8787";
const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
const serviceUrl = `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
const appServiceUrl =
  process.env.VITE_CHAT_SERVICE_URL?.trim() || process.env.CHAT_PUBLIC_URL?.trim() || serviceUrl;

function portSetting(name, fallback) {
  const text = process.env[name]?.trim() || "";
  if (text === "") return fallback;
  const value = Number(text);
  if (/^\d{1,5}$/.test(text) && value >= 1 && value <= 65535) return value;
  console.error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  process.exit(2);
}

const children = new Map();
/** The children that came up; until then their start-up wait reports how they ended. */
const up = new Set();
let stopping = false;

const ended = (child) => child.exitCode !== null || child.signalCode !== null;
const how = (child) => child.signalCode ?? `code ${child.exitCode}`;
const failureCode = (child) => (child.exitCode ? child.exitCode : 1);

function run(name, args, env = process.env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env });
  children.set(name, child);
  child.on("exit", () => {
    children.delete(name);
    if (stopping || !up.has(child)) return;
    console.error(`${name} stopped (${how(child)}); stopping the rest.`);
    void stop("SIGTERM", failureCode(child));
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

/**
 * Waits until `child` answers at `url`. If it ends first, or does not answer in time, says so,
 * stops everything and exits non-zero.
 */
async function waitFor(child, url, what, hint = "") {
  const deadline = Date.now() + READY_WITHIN_MS;
  const gone = exited(child);
  while (!stopping) {
    if (ended(child)) {
      console.error(`${what} did not start: it stopped (${how(child)}).${hint}`);
      await stop("SIGTERM", failureCode(child));
    }
    // Something else answering there is no sign of this child: only while it runs does it count.
    if ((await answers(url)) && !ended(child)) {
      up.add(child);
      return true;
    }
    if (Date.now() > deadline) {
      console.error(`${what} did not answer at ${url} within ${READY_WITHIN_MS / 1000} s.`);
      await stop("SIGTERM", 1);
    }
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 250))]);
  }
  return false;
}

/** Why nothing could listen on host:port, or null when it is free. */
function portBlocked(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => resolve(error.code ?? String(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

// Something already answering there would be mistaken for the service about to start.
if (await answers(`${serviceUrl}/health`)) {
  console.error(`Something is already running at ${serviceUrl}; stop it or set PORT.`);
  process.exit(1);
}
const service = run("chat service", ["--import", "tsx", "server/main.ts"]);
if (await waitFor(service, `${serviceUrl}/health`, "The chat service")) {
  // Another copy of the app (or any program) on the port would answer in the web app's place.
  const blocked = await portBlocked(WEB_HOST, webPort);
  if (blocked !== null) {
    console.error(
      blocked === "EADDRINUSE"
        ? `The web app cannot start: port ${webPort} on ${WEB_HOST} is already in use ` +
            `(another copy of the app?). Stop it or set WEB_PORT.`
        : `The web app cannot listen on ${WEB_HOST}:${webPort} (${blocked}); set WEB_PORT.`,
    );
    await stop("SIGTERM", 1);
  }
  const web = run(
    "web app",
    [
      "node_modules/vite/bin/vite.js",
      "--host",
      WEB_HOST,
      "--port",
      String(webPort),
      "--strictPort",
    ],
    { ...process.env, VITE_CHAT_SERVICE_URL: appServiceUrl },
  );
  const hint =
    ` Its own message is above; if another copy of the app is running, stop it or set ` +
    `WEB_PORT.`;
  if (await waitFor(web, WEB_URL, `The web app on port ${webPort}`, hint)) {
    console.log(
      `\n  Velmora is running. Open ${WEB_URL}\n  (chat service at ${appServiceUrl}; Ctrl-C stops both)\n`,
    );
  }
}

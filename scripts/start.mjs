// Runs the application on this machine: the web app's development server on loopback.
// Stops everything it started on Ctrl-C.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const children = [];

function run(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
  child.on("exit", (code, signal) => {
    if (signal === null && code !== 0) {
      console.error(`${name} stopped with code ${code}`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exit(code);
}

process.on("SIGINT", () => stop());
process.on("SIGTERM", () => stop());

run("web app", ["node_modules/vite/bin/vite.js", "--host", "127.0.0.1", "--port", "5173"]);

import { spawn } from "node:child_process";

const VITE = "node_modules/vite/bin/vite.js";

/**
 * Runs `vite build` with the given arguments and extra environment (Vite reads VITE_* build
 * settings from it); rejects with its output when it fails.
 */
export function viteBuild(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [VITE, "build", "--logLevel", "warn", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...env },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", failed);
    child.once("exit", (code) =>
      code === 0 ? done() : failed(new Error(`vite build ${args.join(" ")} failed:\n${output}`)),
    );
  });
}

// The entry point as a user runs it: a real process, its settings from the environment.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { REPO_ROOT } from "./settings";
import { FIXTURE_BOTS } from "./testkit";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "chat-main-"));
  writeFileSync(join(root, "bot.json"), JSON.stringify(FIXTURE_BOTS));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? "", CHAT_DATA_DIR: join(root, "data"), ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const output = () => ({ stdout, stderr });
  return { child, exited, output };
}

it("refuses to start on invalid settings, naming each one", { timeout: 20_000 }, async () => {
  const service = run({
    PORT: "eighty",
    CHAT_ENGINE: "openai",
    CHAT_LLM_MODEL: "m",
    CHAT_LLM_URL: "http://ops:sk-in-url@llm.example/v1",
    CHAT_LLM_KEY: "sk-hidden",
  });
  expect(await service.exited).toBe(2);
  const { stderr } = service.output();
  expect(stderr).toContain("PORT must be a whole number");
  expect(stderr).toContain('got "http://***@llm.example/v1"');
  expect(stderr).not.toContain("sk-hidden");
  expect(stderr).not.toContain("sk-in-url");
});

// A freed port of the ephemeral range can be handed straight to another test's listener; port 1
// never is, and nothing here listens on it.
const CLOSED_PORT = 1;

it.each([
  [
    "a database it cannot reach",
    "unreachable",
    /cannot connect to the database at postgres:\/\/\*\*\*@127\.0\.0\.1:\d+\/velmora: .*ECONNREFUSED/,
  ],
  [
    "a malformed database address",
    "postgres//chat:SECRET-PW@db",
    /CHAT_DATABASE_URL must be an address like .*"\*\*\*@db"/,
  ],
])(
  "refuses to start on %s with code 2, without the password or a stack trace",
  { timeout: 20_000 },
  async (_, given, message) => {
    const url =
      given === "unreachable"
        ? `postgres://chat:SECRET-PW@127.0.0.1:${CLOSED_PORT}/velmora`
        : given;
    const service = run({ PORT: "0", CHAT_DATABASE_URL: url });
    expect(await service.exited).toBe(2);
    const { stdout, stderr } = service.output();
    const output = stdout + stderr;
    expect(output).toMatch(message);
    expect(output).not.toContain("SECRET-PW");
    expect(output).not.toMatch(/^\s+at /m);
  },
);

it("starts, answers, and shuts down cleanly on SIGTERM", { timeout: 20_000 }, async () => {
  const service = run({ PORT: "0", CHAT_CATALOGUE_FILE: join(root, "bot.json") });
  const url = await new Promise<string>((resolve, reject) => {
    service.child.stdout.on("data", () => {
      const found = /"url":"([^"]+)"[^\n]*"msg":"chat service ready"/.exec(service.output().stdout);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    void service.exited.then(() => reject(new Error(`exited early: ${service.output().stderr}`)));
  });
  const health = await fetch(`${url}/health`);
  expect(await health.json()).toEqual({ code: 200, data: { status: "ok", engine: "offline" } });
  service.child.kill("SIGTERM");
  expect(await service.exited).toBe(0);
  expect(service.output().stdout).toMatch(/"signal":"SIGTERM"[^\n]*"msg":"shutting down"/);
});

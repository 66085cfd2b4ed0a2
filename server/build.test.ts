// The service as an operator runs it: compiled to plain JavaScript, started by node alone.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { property } from "./body";
import { REPO_ROOT } from "./settings";
import { FIXTURE_BOTS, removeTestData, testDatabase, testStores } from "./testkit";
import type { StoreKind } from "./testkit";

const SERVICE = join(REPO_ROOT, "server");

it("builds to dist/ and runs there with plain node", { timeout: 120_000 }, async () => {
  // The build script, which also brings the character package into dist/.
  const build = spawnSync("npm", ["run", "--silent", "build"], { cwd: SERVICE, encoding: "utf8" });
  expect(build.stdout + build.stderr).toBe("");
  expect(build.status).toBe(0);

  for (const store of testStores()) await runBuilt(store);
});

/** Runs the build on `store` as an operator would, and asks it for a reply. */
async function runBuilt(store: StoreKind): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "chat-build-"));
  writeFileSync(join(root, "bot.json"), JSON.stringify(FIXTURE_BOTS));
  const database = store === "postgres" ? { CHAT_DATABASE_URL: await testDatabase(root) } : {};
  // No loader, and a cwd outside the repository: only what the build holds is run.
  const child = spawn(process.execPath, [join(SERVICE, "dist", "main.js")], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? "",
      PORT: "0",
      CHAT_DATA_DIR: join(root, "data"),
      CHAT_CATALOGUE_FILE: join(root, "bot.json"),
      ...database,
    },
  });
  try {
    let stdout = "";
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    // Listened for from the start: an exit event that fired before anyone listened would be lost,
    // and both the early-exit check and the last assertion wait on it.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    // PORT is 0, so the system picks a free port and the address is known only from the ready
    // line.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
        stdout += chunk;
        // Matched against all output so far, since a chunk may end mid-line; `[^\n]*` keeps the
        // url and the message on one line.
        const found = /"url":"([^"]+)"[^\n]*"msg":"chat service ready"/.exec(stdout);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      // Once the url has resolved the promise this reject does nothing, so the normal exit later
      // is no error.
      void exited.then(() => reject(new Error(`exited early: ${stderr}`)));
    });
    const health = await fetch(`${url}/health`);
    expect(await health.json()).toEqual({ code: 200, data: { status: "ok", engine: "offline" } });
    const list: unknown = await (await fetch(`${url}/v1/get_bot_list`)).json();
    expect(property(list, "data")).toHaveLength(FIXTURE_BOTS.length);
    const sent = await fetch(`${url}/v1/send_msg`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_id: "user-a", bot_id: "witch", message: "Hello" }),
    });
    expect(property(await sent.json(), "code")).toBe(200);
    child.kill("SIGTERM");
    // A process ended by the signal itself reports a null code, so 0 means the service handled
    // SIGTERM and exited by itself.
    expect(await exited).toBe(0);
  } finally {
    // Matters when an assertion above threw: the child would otherwise still be running while its
    // data is removed.
    child.kill("SIGKILL");
    await removeTestData(root);
  }
}

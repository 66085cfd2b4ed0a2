// /v1/send_msg of the reference service under 50 concurrent clients, against a bare Hono route
// returning the same envelope, both driven by autocannon on loopback.
import autocannon from "autocannon";
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { alternate, judge, sample, type Figure, type RunPlan } from "../lib/stats";
import type { ServerMessage } from "./serve";

const CONNECTIONS = 50;
const MESSAGE = "I found the lantern you left by the door. Were you expecting company tonight?";

interface Running {
  readonly url: string;
  readonly child: ChildProcess;
}

function start(args: string[]): Promise<Running> {
  const child = fork(fileURLToPath(new URL("./serve.ts", import.meta.url)), args, {
    execArgv: ["--import", "tsx"],
    // The service's request log goes nowhere: its cost (formatting, one write) stays in.
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return new Promise((ready, failed) => {
    child.once("error", failed);
    child.once("exit", (code) => failed(new Error(`server ${args[0] ?? ""} exited with ${code}`)));
    child.once("message", (message: ServerMessage) => ready({ url: message.url, child }));
  });
}

function stop(server: Running): Promise<void> {
  return new Promise((stopped) => {
    server.child.removeAllListeners("exit");
    server.child.once("exit", () => stopped());
    server.child.disconnect();
  });
}

function body(client: number, botId: string): string {
  return JSON.stringify({ user_id: `user-bench-${client}`, bot_id: botId, message: MESSAGE });
}

interface Load {
  readonly throughput: number;
  readonly p99: number;
  readonly p50: number;
}

async function hammer(url: string, botId: string, seconds: number): Promise<Load> {
  let client = 0;
  const result = await autocannon({
    url: `${url}/v1/send_msg`,
    method: "POST",
    connections: CONNECTIONS,
    duration: seconds,
    headers: { "content-type": "application/json" },
    body: body(0, botId),
    // Each connection is its own user, so the service keeps 50 conversations growing.
    setupClient: (c) => c.setBody(body(client++, botId)),
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) {
    throw new Error(`${url}: ${failures} failed requests out of ${result.requests.total}`);
  }
  return { throughput: result.requests.average, p99: result.latency.p99, p50: result.latency.p50 };
}

export async function serviceFigures(plan: RunPlan, seconds: number): Promise<Figure[]> {
  const catalogue: unknown = JSON.parse(readFileSync("public/assets/json/bot.json", "utf8"));
  const botId = Array.isArray(catalogue)
    ? (catalogue[0] as { bot_id?: unknown }).bot_id
    : undefined;
  if (typeof botId !== "string") throw new Error("no character in the starter catalogue");

  const service = await start(["service"]);
  let bare: Running | undefined;
  try {
    // The bare route answers with a reply of the service itself, so both send the same bytes.
    const answer = await fetch(`${service.url}/v1/send_msg`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body(999, botId),
    });
    const envelope = (await answer.json()) as { data?: { message?: unknown } };
    const reply = envelope.data?.message;
    if (typeof reply !== "string") throw new Error("the service gave no reply");
    bare = await start(["bare", reply]);

    const service_: Load[] = [];
    const bare_: Load[] = [];
    const bareUrl = bare.url;
    await alternate(
      plan,
      async () => {
        const load = await hammer(service.url, botId, seconds);
        service_.push(load);
        return load.throughput;
      },
      async () => {
        const load = await hammer(bareUrl, botId, seconds);
        bare_.push(load);
        return load.throughput;
      },
    );
    // alternate() ran the warm-ups first; keep only the measured runs.
    const measured = <T>(all: T[]) => all.slice(plan.warmup);
    const s = measured(service_);
    const b = measured(bare_);
    const label = "bare Hono route";
    const common = `${CONNECTIONS} connections, ${seconds} s per run`;
    return [
      judge({
        id: "service.sendMsg.throughput",
        title: `Service: /v1/send_msg throughput, ${CONNECTIONS} clients`,
        unit: "req/s",
        target: { kind: "ratioAtLeast", limit: 0.5 },
        value: sample(s.map((l) => l.throughput)),
        baseline: sample(b.map((l) => l.throughput)),
        baselineLabel: label,
        detail: { load: common },
      }),
      judge({
        id: "service.sendMsg.p99",
        title: `Service: /v1/send_msg p99 latency, ${CONNECTIONS} clients`,
        unit: "ms",
        target: { kind: "atMost", limit: 20 },
        value: sample(s.map((l) => l.p99)),
        detail: {
          load: common,
          p50Ms: sample(s.map((l) => l.p50)),
          bareP99Ms: sample(b.map((l) => l.p99)),
        },
      }),
    ];
  } finally {
    await stop(service);
    if (bare !== undefined) await stop(bare);
  }
}

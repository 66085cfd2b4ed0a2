// /v1/send_msg of the reference service under 50 concurrent clients, against a bare Hono route
// returning the same envelope, both driven by autocannon on loopback.
import autocannon from "autocannon";
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { postgresBinaries, startCluster } from "../../scripts/pg-cluster";
import { alternate, judge, sample, unavailable, type Figure, type RunPlan } from "../lib/stats";
import type { ServerMessage } from "./serve";

/**
 * Measures request throughput and latency of server processes forked for the purpose, and turns
 * the runs into figures with targets. Each server reports its address over the IPC channel, and
 * closing that channel is how it is told to go. The bare side can only start once a service is up,
 * because its fixed reply is fetched from that service first. Every load run yields one record;
 * the records are gathered per side in run order, so the warm-ups sit at the front and are cut off
 * before sampling. Both exported functions stop their servers in a finally block, so a failed run
 * still ends in a teardown.
 */
const CONNECTIONS = 50;
const MESSAGE = "I found the lantern you left by the door. Were you expecting company tonight?";

/**
 * A server that has already reported its address. Whoever holds one must pass it to stop, since
 * nothing here ends the child otherwise.
 */
interface Running {
  readonly url: string;
  readonly child: ChildProcess;
}

/**
 * Whichever event comes first settles the promise: a failed fork or an exit before the address
 * arrives rejects it, the first message resolves it. An exit after that changes nothing here, as a
 * promise settles once; a server dying mid-run shows up as failed requests in hammer instead.
 */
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

/**
 * Resolves on the child's exit event, not on the disconnect, so the process is gone when the
 * caller goes on. The child must still be running and connected when this is called.
 */
function stop(server: Running): Promise<void> {
  return new Promise((stopped) => {
    server.child.removeAllListeners("exit");
    server.child.once("exit", () => stopped());
    // The exit listener is attached before this line so that the exit it leads to cannot be
    // missed.
    server.child.disconnect();
  });
}

/**
 * The client number alone tells users apart; bot and message are the same for all of them.
 */
function body(client: number, botId: string): string {
  return JSON.stringify({ user_id: `user-bench-${client}`, bot_id: botId, message: MESSAGE });
}

/**
 * Throughput is the average number of requests per second over a run; the two latencies are in
 * milliseconds.
 */
interface Load {
  readonly throughput: number;
  readonly p99: number;
  readonly p50: number;
}

/** Drives `url` (or several, the connections shared out in turn) for `seconds`. */
async function hammer(url: string | string[], botId: string, seconds: number): Promise<Load> {
  // Starts again at 0 on every call, so the connections take user-bench-0 to user-bench-49 in each
  // run and later runs carry on with the same users.
  let client = 0;
  const urls = (Array.isArray(url) ? url : [url]).map((one) => `${one}/v1/send_msg`);
  const result = await autocannon({
    // autocannon takes several addresses, though its types name one.
    url: (urls.length === 1 ? urls[0] : urls) as string,
    method: "POST",
    connections: CONNECTIONS,
    duration: seconds,
    headers: { "content-type": "application/json" },
    body: body(0, botId),
    // Each connection is its own user, so the service keeps 50 conversations growing.
    setupClient: (c) => c.setBody(body(client++, botId)),
  });
  // One failed request is enough to throw the whole run away: fast error replies would otherwise
  // raise the throughput.
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) {
    throw new Error(
      `${urls.join(", ")}: ${failures} failed requests out of ${result.requests.total}`,
    );
  }
  return { throughput: result.requests.average, p99: result.latency.p99, p50: result.latency.p50 };
}

/**
 * The path is relative to the working directory, so the benchmark has to be started from the
 * folder that holds public. The first character of the catalogue is used for all the load.
 */
function starterBotId(): string {
  const catalogue: unknown = JSON.parse(readFileSync("public/assets/json/bot.json", "utf8"));
  const botId = Array.isArray(catalogue)
    ? (catalogue[0] as { bot_id?: unknown }).bot_id
    : undefined;
  if (typeof botId !== "string") throw new Error("no character in the starter catalogue");
  return botId;
}

/** The bare route answers with a reply of the service itself, so both send the same bytes. */
async function startBare(service: Running, botId: string): Promise<Running> {
  // User 999 lies outside the 0 to 49 that hammer hands out, so this request does not touch a
  // conversation of the load.
  const answer = await fetch(`${service.url}/v1/send_msg`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: body(999, botId),
  });
  const envelope = (await answer.json()) as { data?: { message?: unknown } };
  const reply = envelope.data?.message;
  // The reply travels as a process argument, so it must be a string.
  if (typeof reply !== "string") throw new Error("the service gave no reply");
  return start(["bare", reply]);
}

export async function serviceFigures(plan: RunPlan, seconds: number): Promise<Figure[]> {
  const botId = starterBotId();
  const service = await start(["service"]);
  let bare: Running | undefined;
  try {
    bare = await startBare(service, botId);

    const service_: Load[] = [];
    const bare_: Load[] = [];
    // A const copy, because callbacks need the address without the undefined that the outer
    // variable's type allows.
    const bareUrl = bare.url;
    // The returned throughputs are not used; the callbacks keep the full records, as the latencies
    // are needed too.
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
    // Still undefined when fetching the reply or starting the bare server failed.
    if (bare !== undefined) await stop(bare);
  }
}

const PG_IDS = {
  one: "service.pg.sendMsg.throughput",
  oneP99: "service.pg.sendMsg.p99",
  two: "service.pg2.sendMsg.throughput",
} as const;

/**
 * The service on PostgreSQL (a throw-away cluster of its own, PostgreSQL's default durability),
 * with one instance and with two on the same database, against the bare route; the three are
 * run in turn, each round in another order.
 */
export async function postgresFigures(plan: RunPlan, seconds: number): Promise<Figure[]> {
  const common = `${CONNECTIONS} connections, ${seconds} s per run`;
  const bin = postgresBinaries();
  if (bin === null) {
    // A single unavailable figure stands in for all three, and no server is started.
    const note = "PostgreSQL is not installed here (apt-get install postgresql)";
    return [
      unavailable(
        {
          id: PG_IDS.one,
          title: "Service on PostgreSQL",
          unit: "req/s",
          target: { kind: "ratioAtLeast", limit: 0.3 },
        },
        "not available yet",
        note,
      ),
    ];
  }
  const botId = starterBotId();
  const cluster = await startCluster(bin);
  // Filled right after each start, so the finally block stops exactly the servers that came up.
  const running: Running[] = [];
  try {
    // One after the other: the second finds the tables made.
    const first = await start(["service", cluster.url]);
    running.push(first);
    const second = await start(["service", cluster.url]);
    running.push(second);
    const bare = await startBare(first, botId);
    running.push(bare);

    const loads = { one: [] as Load[], two: [] as Load[], bare: [] as Load[] };
    // Both service sides open the same 50 connections in total; with two instances each gets 25.
    const sides = [
      () => hammer(first.url, botId, seconds).then((load) => void loads.one.push(load)),
      () => hammer([first.url, second.url], botId, seconds).then((l) => void loads.two.push(l)),
      () => hammer(bare.url, botId, seconds).then((load) => void loads.bare.push(load)),
    ];
    for (let i = 0; i < plan.warmup; i++) for (const side of sides) await side();
    for (let round = 0; round < plan.runs; round++) {
      // The starting side moves on by one each round: one, two, bare, then two, bare, one, then
      // bare, one, two, and round 3 begins again. No side keeps the same place after the same
      // neighbour's load.
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]?.();
    }
    const measured = (all: Load[]) => all.slice(plan.warmup);
    const one = measured(loads.one);
    const two = measured(loads.two);
    const bareRuns = measured(loads.bare);
    const throughput = (all: Load[]) => sample(all.map((l) => l.throughput));
    // The one-instance runs serve twice: as the value held against the bare route, and as the
    // baseline for two instances.
    return [
      judge({
        id: PG_IDS.one,
        title: `Service on PostgreSQL, one instance: /v1/send_msg throughput, ${CONNECTIONS} clients`,
        unit: "req/s",
        target: { kind: "ratioAtLeast", limit: 0.3 },
        value: throughput(one),
        baseline: throughput(bareRuns),
        baselineLabel: "bare Hono route",
        detail: { load: common },
      }),
      judge({
        id: PG_IDS.oneP99,
        title: `Service on PostgreSQL, one instance: /v1/send_msg p99 latency, ${CONNECTIONS} clients`,
        unit: "ms",
        target: { kind: "atMost", limit: 30 },
        value: sample(one.map((l) => l.p99)),
        detail: { load: common, p50Ms: sample(one.map((l) => l.p50)) },
      }),
      judge({
        id: PG_IDS.two,
        title: `Service on PostgreSQL, two instances: /v1/send_msg throughput, ${CONNECTIONS} clients`,
        unit: "req/s",
        target: { kind: "ratioAtLeast", limit: 1.6 },
        value: throughput(two),
        baseline: throughput(one),
        baselineLabel: "one instance",
        detail: {
          load: `${common}, shared out between the two`,
          bareReqPerS: throughput(bareRuns),
          p99Ms: sample(two.map((l) => l.p99)),
        },
      }),
    ];
  } finally {
    // The servers go before the cluster, since they are the clients of its database.
    for (const server of running) await stop(server);
    await cluster.stop();
  }
}

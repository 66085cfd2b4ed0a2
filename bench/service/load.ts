// /v1/send_msg of the reference service under 50 connections, each its own user, driven by wrk
// from its own process, beside a bare Hono route returning the same envelope. Each load reports
// requests a second, p50, p99 and the server's own CPU time per exchange.
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { postgresBinaries, startCluster } from "../../scripts/pg-cluster";
import { markdownTable } from "../lib/report";
import { judge, sample, unavailable, type Figure, type RunPlan } from "../lib/stats";
import type { ParentMessage, ServerMessage } from "./serve";
import { findWrk, percentileMs, runWrk, type WrkResult } from "./wrk";

const CONNECTIONS = 50;
// One connection per wrk thread, so that each connection is its own user (wrk's script sees
// threads, not connections). The bare route is also driven with half the threads: if that
// loses little, the generator is not what limits the figures.
const THREADS = CONNECTIONS;
const HALF_THREADS = CONNECTIONS / 2;
/** The most the bare route may gain from twice the generator's threads. */
const GENERATOR_HEADROOM = 1.1;
const MESSAGE = "I found the lantern you left by the door. Were you expecting company tonight?";
const WRK_MISSING = "wrk is not installed here (apt-get install wrk)";

/**
 * A server that has already reported its address. Whoever holds one must pass it to stop, since
 * nothing here ends the child otherwise.
 */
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
    child.once("message", (message: ServerMessage) => {
      if ("url" in message) ready({ url: message.url, child });
    });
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

/** The server's CPU time so far, in microseconds. */
function cpuOf(server: Running): Promise<number> {
  return new Promise((answered) => {
    const listener = (message: ServerMessage) => {
      if (!("cpuUs" in message)) return;
      server.child.off("message", listener);
      answered(message.cpuUs);
    };
    server.child.on("message", listener);
    server.child.send("cpu" satisfies ParentMessage);
  });
}

function bodyTemplate(botId: string): string {
  return JSON.stringify({ user_id: "@USER@", bot_id: botId, message: MESSAGE });
}

/** Part of a load: some connections to one server, their users numbered from `firstUser`. */
interface Part {
  readonly server: Running;
  readonly connections: number;
  readonly threads: number;
  readonly firstUser: number;
}

interface Options {
  /** Exchanges the service refuses (a user's two at once) are counted instead of failing. */
  readonly refusalsAllowed?: boolean;
}

interface Load {
  /** Exchanges answered with a reply, a second. */
  readonly throughput: number;
  /** The share of requests refused with an error status. */
  readonly refused: number;
  readonly p50: number;
  readonly p99: number;
  /** The servers' CPU time over the requests they answered, in microseconds. */
  readonly cpuUs: number;
}

let runNumber = 0;

/**
 * Drives every part at once for `seconds`. Each run has users of its own, so every run starts
 * from empty conversations whatever ran before it; parts with the same `firstUser` share users.
 */
async function drive(
  wrk: string,
  parts: readonly Part[],
  botId: string,
  seconds: number,
  options: Options = {},
): Promise<Load> {
  const userPrefix = `user-bench-${++runNumber}-`;
  const servers = [...new Set(parts.map((p) => p.server))];
  const before = await Promise.all(servers.map(cpuOf));
  const results: WrkResult[] = await Promise.all(
    parts.map((part) =>
      runWrk(wrk, {
        url: `${part.server.url}/v1/send_msg`,
        threads: part.threads,
        connections: part.connections,
        seconds,
        userPrefix,
        firstUser: part.firstUser,
        body: bodyTemplate(botId),
        refusalsAllowed: options.refusalsAllowed ?? false,
      }),
    ),
  );
  const after = await Promise.all(servers.map(cpuOf));
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const refused = results.reduce((sum, r) => sum + r.refused, 0);
  const cpu = after.reduce((sum, used, i) => sum + used - (before[i] ?? 0), 0);
  return {
    throughput: results.reduce((sum, r) => sum + (r.requests - r.refused) / r.seconds, 0),
    refused: refused / requests,
    p50: percentileMs(results, 50),
    p99: percentileMs(results, 99),
    cpuUs: cpu / requests,
  };
}

/** All connections to one server, one user each. */
const whole = (server: Running, threads = THREADS): Part[] => [
  { server, connections: CONNECTIONS, threads, firstUser: 0 },
];

/** The connections shared out between two servers; `sameUsers` sends each user to both. */
const split = (a: Running, b: Running, sameUsers: boolean): Part[] => {
  const half = CONNECTIONS / 2;
  return [
    { server: a, connections: half, threads: half, firstUser: 0 },
    { server: b, connections: half, threads: half, firstUser: sameUsers ? 0 : half },
  ];
};

/** Warm-up rounds, then measured rounds, each round running every side in another order. */
async function rounds(plan: RunPlan, sides: readonly (() => Promise<Load>)[]): Promise<Load[][]> {
  const measured = sides.map(() => [] as Load[]);
  for (let i = 0; i < plan.warmup; i++) for (const side of sides) await side();
  for (let round = 0; round < plan.runs; round++) {
    for (let i = 0; i < sides.length; i++) {
      const at = (round + i) % sides.length;
      measured[at]?.push(await (sides[at] as () => Promise<Load>)());
    }
  }
  return measured;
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
  const answer = await fetch(`${service.url}/v1/send_msg`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: bodyTemplate(botId).replace("@USER@", "user-bench-bare"),
  });
  const envelope = (await answer.json()) as { data?: { message?: unknown } };
  const reply = envelope.data?.message;
  if (typeof reply !== "string") throw new Error("the service gave no reply");
  return start(["bare", reply]);
}

const column = (loads: readonly Load[], pick: (load: Load) => number) => sample(loads.map(pick));

/** One row of the service table: what a load measured, in the JSON too. */
function described(name: string, loads: readonly Load[]) {
  return {
    name,
    reqPerS: column(loads, (l) => l.throughput),
    p50Ms: column(loads, (l) => l.p50),
    p99Ms: column(loads, (l) => l.p99),
    cpuUsPerExchange: column(loads, (l) => l.cpuUs),
    refusedPercent: column(loads, (l) => l.refused * 100),
  };
}

export type ServiceRow = ReturnType<typeof described>;

/** The service suites' own table: every load with its four measures. */
export function formatServiceTable(rows: readonly ServiceRow[]): string {
  const header = ["load (50 connections)", "req/s", "p50", "p99", "CPU per exchange", "refused"];
  const range = (s: { median: number; min: number; max: number }, digits: number, unit: string) =>
    `${s.median.toFixed(digits)}${unit === "" ? "" : ` ${unit}`} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  const cells = rows.map((r) => [
    r.name,
    range(r.reqPerS, 0, ""),
    range(r.p50Ms, 2, "ms"),
    range(r.p99Ms, 2, "ms"),
    range(r.cpuUsPerExchange, 0, "µs"),
    r.refusedPercent.max === 0 ? "none" : range(r.refusedPercent, 2, "%"),
  ]);
  return markdownTable(header, cells);
}

export interface ServiceOutcome {
  readonly figures: Figure[];
  readonly rows: ServiceRow[];
}

const BARE = "bare Hono route";

export async function serviceFigures(plan: RunPlan, seconds: number): Promise<ServiceOutcome> {
  const wrk = findWrk();
  if (wrk === null) {
    return {
      figures: [
        unavailable(
          {
            id: "service.sendMsg.p99",
            title: "Service on SQLite",
            unit: "ms",
            target: { kind: "atMost", limit: 20 },
          },
          "not available yet",
          WRK_MISSING,
        ),
      ],
      rows: [],
    };
  }
  const botId = starterBotId();
  const service = await start(["service"]);
  let bare: Running | undefined;
  try {
    bare = await startBare(service, botId);
    const bareServer = bare;
    const [sqlite, bareFull, bareHalf] = await rounds(plan, [
      () => drive(wrk, whole(service), botId, seconds),
      () => drive(wrk, whole(bareServer), botId, seconds),
      () => drive(wrk, whole(bareServer, HALF_THREADS), botId, seconds),
    ]);
    if (sqlite === undefined || bareFull === undefined || bareHalf === undefined) {
      throw new Error("a side of the service suite was not measured");
    }
    const common = { load: `${CONNECTIONS} connections, one user each, ${seconds} s per run` };
    const figures = [
      judge({
        id: "service.generator.headroom",
        title: `Load generator: the bare route with wrk's ${THREADS} threads against ${HALF_THREADS}`,
        unit: "req/s",
        target: { kind: "ratioAtMost", limit: GENERATOR_HEADROOM },
        value: column(bareFull, (l) => l.throughput),
        baseline: column(bareHalf, (l) => l.throughput),
        baselineLabel: `${HALF_THREADS} threads`,
        detail: common,
      }),
      judge({
        id: "service.sendMsg.throughput",
        title: `Service on SQLite: /v1/send_msg throughput`,
        unit: "req/s",
        target: { kind: "reported" },
        value: column(sqlite, (l) => l.throughput),
        baseline: column(bareFull, (l) => l.throughput),
        baselineLabel: BARE,
        detail: common,
      }),
      judge({
        id: "service.sendMsg.p99",
        title: `Service on SQLite: /v1/send_msg p99 latency`,
        unit: "ms",
        target: { kind: "atMost", limit: 20 },
        value: column(sqlite, (l) => l.p99),
        detail: common,
      }),
      judge({
        id: "service.sendMsg.cpu",
        title: `Service on SQLite: CPU time per exchange`,
        unit: "µs",
        target: { kind: "reported" },
        value: column(sqlite, (l) => l.cpuUs),
        baseline: column(bareFull, (l) => l.cpuUs),
        baselineLabel: BARE,
        detail: common,
      }),
    ];
    const rows = [
      described(`${BARE}, wrk ${HALF_THREADS} threads`, bareHalf),
      described(`${BARE}, wrk ${THREADS} threads`, bareFull),
      described("service on SQLite", sqlite),
    ];
    return { figures, rows };
  } finally {
    await stop(service);
    if (bare !== undefined) await stop(bare);
  }
}

/**
 * The service on PostgreSQL (a throw-away cluster of its own, PostgreSQL's default durability):
 * one instance, two on the same database with their own users and with the same users, and the
 * bare route, run in turn, each round in another order.
 */
export async function postgresFigures(plan: RunPlan, seconds: number): Promise<ServiceOutcome> {
  const bin = postgresBinaries();
  const wrk = findWrk();
  if (bin === null || wrk === null) {
    const note =
      bin === null ? "PostgreSQL is not installed here (apt-get install postgresql)" : WRK_MISSING;
    return {
      figures: [
        unavailable(
          {
            id: "service.pg2.sendMsg.throughput",
            title: "Service on PostgreSQL",
            unit: "req/s",
            target: { kind: "ratioAtLeast", limit: 1.6 },
          },
          "not available yet",
          note,
        ),
      ],
      rows: [],
    };
  }
  const botId = starterBotId();
  const cluster = await startCluster(bin);
  const running: Running[] = [];
  try {
    // One after the other: the second finds the tables made.
    const first = await start(["service", cluster.url]);
    running.push(first);
    const second = await start(["service", cluster.url]);
    running.push(second);
    const bare = await startBare(first, botId);
    running.push(bare);

    const [one, twoOwn, twoSame, bareRuns] = await rounds(plan, [
      () => drive(wrk, whole(first), botId, seconds),
      () => drive(wrk, split(first, second, false), botId, seconds),
      () => drive(wrk, split(first, second, true), botId, seconds, { refusalsAllowed: true }),
      () => drive(wrk, whole(bare), botId, seconds),
    ]);
    if (one === undefined || twoOwn === undefined || twoSame === undefined || !bareRuns) {
      throw new Error("a side of the PostgreSQL suite was not measured");
    }
    const common = `${CONNECTIONS} connections, one user each, ${seconds} s per run`;
    const throughput = (loads: Load[]) => column(loads, (l) => l.throughput);
    const figures = [
      judge({
        id: "service.pg.sendMsg.throughput",
        title: "Service on PostgreSQL, one instance: /v1/send_msg throughput",
        unit: "req/s",
        target: { kind: "reported" },
        value: throughput(one),
        baseline: throughput(bareRuns),
        baselineLabel: BARE,
        detail: { load: common },
      }),
      judge({
        id: "service.pg.sendMsg.p99",
        title: "Service on PostgreSQL, one instance: /v1/send_msg p99 latency",
        unit: "ms",
        target: { kind: "atMost", limit: 20 },
        value: column(one, (l) => l.p99),
        detail: { load: common },
      }),
      judge({
        id: "service.pg.sendMsg.cpu",
        title: "Service on PostgreSQL, one instance: CPU time per exchange",
        unit: "µs",
        target: { kind: "reported" },
        value: column(one, (l) => l.cpuUs),
        baseline: column(bareRuns, (l) => l.cpuUs),
        baselineLabel: BARE,
        detail: { load: common },
      }),
      judge({
        id: "service.pg2.sendMsg.throughput",
        title: "Service on PostgreSQL, two instances with their own users: throughput",
        unit: "req/s",
        target: { kind: "ratioAtLeast", limit: 1.6 },
        value: throughput(twoOwn),
        baseline: throughput(one),
        baselineLabel: "one instance",
        detail: { load: `${common}, half to each instance` },
      }),
      judge({
        id: "service.pg2same.sendMsg.throughput",
        title: "Service on PostgreSQL, two instances, each user on both at once: throughput",
        unit: "req/s",
        target: { kind: "reported" },
        value: throughput(twoSame),
        baseline: throughput(one),
        baselineLabel: "one instance",
        detail: {
          load: `${common}, half to each instance, the same 25 users on both`,
          refusedPercent: column(twoSame, (l) => l.refused * 100),
        },
      }),
    ];
    const rows = [
      described(`${BARE}, in the PostgreSQL rounds`, bareRuns),
      described("service on PostgreSQL, one instance", one),
      described("two instances, their own users", twoOwn),
      described("two instances, the same users on both", twoSame),
    ];
    return { figures, rows };
  } finally {
    for (const server of running) await stop(server);
    await cluster.stop();
  }
}

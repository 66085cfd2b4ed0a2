// Debian's wrk as the service benchmark's load generator: C threads on their own cores, so the
// server under test is the limit and not the load. Several wrk processes run side by side when
// the load goes to several servers; their latencies are merged.
import { execFile, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const SCRIPT = fileURLToPath(new URL("./sendMsg.lua", import.meta.url));
const RESULT = "WRK_RESULT ";

/** The wrk to run: WRK_PATH, or wrk on PATH, installed from Debian's packages when missing. */
export function findWrk(): string | null {
  const given = process.env.WRK_PATH;
  if (given !== undefined && given !== "") return runs(given) ? given : null;
  if (runs("wrk")) return "wrk";
  // As .ci/run installs PostgreSQL: only where installing needs no password.
  const sudo = process.getuid?.() === 0 ? [] : ["sudo", "-n"];
  const apt = (...args: string[]) => {
    const [command, ...rest] = [...sudo, "apt-get", ...args];
    return spawnSync(command as string, rest, {
      stdio: "ignore",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  };
  if (apt("install", "-y", "wrk").status !== 0) {
    apt("update");
    apt("install", "-y", "wrk");
  }
  return runs("wrk") ? "wrk" : null;
}

function runs(command: string): boolean {
  // wrk has no --version that exits 0; it prints its version and usage either way.
  const probe = spawnSync(command, ["--version"], { encoding: "utf8" });
  return probe.error === undefined && /wrk/i.test(`${probe.stdout}${probe.stderr}`);
}

export interface WrkLoad {
  readonly url: string;
  readonly threads: number;
  readonly connections: number;
  readonly seconds: number;
  /** User ids are this prefix and a number: the first user's, then one more for each thread. */
  readonly userPrefix: string;
  readonly firstUser: number;
  /** The JSON body, with @USER@ where the user id goes. */
  readonly body: string;
  /** Whether answers with an error status are counted (as refused) instead of failing the run. */
  readonly refusalsAllowed?: boolean;
}

export interface WrkResult {
  /** Requests answered, refused ones included. */
  readonly requests: number;
  /** Requests answered with an error status. */
  readonly refused: number;
  readonly seconds: number;
  /** Every latency seen, in microseconds, with how many requests took it. */
  readonly latencyUs: readonly (readonly [number, number])[];
}

interface Printed {
  requests: number;
  durationUs: number;
  errors: Record<string, number>;
  latencyUs: [number, number][];
}

/** One wrk run; refuses a run in which any request failed, or got an error status unless allowed. */
export function runWrk(wrk: string, load: WrkLoad): Promise<WrkResult> {
  const args = [
    `--threads=${load.threads}`,
    `--connections=${load.connections}`,
    `--duration=${load.seconds}s`,
    // A slow answer is measured, not dropped as a time-out at wrk's default 2 s.
    "--timeout=10s",
    `--script=${SCRIPT}`,
    load.url,
    "--",
    load.userPrefix,
    String(load.firstUser),
    load.body,
  ];
  return new Promise((done, failed) => {
    execFile(wrk, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error !== null) {
        failed(new Error(`wrk ${load.url}: ${error.message} ${stderr}`.trim()));
        return;
      }
      const line = stdout.split("\n").find((l) => l.startsWith(RESULT));
      if (line === undefined) {
        failed(new Error(`wrk ${load.url} printed no result: ${stdout} ${stderr}`.trim()));
        return;
      }
      const printed = JSON.parse(line.slice(RESULT.length)) as Printed;
      const failures = Object.entries(printed.errors).filter(
        ([kind, count]) => count > 0 && !(kind === "status" && load.refusalsAllowed === true),
      );
      if (failures.length > 0) {
        const what = failures.map(([kind, count]) => `${count} ${kind}`).join(", ");
        failed(new Error(`wrk ${load.url}: ${what} out of ${printed.requests} requests`));
        return;
      }
      done({
        requests: printed.requests,
        refused: printed.errors.status ?? 0,
        seconds: printed.durationUs / 1e6,
        latencyUs: printed.latencyUs,
      });
    });
  });
}

/** The latency at or below which `p` per cent of the requests were answered, in milliseconds. */
export function percentileMs(results: readonly WrkResult[], p: number): number {
  const all = results.flatMap((r) => r.latencyUs).sort((a, b) => a[0] - b[0]);
  const total = all.reduce((sum, [, count]) => sum + count, 0);
  if (total === 0) throw new RangeError("no latencies to summarise");
  const rank = Math.ceil((p / 100) * total);
  let seen = 0;
  for (const [value, count] of all) {
    seen += count;
    if (seen >= rank) return value / 1000;
  }
  return (all[all.length - 1]?.[0] ?? 0) / 1000;
}

// A throw-away PostgreSQL cluster for the service's tests and benchmarks: initdb in a temp
// folder, started on a free loopback port, stopped and removed at the end. PostgreSQL refuses
// to run as root, so as root the binaries run as the "postgres" user.
import { execFile } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface Cluster {
  /** postgres://… of the cluster's "postgres" database, as its superuser, without a password. */
  readonly url: string;
  /**
   * Stops (SIGSTOP) the server and every process of it, as a machine that froze would, or lets
   * them go on (SIGCONT); returns the ids of the processes signalled.
   */
  signal(signal: "SIGSTOP" | "SIGCONT"): number[];
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, or Debian's folder of the newest version here. */
export function postgresBinaries(): string | null {
  const given = process.env.PG_BIN;
  if (given !== undefined && given !== "") return existsSync(join(given, "initdb")) ? given : null;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

/** A port on loopback that nothing listens on just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. `durable: false` (tests) turns fsync off, as nothing in it outlives the run;
 * benchmarks keep PostgreSQL's defaults.
 */
export async function startCluster(
  bin: string,
  options: { durable?: boolean } = {},
): Promise<Cluster> {
  const root = mkdtempSync(join(tmpdir(), "velmora-pg-"));
  const data = join(root, "data");
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? "postgres" : (process.env.USER ?? "postgres");
  if (asRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: group } = await run("id", ["-g", "postgres"]);
    chownSync(root, Number(stdout.trim()), Number(group.trim()));
    chmodSync(root, 0o700);
  }
  const pg = (tool: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", join(bin, tool), ...args])
      : run(join(bin, tool), args);

  await pg("initdb", ["-D", data, "-U", user, "--auth=trust", "--no-sync", "-E", "UTF8"]);
  const port = await freePort();
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${root}`,
    "-c max_connections=200",
    ...(options.durable === false ? ["-c fsync=off", "-c synchronous_commit=off"] : []),
  ].join(" ");
  try {
    await pg("pg_ctl", ["-D", data, "-l", join(root, "log"), "-o", settings, "-w", "start"]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    signal: (signal) => {
      const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      // The postmaster first: stopped, it starts no process that the list would miss.
      process.kill(postmaster, signal);
      const children = childrenOf(postmaster);
      for (const pid of children) {
        try {
          process.kill(pid, signal);
        } catch {
          // It ended meanwhile.
        }
      }
      return [postmaster, ...children];
    },
    stop: async () => {
      try {
        await pg("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** The processes whose parent is `parent`, from /proc. */
function childrenOf(parent: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(join("/proc", name, "stat"), "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid === parent) found.push(Number(name));
  }
  return found;
}

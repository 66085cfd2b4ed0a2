import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

/** One event of a Chromium trace (the JSON trace event format); times in microseconds. */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** Time the thread was running, where the platform reports it. */
  readonly tdur?: number;
}

/** The scheduler's event around every task a Blink thread runs: one per top-level task. */
const TASK = "ThreadControllerImpl::RunTask";
const START = "bench-trace-start";
const END = "bench-trace-end";
const LIGHT = ["toplevel", "blink.user_timing"];
// What DevTools' Performance panel records, with JavaScript samples: heavier, for looking into
// a figure, not for taking it.
const DETAILED = [
  ...LIGHT,
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink",
];

export interface MainThreadTasks {
  /** The longest top-level task, wall clock, in ms; 0 when none ran. */
  readonly longestMs: number;
  /** The time the thread actually ran during it (less when the machine is busy). */
  readonly longestCpuMs: number | undefined;
  /** When it began, in ms after the start of the window. */
  readonly longestAtMs: number;
  /** Tasks in the window, and how many of them took over 50 ms (the "long tasks"). */
  readonly tasks: number;
  readonly over50: number;
}

/**
 * Runs `step` under a Chromium trace and returns the top-level tasks of the page's main thread
 * that began during it. The window is bounded by two performance marks, which also name the
 * thread: the trace holds every process of the browser. Only the "toplevel" category is
 * recorded, so the trace itself adds little to what it measures. With BENCH_TRACE_DIR set, a
 * detailed trace is recorded instead and written there, to be opened in DevTools.
 */
export async function traceMainThread(
  page: Page,
  cdp: CDPSession,
  label: string,
  step: () => Promise<void>,
): Promise<MainThreadTasks> {
  const folder = process.env.BENCH_TRACE_DIR;
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  try {
    await cdp.send("Tracing.start", {
      traceConfig: {
        includedCategories: folder ? DETAILED : LIGHT,
        recordMode: "recordAsMuchAsPossible",
      },
      transferMode: "ReportEvents",
    });
    const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
    try {
      await page.evaluate((name) => performance.mark(name), START);
      await step();
      await page.evaluate((name) => performance.mark(name), END);
    } finally {
      await cdp.send("Tracing.end");
      await complete;
    }
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  if (folder) {
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `${label}-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  }
  return mainThreadTasks(events);
}

function mainThreadTasks(events: readonly TraceEvent[]): MainThreadTasks {
  const start = events.find((e) => e.name === START);
  const end = events.find((e) => e.name === END);
  if (start === undefined || end === undefined) throw new Error("the trace lost its marks");
  const tasks = events.filter(
    (e) =>
      e.name === TASK &&
      e.ph === "X" &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts >= start.ts &&
      e.ts <= end.ts,
  );
  let longest: TraceEvent | undefined;
  for (const task of tasks) if ((task.dur ?? 0) > (longest?.dur ?? -1)) longest = task;
  return {
    longestMs: (longest?.dur ?? 0) / 1000,
    longestCpuMs: longest?.tdur === undefined ? undefined : longest.tdur / 1000,
    longestAtMs: longest === undefined ? 0 : (longest.ts - start.ts) / 1000,
    tasks: tasks.length,
    over50: tasks.filter((t) => (t.dur ?? 0) > 50_000).length,
  };
}

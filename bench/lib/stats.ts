// Figures, their targets and verdicts. Every figure is the median of several runs taken after a
// warm-up; a ratio target compares it with a baseline measured in the same run, so a slow or
// noisy machine moves both sides and not the verdict.

export type Unit = "ms" | "µs" | "req/s" | "KB" | "MB";

export interface Sample {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export type Target =
  /** value / baseline at most `limit` */
  | { readonly kind: "ratioAtMost"; readonly limit: number }
  /** value / baseline at least `limit` */
  | { readonly kind: "ratioAtLeast"; readonly limit: number }
  /** value at most `limit`, in the figure's unit, and its slowest run at most `slowest` if given */
  | { readonly kind: "atMost"; readonly limit: number; readonly slowest?: number }
  /** measured and shown beside the others, with nothing to meet */
  | { readonly kind: "reported" }
  /** for a row that stands for figures a failed suite could not name */
  | { readonly kind: "unknown" };

export type Verdict = "pass" | "MISS" | "reported" | "not available yet" | "error";

export interface Figure {
  readonly id: string;
  readonly title: string;
  readonly unit: Unit;
  readonly target: Target;
  readonly verdict: Verdict;
  readonly value?: Sample;
  readonly baseline?: Sample;
  /** What the baseline is, in a few words. */
  readonly baselineLabel?: string;
  readonly ratio?: number;
  readonly note?: string;
  /** Extra measurements that explain the figure (not judged). */
  readonly detail?: Readonly<Record<string, unknown>>;
}

export function sample(measured: readonly number[]): Sample {
  if (measured.length === 0) throw new RangeError("no runs to summarise");
  // Hundredths are far below the noise of any figure here; the JSON stays readable.
  const runs = measured.map((v) => Math.round(v * 100) / 100);
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, runs };
}

export interface FigureInput {
  readonly id: string;
  readonly title: string;
  readonly unit: Unit;
  readonly target: Target;
  readonly value: Sample;
  readonly baseline?: Sample;
  readonly baselineLabel?: string;
  readonly note?: string;
  readonly detail?: Readonly<Record<string, unknown>>;
}

/** Judges a measured figure against its target. */
export function judge(input: FigureInput): Figure {
  const { target, value, baseline } = input;
  if (target.kind === "unknown") return { ...input, verdict: "error" };
  if (target.kind === "reported") {
    const ratio =
      baseline !== undefined && baseline.median > 0 ? value.median / baseline.median : undefined;
    return { ...input, ...(ratio === undefined ? {} : { ratio }), verdict: "reported" };
  }
  if (target.kind === "atMost") {
    const ok = value.median <= target.limit && value.max <= (target.slowest ?? Infinity);
    return { ...input, verdict: ok ? "pass" : "MISS" };
  }
  if (baseline === undefined || baseline.median <= 0) {
    return { ...input, verdict: "error", note: "the baseline was not measured" };
  }
  const ratio = value.median / baseline.median;
  const ok = target.kind === "ratioAtMost" ? ratio <= target.limit : ratio >= target.limit;
  return { ...input, ratio, verdict: ok ? "pass" : "MISS" };
}

/** A figure that could not be measured on this build (its screen is not there yet) or failed. */
export function unavailable(
  base: Pick<Figure, "id" | "title" | "unit" | "target" | "baselineLabel">,
  verdict: "not available yet" | "error",
  note: string,
): Figure {
  return { ...base, verdict, note };
}

export interface RunPlan {
  /** Runs thrown away first: JIT, caches, file system. */
  readonly warmup: number;
  readonly runs: number;
}

/** Runs `once` warm-up + measured times, one after another; returns the measured values. */
export async function repeat(plan: RunPlan, once: () => Promise<number>): Promise<number[]> {
  for (let i = 0; i < plan.warmup; i++) await once();
  const values: number[] = [];
  for (let i = 0; i < plan.runs; i++) values.push(await once());
  return values;
}

/**
 * Runs two measurements in alternation (a, b, a, b, ...) so that drift of the machine during the
 * run (heat, another process) falls on both sides alike.
 */
export async function alternate(
  plan: RunPlan,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<{ a: number[]; b: number[] }> {
  for (let i = 0; i < plan.warmup; i++) {
    await a();
    await b();
  }
  const out = { a: [] as number[], b: [] as number[] };
  for (let i = 0; i < plan.runs; i++) {
    // Swapping the order each round keeps either side from always running on a warmer machine.
    if (i % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

/*
 * Turns judged figures into a Markdown table for people and a JSON record for later use. Each
 * figure becomes one row, whose cells are worded by small helpers that share one table of decimal
 * places, and the finished rows are then padded to equal column widths. The record takes its own
 * path: it is serialised from the figures themselves, so it keeps every run and none of the
 * rounding done for the table.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import type { Figure, Sample, Target, Unit } from "./stats";

/**
 * Keyed by the whole Unit union, so a unit added there does not type-check until it has its
 * decimal places here.
 */
const DIGITS: Record<Unit, number> = { ms: 1, µs: 0, "req/s": 0, KB: 1, MB: 1 };

function amount(value: number, unit: Unit): string {
  return `${value.toFixed(DIGITS[unit])} ${unit}`;
}

/**
 * The unit is written once, after the median: 12.34 ms with runs from 11 to 15.06 gives "12.3 ms
 * (11.0–15.1)". A figure that was not measured has no sample and gets an empty cell.
 */
function spread(s: Sample | undefined, unit: Unit): string {
  if (s === undefined) return "";
  const d = DIGITS[unit];
  return `${amount(s.median, unit)} (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
}

export function describeTarget(target: Target, unit: Unit): string {
  switch (target.kind) {
    case "ratioAtMost":
      return `≤ ${target.limit}× baseline`;
    case "ratioAtLeast":
      return `≥ ${target.limit}× baseline`;
    case "atMost":
      return target.slowest === undefined
        ? `≤ ${amount(target.limit, unit)}`
        : `≤ ${amount(target.limit, unit)}, slowest ≤ ${amount(target.slowest, unit)}`;
    case "reported":
    case "unknown":
      return "";
  }
}

/** The one table of the run: every figure with its median (min–max), baseline, target, verdict. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ["figure", "median (min–max)", "baseline (min–max)", "ratio", "target", "verdict"];
  const rows = figures.map((f) => [
    f.title,
    spread(f.value, f.unit),
    f.baseline === undefined
      ? ""
      : `${spread(f.baseline, f.unit)}${f.baselineLabel ? ` ${f.baselineLabel}` : ""}`,
    f.ratio === undefined ? "" : `${f.ratio.toFixed(2)}×`,
    describeTarget(f.target, f.unit),
    f.verdict,
  ]);
  // Notes go below the table, after a blank line that ends it in Markdown, so a long message does
  // not widen a column.
  const notes = figures
    .filter((f) => f.note !== undefined)
    .map((f) => `- ${f.title}: ${f.note ?? ""}`);
  return [markdownTable(header, rows), ...(notes.length > 0 ? ["", ...notes] : [])].join("\n");
}

/** Rows of cells as a Markdown table, each column as wide as its widest cell. */
export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  // The header sets the number of columns and gives Math.max a value even when there are no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  // Two extra dashes cover the spaces that line puts around each cell, so a column of width 6 gets
  // 8.
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

export interface RunRecord {
  readonly startedAt: string;
  readonly finishedAt: string;
  readonly machine: Readonly<Record<string, unknown>>;
  readonly options: Readonly<Record<string, unknown>>;
  readonly figures: readonly Figure[];
  readonly serviceLoads?: readonly unknown[];
}

/**
 * A missing browser version becomes null because JSON.stringify would drop an undefined key.
 */
export function machine(browserVersion: string | undefined): Record<string, unknown> {
  const cpu = cpus();
  return {
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    cpu: cpu[0]?.model ?? "unknown",
    cores: cpu.length,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    chromium: browserVersion ?? null,
  };
}

/** Writes the run as JSON (a time-stamped file and latest.json); returns the file's path. */
export function writeRecord(folder: string, record: RunRecord): string {
  mkdirSync(folder, { recursive: true });
  // Colons are not allowed in Windows file names, so a time such as 03:04:05.678 becomes
  // 03-04-05-678.
  const stamp = record.startedAt.replace(/[:.]/g, "-");
  const path = join(folder, `bench-${stamp}.json`);
  const text = `${JSON.stringify(record, null, 2)}\n`;
  writeFileSync(path, text);
  writeFileSync(join(folder, "latest.json"), text);
  return path;
}

// A stored time outside what a Date can hold would make the formatter throw mid-list.
const MAX_DATE_MS = 8.64e15;
const isDateValue = (ms: number): boolean => Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;

const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  formats: Map<string, Intl.DateTimeFormat>,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", { ...options, timeZone });
    formats.set(key, format);
  }
  return format;
}

/**
 * The time of day as "HH:mm" (00 to 23), in the device's time zone unless one is given.
 * Built from parts, since some engines write midnight as "24" under the en-US clock.
 */
export function formatClock(ms: number, timeZone?: string): string {
  if (!isDateValue(ms)) return "";
  const parts = cached(clockFormats, timeZone, {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(ms);
  const part = (type: "hour" | "minute") =>
    (parts.find((p) => p.type === type)?.value ?? "0").padStart(2, "0");
  const hour = part("hour") === "24" ? "00" : part("hour");
  return `${hour}:${part("minute")}`;
}

/** The US English long date ("December 20, 2026"), in the device's time zone unless one is given. */
export function formatDate(ms: number, timeZone?: string): string {
  if (!isDateValue(ms)) return "";
  return cached(dateFormats, timeZone, { dateStyle: "long" }).format(ms);
}

/** Whether two time stamps fall on the same calendar day of the device's local time. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

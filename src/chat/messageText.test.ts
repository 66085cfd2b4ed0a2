/*
 * Checks the clock, the long date and the same-day test against fixed moments. Zones are passed by
 * name where the result would otherwise depend on the machine, and the remaining cases build their
 * moments in local time.
 */
import { describe, expect, it } from "vitest";
import { formatClock, formatDate, sameLocalDay } from "./messageText";

describe("time stamps", () => {
  // 20 December 2026, 09:05:30 in New York; 14:05:30 in UTC.
  const at = Date.UTC(2026, 11, 20, 14, 5, 30);

  // The last case lies above the 8.64e15 ms a Date can hold, where both formatters must return an
  // empty string instead of throwing.
  it.each<[string, number, string, string, string]>([
    ["a morning", at, "America/New_York", "09:05", "December 20, 2026"],
    ["the same moment elsewhere", at, "UTC", "14:05", "December 20, 2026"],
    ["across the date line", at, "Pacific/Kiritimati", "04:05", "December 21, 2026"],
    ["midnight", Date.UTC(2026, 0, 1, 0, 0), "UTC", "00:00", "January 1, 2026"],
    [
      "a minute before midnight",
      Date.UTC(2026, 1, 28, 23, 59, 59, 999),
      "UTC",
      "23:59",
      "February 28, 2026",
    ],
    ["the epoch", 0, "UTC", "00:00", "January 1, 1970"],
    ["beyond what a date holds", 9e15, "UTC", "", ""],
  ])("%s", (_case, ms, zone, clock, date) => {
    expect(formatClock(ms, zone)).toBe(clock);
    expect(formatDate(ms, zone)).toBe(date);
  });

  it("uses the device's time zone by default", () => {
    const local = new Date(2026, 11, 20, 9, 5).getTime();
    expect(formatClock(local)).toBe("09:05");
    expect(formatDate(local)).toBe("December 20, 2026");
  });

  it("compares calendar days in local time", () => {
    // Hours may overflow: day(24) is midnight of the 21st, one millisecond after day(23, 59, 59,
    // 999).
    const day = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 11, 20, h, m, s, ms).getTime();
    expect(sameLocalDay(day(0), day(23, 59, 59, 999))).toBe(true);
    expect(sameLocalDay(day(23, 59, 59, 999), day(24))).toBe(false);
    // Same month and day, one year apart, so the year must be compared too.
    expect(sameLocalDay(day(12), new Date(2025, 11, 20, 12).getTime())).toBe(false);
  });
});

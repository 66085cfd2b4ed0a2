/*
 * Pins the count's text around its edges: 999 stays whole, 1999 is cut to "1k", and millions
 * remain thousands.
 */
import { describe, expect, it } from "vitest";
import { formatCount } from "./formatCount";

describe("formatCount", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1k"],
    [1234, "1k"],
    [1999, "1k"],
    [25400, "25k"],
    [999_999, "999k"],
    [2_064_424, "2064k"],
  ])("%i is shown as %s", (n, shown) => {
    expect(formatCount(n)).toBe(shown);
  });
});

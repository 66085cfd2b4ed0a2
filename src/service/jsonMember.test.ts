/*
 * Checks that memberSource returns a value as it was written, not as it parses: 200.0 and 2e2 keep
 * their spelling, and a string keeps its quotes.
 */
import { describe, expect, it } from "vitest";
import { memberSource } from "./jsonMember";

describe("memberSource", () => {
  // Nested keys, brackets inside strings and escaped quotes are there to mislead a scan for the
  // key.
  it.each<[string, string, string | undefined]>([
    ['{"code":200}', "code", "200"],
    ['{"code":200.0}', "code", "200.0"],
    ['{"code":2e2,"data":{}}', "code", "2e2"],
    [' \n{ "code" : -1 , "data" : null }\t', "code", "-1"],
    ['{"data":{"code":"x"},"code":200}', "code", "200"],
    ['{"data":["}",{"a":"]"}],"code":1}', "code", "1"],
    ['{"data":"\\"code\\":9","code":3}', "code", "3"],
    ['{"data":"ends in a backslash \\\\","code":4}', "code", "4"],
    ['{"co\\u0064e":5}', "code", "5"],
    ['{"code":1,"code":2}', "code", "2"],
    ['{"code":"200"}', "code", '"200"'],
    ['{"data":{}}', "code", undefined],
    ["{}", "code", undefined],
    ["[200]", "code", undefined],
  ])("in %s, %s is %s", (json, key, expected) => {
    expect(memberSource(json, key)).toBe(expected);
  });
});

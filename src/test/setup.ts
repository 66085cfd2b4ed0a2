import { afterEach } from "vitest";
import { AppLog } from "../core/AppLog";

// Tests check log lines through recording sinks; the console stays quiet unless asked.
if (process.env.VELMORA_TEST_LOG !== "1") AppLog.setSink({ debug: () => {}, error: () => {} });

// A MobX warning (a change outside an action, say) is a fault, so it fails the test it came in.
const mobxWarnings: string[] = [];
/* eslint-disable no-console -- the hook is on the console itself */
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].startsWith("[MobX]")) mobxWarnings.push(args[0]);
  warn(...args);
};
/* eslint-enable no-console */
afterEach(() => {
  if (mobxWarnings.length === 0) return;
  const found = mobxWarnings.splice(0);
  throw new Error(`MobX warned during this test:\n${found.join("\n")}`);
});

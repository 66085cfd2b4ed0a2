import { afterAll, afterEach, beforeAll } from "vitest";
import { AppLog, type LogSink } from "../core/AppLog";

/** Records every AppLog line of the test file, emptied after each test. */
export function captureLog(): ReturnType<typeof recordingSink> {
  const log = recordingSink();
  let previous: LogSink | undefined;
  beforeAll(() => {
    previous = AppLog.setSink(log);
  });
  afterAll(() => {
    if (previous !== undefined) AppLog.setSink(previous);
  });
  afterEach(() => {
    log.lines.length = 0;
    log.errors.length = 0;
  });
  return log;
}

/** A sink that keeps every line, for tests that check what was logged. */
export function recordingSink(): LogSink & { lines: string[]; errors: unknown[] } {
  const lines: string[] = [];
  const errors: unknown[] = [];
  return {
    lines,
    errors,
    debug: (text) => lines.push(text),
    error: (value) => {
      errors.push(value);
      lines.push(typeof value === "string" ? value : String(value));
    },
  };
}

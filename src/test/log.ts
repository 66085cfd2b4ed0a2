import { afterAll, afterEach, beforeAll } from "vitest";
import { AppLog, recordingSink, type LogSink } from "../core/AppLog";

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

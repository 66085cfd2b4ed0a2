import { pino } from "pino";
import type { DestinationStream } from "pino";

/**
 * The service's logger: one JSON line per event, with "level", "time" (ISO 8601) and "msg".
 * Message texts of users and characters are never logged, nor request headers (they may carry
 * keys), nor the model key.
 */
export const LOG_LEVELS = ["debug", "info", "warn", "error", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogFields = Readonly<Record<string, string | number | boolean>>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export interface LoggerOptions {
  readonly level?: LogLevel;
  /** Where the lines go; standard output by default, written as the event loop allows. */
  readonly destination?: DestinationStream;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const logger = pino(
    {
      level: options.level ?? "info",
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    // Lines are written a batch at a time rather than one write each, and flushed on exit.
    options.destination ?? pino.destination({ dest: 1, sync: false }),
  );
  const write =
    (level: Exclude<LogLevel, "silent">) =>
    (message: string, fields?: LogFields): void => {
      if (fields === undefined) logger[level](message);
      else logger[level](fields, message);
    };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}

/** Keeps every line, and each decoded, for tests that check what was (and was not) logged. */
export function recordingLogger(
  level: LogLevel = "debug",
): Logger & { lines: string[]; entries(): unknown[] } {
  const lines: string[] = [];
  const destination = { write: (line: string) => void lines.push(line.trimEnd()) };
  const entries = () => lines.map((line): unknown => JSON.parse(line));
  return { lines, entries, ...createLogger({ level, destination }) };
}

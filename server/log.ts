/**
 * The service's logger: one line per event, "time level message key=value ...". Message text of
 * users and characters is never logged, and neither are request headers (they may carry keys).
 */
export type LogLevel = "info" | "warn" | "error";

export type LogFields = Readonly<Record<string, string | number | boolean>>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export type LineSink = (level: LogLevel, line: string) => void;

let pending: string[] = [];
let flushing = false;
let flushesOnExit = false;

function flush(): void {
  flushing = false;
  if (pending.length === 0) return;
  const lines = pending.join("\n");
  pending = [];
  console.log(lines);
}

/**
 * Info lines (one per request) leave in one write per turn of the event loop rather than one
 * each; warnings and errors go at once, after the info lines before them.
 */
const consoleSink: LineSink = (level, line) => {
  if (level === "info") {
    pending.push(line);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
    if (!flushesOnExit) {
      // process.exit() skips the queued write; Node writes to a file or pipe synchronously.
      flushesOnExit = true;
      process.on("exit", flush);
    }
    return;
  }
  flush();
  console.error(line);
};

const LABELS: Readonly<Record<LogLevel, string>> = { info: "INFO ", warn: "WARN ", error: "ERROR" };

export function createLogger(
  sink: LineSink = consoleSink,
  now: () => Date = () => new Date(),
): Logger {
  const write = (level: LogLevel, message: string, fields?: LogFields): void => {
    let line = `${now().toISOString()} ${LABELS[level]} ${message}`;
    if (fields !== undefined) {
      for (const key in fields) {
        if (Object.hasOwn(fields, key)) line += ` ${key}=${quote(fields[key] ?? "")}`;
      }
    }
    sink(level, line);
  };
  return {
    info: (message, fields) => write("info", message, fields),
    warn: (message, fields) => write("warn", message, fields),
    error: (message, fields) => write("error", message, fields),
  };
}

const PLAIN = /^[^\s"=]+$/;

function quote(value: string | number | boolean): string {
  // A number or a truth value never holds a space, quote or "=".
  if (typeof value !== "string") return String(value);
  return PLAIN.test(value) ? value : JSON.stringify(value);
}

/** Keeps every line, for tests that check what was (and was not) logged. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, ...createLogger((_level, line) => lines.push(line)) };
}

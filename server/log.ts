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

const consoleSink: LineSink = (level, line) => {
  if (level === "info") console.log(line);
  else console.error(line);
};

export function createLogger(
  sink: LineSink = consoleSink,
  now: () => Date = () => new Date(),
): Logger {
  const write = (level: LogLevel, message: string, fields: LogFields = {}): void => {
    const parts = [now().toISOString(), level.toUpperCase().padEnd(5), message];
    for (const [key, value] of Object.entries(fields)) parts.push(`${key}=${quote(value)}`);
    sink(level, parts.join(" "));
  };
  return {
    info: (message, fields) => write("info", message, fields),
    warn: (message, fields) => write("warn", message, fields),
    error: (message, fields) => write("error", message, fields),
  };
}

function quote(value: string | number | boolean): string {
  const text = String(value);
  return /^[^\s"=]*$/.test(text) && text !== "" ? text : JSON.stringify(text);
}

/** Keeps every line, for tests that check what was (and was not) logged. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, ...createLogger((_level, line) => lines.push(line)) };
}

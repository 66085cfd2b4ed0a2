/**
 * The process-wide logger. A release build prints nothing; a development build prints each line
 * with its level, and an error with its call stack.
 */
export interface LogSink {
  debug(text: string): void;
  error(value: unknown): void;
}

const consoleSink: LogSink = {
  debug: (text) => console.debug(`[debug] ${text}`),
  error: (value) => {
    const stack = value instanceof Error ? value.stack : new Error("logged here").stack;
    console.error("[error]", value, stack);
  },
};

const silentSink: LogSink = { debug: () => {}, error: () => {} };

class Logger implements LogSink {
  // Outside Vite (the benchmarks run this code under plain Node) there is no import.meta.env.
  private sink: LogSink = import.meta.env?.DEV ? consoleSink : silentSink;

  // Bound, so that `.catch(AppLog.error)` logs rather than losing `this`.
  readonly debug = (text: string): void => this.sink.debug(text);

  readonly error = (value: unknown): void => this.sink.error(value);

  /** Lets tests capture lines; returns the previous sink. */
  setSink(sink: LogSink): LogSink {
    const previous = this.sink;
    this.sink = sink;
    return previous;
  }
}

export const AppLog = new Logger();

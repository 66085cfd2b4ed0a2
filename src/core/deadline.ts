/**
 * Runs `work` with a signal that aborts after `ms`, or as soon as `caller` aborts, and stops
 * waiting at that moment even if the work ignores its signal: it then rejects with the signal's
 * reason, a "TimeoutError" at the deadline. A plain AbortController and timer, because
 * AbortSignal.timeout and AbortSignal.any are missing from older phone web views.
 */
export async function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  caller?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(
    () => controller.abort(new DOMException(`no answer within ${ms} ms`, "TimeoutError")),
    ms,
  );
  const callerLeft = () => controller.abort(caller?.reason);
  if (caller?.aborted === true) callerLeft();
  else caller?.addEventListener("abort", callerLeft, { once: true });
  let stop = (): void => {};
  try {
    return await new Promise<T>((resolve, reject) => {
      stop = () => {
        const reason: unknown = signal.reason;
        reject(reason instanceof Error ? reason : new Error(String(reason)));
      };
      if (signal.aborted) stop();
      signal.addEventListener("abort", stop, { once: true });
      work(signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", stop);
    caller?.removeEventListener("abort", callerLeft);
  }
}

/** Whether `error` is the one `withDeadline` rejects with when its time is up. */
export function isDeadlinePassed(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TimeoutError";
}

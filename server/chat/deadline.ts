/**
 * Runs `work` with a signal that aborts after `ms`, and stops waiting at that moment even if
 * the work ignores its signal: it then rejects with a "TimeoutError".
 */
export async function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const reason = new DOMException(`no answer within ${ms} ms`, "TimeoutError");
      controller.abort(reason);
      reject(reason);
    }, ms);
  });
  try {
    return await Promise.race([work(signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether `error` is the one `withDeadline` rejects with when its time is up. */
export function isDeadlinePassed(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TimeoutError";
}

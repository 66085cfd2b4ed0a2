import type { HarnessError, Outcome } from "./api";

/** Runs `run` (synchronously up to its first await, so calls keep their issue order). */
export async function capture<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: toHarnessError(error) };
  }
}

function toHarnessError(error: unknown): HarnessError {
  if (!(error instanceof Error)) return { name: "NotAnError", message: String(error) };
  const code: unknown = "code" in error ? error.code : undefined;
  return typeof code === "string"
    ? { name: error.name, message: error.message, code }
    : { name: error.name, message: error.message };
}

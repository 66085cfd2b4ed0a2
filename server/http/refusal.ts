export type FailureCode = 400 | 403 | 404 | 405 | 409 | 413 | 415 | 429 | 500 | 502 | 503 | 504;

/**
 * A refusal: the HTTP status and the envelope code are the same number. Readers and handlers
 * throw it; `onError` answers it, so a refused request stops where it is refused.
 */
export class Refusal extends Error {
  constructor(
    readonly code: FailureCode,
    readonly reason: string,
    /** Seconds after which a request refused for its rate may be sent again. */
    readonly retryAfter?: number,
  ) {
    super(reason);
    this.name = "Refusal";
  }
}

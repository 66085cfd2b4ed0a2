import { collectDefaultMetrics, Counter, Histogram, Registry } from "prom-client";
import type { ModelFailure, ModelMeter } from "./chat/openai.js";

/** What the service counts and times, served at /metrics in the Prometheus text format. */
export interface ServiceMetrics {
  /** One answered request; `endpoint` is a route, never a raw path (that would be unbounded). */
  request(endpoint: string, status: number, ms: number): void;
  readonly model: ModelMeter;
  /** A failure the store raised to the service, by the store operation that raised it. */
  databaseError(operation: string): void;
  readonly contentType: string;
  exposition(): Promise<string>;
}

const SECONDS = 1000;

/**
 * A registry of the service's own. `processMetrics` adds Node's (memory, CPU, event-loop lag,
 * garbage collection): for the service process, not for the many services a test run starts.
 */
export function createMetrics(options: { readonly processMetrics?: boolean } = {}): ServiceMetrics {
  const registry = new Registry();
  if (options.processMetrics === true) collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: "velmora_http_requests_total",
    help: "Requests answered, by endpoint and HTTP status.",
    labelNames: ["endpoint", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "velmora_http_request_duration_seconds",
    help: "Time from a request's arrival to its reply, by endpoint.",
    labelNames: ["endpoint"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const modelSeconds = [0.05, 0.1, 0.25, 0.5, 1, 2, 3, 5, 7.5, 10];
  const firstToken = new Histogram({
    name: "velmora_model_first_token_seconds",
    help: "Time from asking the model to its first token.",
    buckets: modelSeconds,
    registers: [registry],
  });
  const replied = new Histogram({
    name: "velmora_model_reply_duration_seconds",
    help: "Time from asking the model to its whole reply, for replies that came.",
    buckets: modelSeconds,
    registers: [registry],
  });
  const modelFailures = new Counter({
    name: "velmora_model_failures_total",
    help: "Model requests that gave no reply, by reason.",
    labelNames: ["reason"] as const,
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: "velmora_database_errors_total",
    help: "Failures the database raised to the service, by store operation.",
    labelNames: ["operation"] as const,
    registers: [registry],
  });

  // Children are looked up once per label set: hashing the labels on every request costs.
  const counted = new Map<string, Counter.Internal>();
  const timed = new Map<string, Histogram.Internal<"endpoint">>();
  return {
    request: (endpoint, status, ms) => {
      const key = `${endpoint} ${status}`;
      let counter = counted.get(key);
      if (counter === undefined) {
        counter = requests.labels(endpoint, String(status));
        counted.set(key, counter);
      }
      counter.inc();
      let histogram = timed.get(endpoint);
      if (histogram === undefined) {
        histogram = latency.labels(endpoint);
        timed.set(endpoint, histogram);
      }
      histogram.observe(ms / SECONDS);
    },
    model: {
      firstToken: (ms) => firstToken.observe(ms / SECONDS),
      replied: (ms) => replied.observe(ms / SECONDS),
      failed: (reason: ModelFailure) => modelFailures.inc({ reason }),
    },
    databaseError: (operation) => databaseErrors.inc({ operation }),
    contentType: registry.contentType,
    exposition: () => registry.metrics(),
  };
}

/**
 * The store with every failure it raises (a throw, or a rejected promise) counted by
 * operation and passed on unchanged.
 */
export function meteredStore<T extends object>(store: T, failed: (operation: string) => void): T {
  const wrapped: Record<string, unknown> = {};
  const names = new Set<string>();
  for (let at: object | null = store; at !== null && at !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(at)) if (name !== "constructor") names.add(name);
    at = Object.getPrototypeOf(at) as object | null;
  }
  for (const name of names) {
    const value: unknown = Reflect.get(store, name);
    if (typeof value !== "function") {
      Object.defineProperty(wrapped, name, { get: (): unknown => Reflect.get(store, name) });
      continue;
    }
    const method = value as (...args: unknown[]) => unknown;
    wrapped[name] = (...args: unknown[]): unknown => {
      let result: unknown;
      try {
        result = method.apply(store, args);
      } catch (error) {
        failed(name);
        throw error;
      }
      if (result instanceof Promise) result.then(undefined, () => failed(name));
      return result;
    };
  }
  return wrapped as T;
}

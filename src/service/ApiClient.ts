import { AppLog } from "../core/AppLog";
import { isDeadlinePassed, withDeadline } from "../core/deadline";
import { defaultFetch } from "../core/defaultFetch";
import { errorMessage } from "../core/errorMessage";
import { memberSource } from "./jsonMember";

/** What an endpoint call gets from a reply whose envelope said 200. */
export interface ApiResponse {
  /** The envelope's "data"; null when the key is absent or null. */
  readonly data: unknown;
}

/** A reply as the client saw it, once its body had been read in full. */
export class ServiceReply {
  constructor(
    readonly status: number,
    /** Every header of the reply, names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    /**
     * Parsed JSON for a JSON content type whose text parses, the text otherwise, null for an
     * empty body.
     */
    readonly body: unknown,
  ) {
    Object.freeze(this);
  }

  withBody(body: unknown): ServiceReply {
    return new ServiceReply(this.status, this.headers, body);
  }

  /** One line for the log sinks that print text. */
  toString(): string {
    const body = typeof this.body === "string" ? this.body : JSON.stringify(this.body);
    return `reply ${this.status} ${JSON.stringify(this.headers)} ${body}`;
  }
}

export type ServiceErrorKind = "timeout" | "status" | "transport" | "envelope";

/** The failure of a call to the chat service. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";

  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
    /** The reply, when one was read in full; for an unreadable envelope, the replaced one. */
    readonly reply: ServiceReply | undefined,
    /** The envelope's "code" as sent (500 for an unreadable envelope); undefined otherwise. */
    readonly code: unknown = undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The service's origin, without a trailing path. */
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The longest pause allowed between two pieces of a reply's body. */
  readonly stallTimeoutMs?: number;
  /** The platform's fetch unless given. */
  readonly fetch?: FetchFunction;
}

export type TextMap = Readonly<Record<string, string>>;

/** Stands in for a reply whose body could not be read as an envelope. */
const UNREADABLE_ENVELOPE = Object.freeze({ code: 500, data: Object.freeze({}) });

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * The one HTTP client of the chat service: sends JSON, unwraps the service's envelope and turns
 * every failure into a rejected call. It keeps nothing between calls and never retries.
 *
 * Time-outs: fetch reports nothing between connecting and the first byte of the reply, so one
 * clock runs from the start of the call until the reply's headers arrive, allowed the larger of
 * the connect and receive time-outs. A reply that begins too late fails exactly as with separate
 * clocks; only a slow connection followed by a prompt reply fails sooner than it would there.
 * The clock also covers sending the request, which is never more than a short JSON text here.
 * Then the body is read piece by piece, and a piece that takes longer than the stall time-out
 * aborts the read.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly replyBeginMs: number;
  private readonly stallTimeoutMs: number;
  private readonly fetch: FetchFunction;

  constructor(options: ApiClientOptions) {
    const {
      baseUrl,
      connectTimeoutMs = DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs = DEFAULT_TIMEOUT_MS,
      stallTimeoutMs = DEFAULT_TIMEOUT_MS,
    } = options;
    if (typeof baseUrl !== "string" || baseUrl.trim() === "") {
      throw new TypeError("ApiClient needs the service's base address");
    }
    for (const [name, value] of Object.entries({
      connectTimeoutMs,
      receiveTimeoutMs,
      stallTimeoutMs,
    })) {
      if (!Number.isFinite(value) || value <= 0) {
        throw new RangeError(`ApiClient ${name} must be a positive number, got ${value}`);
      }
    }
    this.baseUrl = baseUrl.trim().replace(/\/+$/, "");
    this.replyBeginMs = Math.max(connectTimeoutMs, receiveTimeoutMs);
    this.stallTimeoutMs = stallTimeoutMs;
    this.fetch = options.fetch ?? defaultFetch;
  }

  /** GET path with the query percent-encoded; no body and no content type. */
  async get(path: string, query: TextMap = {}): Promise<ApiResponse> {
    let search: string;
    try {
      search = Object.entries(query)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join("&");
    } catch (cause) {
      // A lone surrogate cannot be percent-encoded; the request is never sent.
      throw this.onError(transportFailure(`GET ${path}`, cause));
    }
    const url = search === "" ? this.urlFor(path) : `${this.urlFor(path)}?${search}`;
    return this.send(`GET ${path}`, url, { method: "GET" });
  }

  /** POST path with the map as its JSON body, keys in the map's order. */
  async post(path: string, body: TextMap): Promise<ApiResponse> {
    return this.send(`POST ${path}`, this.urlFor(path), {
      method: "POST",
      headers: { "content-type": "application/json" },
      // JSON.stringify escapes lone surrogates, so the text is well formed and fetch sends UTF-8.
      body: JSON.stringify(body),
    });
  }

  private urlFor(path: string): string {
    return path.startsWith("/") ? this.baseUrl + path : `${this.baseUrl}/${path}`;
  }

  private async send(label: string, url: string, init: RequestInit): Promise<ApiResponse> {
    let response: Response;
    try {
      response = await withDeadline(this.replyBeginMs, (signal) =>
        this.fetch(url, { ...init, credentials: "omit", signal }),
      );
    } catch (cause) {
      throw this.onError(
        isDeadlinePassed(cause)
          ? new ServiceError(
              "timeout",
              `${label}: no reply within ${this.replyBeginMs} ms`,
              undefined,
            )
          : transportFailure(label, cause),
      );
    }

    let text: string;
    try {
      text = await this.readBody(response);
    } catch (cause) {
      throw this.onError(
        isDeadlinePassed(cause)
          ? new ServiceError(
              "timeout",
              `${label}: reply stalled for more than ${this.stallTimeoutMs} ms`,
              undefined,
            )
          : transportFailure(label, cause),
      );
    }

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const reply = new ServiceReply(
      response.status,
      Object.freeze(headers),
      decodeBody(response.headers.get("content-type"), text),
    );
    if (response.status < 200 || response.status > 299) {
      throw this.onError(new ServiceError("status", `${label}: status ${response.status}`, reply));
    }
    return this.onReply(label, reply, text);
  }

  /** Reads the whole body as UTF-8, malformed sequences becoming replacement characters. */
  private async readBody(response: Response): Promise<string> {
    if (response.body === null) return "";
    const reader = response.body.getReader();
    const decoder = new TextDecoder("utf-8", { fatal: false });
    let text = "";
    try {
      for (;;) {
        const piece = await withDeadline(this.stallTimeoutMs, () => reader.read());
        if (piece.done) break;
        text += decoder.decode(piece.value, { stream: true });
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    return text + decoder.decode();
  }

  /** Unwraps the envelope of a reply whose status was accepted. */
  private onReply(label: string, reply: ServiceReply, text: string): ApiResponse {
    let outcome: ApiResponse | ServiceError;
    try {
      const body = reply.body;
      if (!isJsonObject(body)) throw new TypeError("the body is not a JSON object");
      if (body.code === 200) {
        // JavaScript reads 200.0 as 200; only the text tells whether the service sent an integer.
        if (!/^-?\d+$/.test(memberSource(text, "code") ?? "")) {
          throw new TypeError('"code" is not an integer');
        }
        outcome = { data: body.data ?? null };
      } else {
        const code = body.code;
        AppLog.error(`request failed. code->${textOf(code)}`);
        AppLog.error(reply);
        outcome = new ServiceError(
          "envelope",
          `${label}: envelope code ${textOf(code)}`,
          reply,
          code,
        );
      }
    } catch (cause) {
      outcome = new ServiceError(
        "envelope",
        `${label}: unreadable envelope`,
        reply.withBody(UNREADABLE_ENVELOPE),
        UNREADABLE_ENVELOPE.code,
        { cause },
      );
    }
    if (outcome instanceof ServiceError) throw outcome;
    return outcome;
  }

  /** Time-outs, refused statuses and transport failures: logs the reply if there was one. */
  private onError(error: ServiceError): ServiceError {
    if (error.reply !== undefined) AppLog.error(error.reply);
    return error;
  }
}

function transportFailure(label: string, cause: unknown): ServiceError {
  return new ServiceError("transport", `${label}: ${errorMessage(cause)}`, undefined, undefined, {
    cause: cause instanceof Error ? cause : new Error(String(cause)),
  });
}

/** JSON for application/json, text/json and any +json type; plain text otherwise. */
function decodeBody(contentType: string | null, text: string): unknown {
  if (text === "") return null;
  const mime = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  const [type = "", subtype = ""] = mime.split("/");
  const isJson =
    ((type === "application" || type === "text") && subtype === "json") ||
    subtype.endsWith("+json");
  if (!isJson) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Left as text, which the envelope check then refuses like any other non-object.
    return text;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** How a code appears in the log: strings bare, a missing key as null. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

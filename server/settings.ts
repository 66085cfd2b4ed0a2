import { isIP } from "node:net";
import { basename, dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { LOG_LEVELS } from "./log.js";
import type { LogLevel } from "./log.js";

/** The service's folder, whether this runs from its source or from its build in dist/. */
const SERVICE_DIR = ((here) => (basename(here) === "dist" ? dirname(here) : here))(
  dirname(fileURLToPath(import.meta.url)),
);

/** The folder above the service's; defaults for files are relative to it, not to the cwd. */
export const REPO_ROOT = dirname(SERVICE_DIR);

export type EngineName = "offline" | "openai";

export interface LlmSettings {
  /** Base address of an OpenAI-compatible API; "/chat/completions" is appended to it. */
  readonly url: string;
  readonly model: string;
  /** Sent as a Bearer token when not empty; never logged. */
  readonly key: string;
  readonly maxTokens: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /**
   * A PostgreSQL connection address (postgres://…) when the data is kept there rather than in
   * the SQLite file of `dataDir`. It may hold a password: show it only through shownAddress.
   */
  readonly database: string | null;
  /** The newest turns kept of each conversation. */
  readonly keepTurns: number;
  readonly allowedOrigins: readonly string[];
  readonly engine: EngineName;
  /** Present only when the engine is "openai". */
  readonly llm: LlmSettings | null;
  readonly replyDeadlineMs: number;
  /** Characters of context (description, greeting, turns) sent to a model. */
  readonly contextBudget: number;
  /** Address the app reaches this service at, for picture addresses; null means derive it. */
  readonly publicUrl: string | null;
  readonly catalogueFile: string;
  readonly picturesDir: string;
  /**
   * The remote-configuration document served at /remote_config: the app version text per
   * platform for which the app should not fetch this service's catalogue ("" means always fetch).
   */
  readonly remoteConfig: { readonly init: string; readonly ios_init: string };
  readonly logLevel: LogLevel;
  /** Requests to /v1/send_msg and /v1/fav allowed per minute; 0 means no limit. */
  readonly rateLimit: { readonly perUser: number; readonly perAddress: number };
  /**
   * How many proxies in front of the service append to X-Forwarded-For; the client's address
   * is the entry that many places from its end. 0: the peer's own address, the header ignored.
   */
  readonly proxyHops: number;
}

/** Turns kept per conversation unless set otherwise: far more than any reply reads. */
export const DEFAULT_KEEP_TURNS = 1000;

/** The app gives up on a reply after 10 s, so a reply later than that is never seen. */
export const CLIENT_GIVES_UP_MS = 10_000;

export const DEFAULT_ORIGINS: readonly string[] = [
  "http://127.0.0.1:*",
  "http://localhost:*",
  "http://[::1]:*",
  "capacitor://localhost",
  "https://localhost",
];

const KNOWN = new Set([
  "PORT",
  "HOST",
  "CHAT_DATA_DIR",
  "CHAT_DATABASE_URL",
  "CHAT_KEEP_TURNS",
  "CHAT_ALLOWED_ORIGINS",
  "CHAT_ENGINE",
  "CHAT_LLM_URL",
  "CHAT_LLM_MODEL",
  "CHAT_LLM_KEY",
  "CHAT_LLM_MAX_TOKENS",
  "CHAT_REPLY_DEADLINE_MS",
  "CHAT_CONTEXT_BUDGET",
  "CHAT_PUBLIC_URL",
  "CHAT_CATALOGUE_FILE",
  "CHAT_PICTURES_DIR",
  "CHAT_REMOTE_INIT",
  "CHAT_REMOTE_IOS_INIT",
  "CHAT_LOG_LEVEL",
  "CHAT_RATE_PER_USER",
  "CHAT_RATE_PER_ADDRESS",
  "CHAT_PROXY_HOPS",
]);

/** Sends or favourites a minute: well above anyone typing and tapping, far below a script. */
export const RATE_LIMIT_DEFAULTS = { perUser: 30, perAddress: 300 } as const;

/** Every problem found in the environment, so one failed start names them all. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Reads the settings from environment variables. Throws SettingsError listing every invalid
 * value; returns the unknown CHAT_* names (likely typos) as warnings for the caller to log.
 */
export function loadSettings(
  env: Environment,
  root: string = REPO_ROOT,
): { settings: Settings; warnings: string[] } {
  const problems: string[] = [];
  const warnings: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const path = (name: string, fallback: string): string => {
    const raw = get(name);
    if (raw === undefined) return resolve(root, fallback);
    return isAbsolute(raw) ? raw : resolve(raw);
  };

  const port = integer("PORT", 8787, 0, 65535);

  const host = get("HOST") ?? "127.0.0.1";
  if (isIP(host) === 0 && !/^[A-Za-z0-9]([A-Za-z0-9-]{0,62})(\.[A-Za-z0-9-]{1,63})*$/.test(host)) {
    problems.push(`HOST must be an IP address or a host name, got "${shownAddress(host)}"`);
  }

  const allowedOrigins: string[] = [];
  const originsRaw = get("CHAT_ALLOWED_ORIGINS");
  if (originsRaw === undefined) {
    allowedOrigins.push(...DEFAULT_ORIGINS);
  } else {
    for (const entry of originsRaw.split(",").map((e) => e.trim())) {
      if (entry === "") continue;
      const normal = normaliseOriginPattern(entry);
      if (normal === null) {
        problems.push(
          `CHAT_ALLOWED_ORIGINS: "${shownAddress(entry)}" is not an origin like https://app.example or http://127.0.0.1:*`,
        );
      } else {
        allowedOrigins.push(normal);
      }
    }
  }

  const engineRaw = get("CHAT_ENGINE") ?? "offline";
  let engine: EngineName = "offline";
  if (engineRaw === "offline" || engineRaw === "openai") engine = engineRaw;
  else problems.push(`CHAT_ENGINE must be "offline" or "openai", got "${engineRaw}"`);

  let llm: LlmSettings | null = null;
  const maxTokens = integer("CHAT_LLM_MAX_TOKENS", 400, 1, 100_000);
  if (engine === "openai") {
    const url = get("CHAT_LLM_URL");
    const model = get("CHAT_LLM_MODEL");
    if (url === undefined) problems.push("CHAT_LLM_URL is required when CHAT_ENGINE is openai");
    else if (httpUrl(url) === null) problems.push(addressProblem("CHAT_LLM_URL", url));
    if (model === undefined) problems.push("CHAT_LLM_MODEL is required when CHAT_ENGINE is openai");
    if (url !== undefined && model !== undefined) {
      llm = { url: httpUrl(url) ?? url, model, key: get("CHAT_LLM_KEY") ?? "", maxTokens };
    }
  } else if (get("CHAT_LLM_URL") !== undefined || get("CHAT_LLM_MODEL") !== undefined) {
    warnings.push("CHAT_LLM_* settings are ignored because CHAT_ENGINE is offline");
  }

  let database: string | null = null;
  const databaseRaw = get("CHAT_DATABASE_URL");
  if (databaseRaw !== undefined) {
    database = postgresUrl(databaseRaw);
    if (database === null) {
      problems.push(
        `CHAT_DATABASE_URL must be an address like postgres://user@host:5432/database, got "${shownAddress(databaseRaw)}"`,
      );
    }
  }
  // No reply reads more than the openai engine's newest 200 turns, so none changes by pruning.
  const keepTurns = integer("CHAT_KEEP_TURNS", DEFAULT_KEEP_TURNS, 200, 1_000_000);

  const replyDeadlineMs = integer("CHAT_REPLY_DEADLINE_MS", 9000, 1, CLIENT_GIVES_UP_MS - 1);
  const contextBudget = integer("CHAT_CONTEXT_BUDGET", 12_000, 500, 1_000_000);

  let publicUrl: string | null = null;
  const publicRaw = get("CHAT_PUBLIC_URL");
  if (publicRaw !== undefined) {
    publicUrl = httpUrl(publicRaw);
    if (publicUrl === null) problems.push(addressProblem("CHAT_PUBLIC_URL", publicRaw));
  }

  const levelRaw = get("CHAT_LOG_LEVEL") ?? "info";
  const logLevel = LOG_LEVELS.find((level) => level === levelRaw.toLowerCase());
  if (logLevel === undefined) {
    problems.push(`CHAT_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${levelRaw}"`);
  }
  const rateLimit = {
    perUser: integer("CHAT_RATE_PER_USER", RATE_LIMIT_DEFAULTS.perUser, 0, 1_000_000),
    perAddress: integer("CHAT_RATE_PER_ADDRESS", RATE_LIMIT_DEFAULTS.perAddress, 0, 1_000_000),
  };
  const proxyHops = integer("CHAT_PROXY_HOPS", 0, 0, 10);

  for (const name of Object.keys(env)) {
    if (name.startsWith("CHAT_") && !KNOWN.has(name)) warnings.push(`unknown setting ${name}`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    settings: {
      port,
      host,
      dataDir: path("CHAT_DATA_DIR", ".data/chat-service"),
      database,
      keepTurns,
      allowedOrigins,
      engine,
      llm,
      replyDeadlineMs,
      contextBudget,
      publicUrl,
      catalogueFile: path("CHAT_CATALOGUE_FILE", "public/assets/json/bot.json"),
      picturesDir: path("CHAT_PICTURES_DIR", "public/assets/images/bots"),
      remoteConfig: {
        init: get("CHAT_REMOTE_INIT") ?? "",
        ios_init: get("CHAT_REMOTE_IOS_INIT") ?? "",
      },
      logLevel: logLevel ?? "info",
      rateLimit,
      proxyHops,
    },
    warnings,
  };
}

/** Why an address setting was refused, without the user name or password it may hold. */
function addressProblem(name: string, raw: string): string {
  const shown = shownAddress(raw);
  if (URL.canParse(raw)) {
    const url = new URL(raw);
    if (url.username !== "" || url.password !== "") {
      const key = name === "CHAT_LLM_URL" ? " (the key goes in CHAT_LLM_KEY)" : "";
      return `${name} must not hold a user name or password${key}, got "${shown}"`;
    }
  }
  return `${name} must be an http or https address, got "${shown}"`;
}

/** Query parameters whose values are credentials, by their names. */
const SECRET_PARAMETER = /pass|pwd|secret|token|key|auth|credential|signature|^sig$/i;

/**
 * An address as it may be shown, with every credential it can carry hidden as "***": whatever
 * stands before its last "@" (a user name, a password, a key given as either), the values of
 * query parameters named like a password or key, and the fragment; whether or not the rest is a
 * valid address. The "@" is looked for first, so a password holding "?" or "#" stays hidden.
 */
export function shownAddress(raw: string): string {
  const at = raw.lastIndexOf("@");
  let shown = "";
  let rest = raw;
  if (at !== -1) {
    shown = `${/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(raw)?.[0] ?? ""}***@`;
    rest = raw.slice(at + 1);
  }
  let fragment = "";
  const hash = rest.indexOf("#");
  if (hash !== -1) {
    fragment = hash === rest.length - 1 ? "#" : "#***";
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf("?");
  if (question === -1) return `${shown}${rest}${fragment}`;
  const query = rest
    .slice(question + 1)
    .split("&")
    .map(shownParameter)
    .join("&");
  return `${shown}${rest.slice(0, question)}?${query}${fragment}`;
}

function shownParameter(pair: string): string {
  const equals = pair.indexOf("=");
  if (equals === -1) return pair;
  const name = pair.slice(0, equals);
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    // A name that does not decode is matched as it stands.
  }
  return SECRET_PARAMETER.test(decoded) ? `${name}=***` : pair;
}

/**
 * A text with every "scheme://..." address in it shown as by shownAddress. An address ends
 * before a blank or a quote, and before the punctuation of the sentence around it.
 */
export function withoutCredentials(text: string): string {
  return text.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^\s"'<>]*[^\s"'<>.,;:!?)])?/g, (address) =>
    shownAddress(address),
  );
}

/** A postgres:// (or postgresql://) address with a host, as given; null when it is not one. */
function postgresUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") return null;
  if (url.hostname === "" || url.hash !== "") return null;
  // One database name at most: "/name", or nothing for the user's default.
  if (!/^\/?[^/]*$/.test(url.pathname)) return null;
  return raw;
}

/** An http(s) address without query or fragment and without a trailing slash, or null. */
function httpUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") {
    return null;
  }
  return url.href.replace(/\/+$/, "");
}

const ORIGIN_PATTERN =
  /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)(:(\d{1,5}|\*))?$/;

/** Lower-cases a valid origin pattern ("scheme://host[:port|:*]"); null when it is not one. */
export function normaliseOriginPattern(entry: string): string | null {
  const lower = entry.toLowerCase();
  const match = ORIGIN_PATTERN.exec(lower);
  if (match === null) return null;
  const port = match[7];
  if (port !== undefined && port !== "*" && Number(port) > 65535) return null;
  return lower;
}

/** Builds the test for an Origin header against the allowed patterns. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const pattern of patterns) {
    if (pattern.endsWith(":*")) anyPort.push(pattern.slice(0, -2));
    else exact.add(pattern);
  }
  return (origin) => {
    const lower = origin.toLowerCase();
    if (exact.has(lower)) return true;
    return anyPort.some((prefix) => {
      if (lower === prefix) return true;
      if (!lower.startsWith(`${prefix}:`)) return false;
      const port = lower.slice(prefix.length + 1);
      return /^\d{1,5}$/.test(port) && Number(port) <= 65535;
    });
  };
}

/** The address this service is reached at when CHAT_PUBLIC_URL is not given. */
export function derivedPublicUrl(host: string, port: number): string {
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const shown = isIP(reachable) === 6 ? `[${reachable}]` : reachable;
  return `http://${shown}:${port}`;
}

import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  derivedPublicUrl,
  loadSettings,
  originMatcher,
  SettingsError,
  DEFAULT_ORIGINS,
  RATE_LIMIT_DEFAULTS,
  withoutCredentials,
} from "./settings";
import type { Environment } from "./settings";

const ROOT = "/srv/velmora";

function problemsOf(env: Environment): string {
  try {
    loadSettings(env, ROOT);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  throw new Error("the settings were accepted");
}

describe("settings", () => {
  it("defaults to a loopback service with the offline engine and files under the repository", () => {
    const { settings, warnings } = loadSettings({}, ROOT);
    expect(settings).toEqual({
      port: 8787,
      host: "127.0.0.1",
      dataDir: join(ROOT, ".data/chat-service"),
      database: null,
      keepTurns: 1000,
      allowedOrigins: DEFAULT_ORIGINS,
      engine: "offline",
      llm: null,
      replyDeadlineMs: 9000,
      contextBudget: 12_000,
      publicUrl: null,
      catalogueFile: join(ROOT, "public/assets/json/bot.json"),
      picturesDir: join(ROOT, "public/assets/images/bots"),
      remoteConfig: { init: "", ios_init: "" },
      logLevel: "info",
      rateLimit: RATE_LIMIT_DEFAULTS,
      proxyHops: 0,
    });
    expect(warnings).toEqual([]);
  });

  it("reads every setting it is given", () => {
    const { settings } = loadSettings(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        CHAT_DATA_DIR: "relative/data",
        CHAT_ALLOWED_ORIGINS: " https://App.Example , http://10.0.0.2:* ,",
        CHAT_ENGINE: "openai",
        CHAT_LLM_URL: "http://127.0.0.1:11434/v1/",
        CHAT_LLM_MODEL: "llama3.2",
        CHAT_LLM_KEY: "sk-123",
        CHAT_LLM_MAX_TOKENS: "256",
        CHAT_REPLY_DEADLINE_MS: "4000",
        CHAT_CONTEXT_BUDGET: "6000",
        CHAT_PUBLIC_URL: "https://chat.example/velmora/",
        CHAT_CATALOGUE_FILE: "/etc/velmora/bots.json",
        CHAT_LOG_LEVEL: "WARN",
        CHAT_RATE_PER_USER: "0",
        CHAT_RATE_PER_ADDRESS: "1000",
        CHAT_PROXY_HOPS: "1",
        CHAT_DATABASE_URL: "postgresql://chat:pw@db.internal:5433/velmora?sslmode=require",
        CHAT_KEEP_TURNS: "500",
      },
      ROOT,
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: resolve("relative/data"),
      allowedOrigins: ["https://app.example", "http://10.0.0.2:*"],
      engine: "openai",
      llm: { url: "http://127.0.0.1:11434/v1", model: "llama3.2", key: "sk-123", maxTokens: 256 },
      replyDeadlineMs: 4000,
      contextBudget: 6000,
      publicUrl: "https://chat.example/velmora",
      catalogueFile: "/etc/velmora/bots.json",
      logLevel: "warn",
      rateLimit: { perUser: 0, perAddress: 1000 },
      proxyHops: 1,
      database: "postgresql://chat:pw@db.internal:5433/velmora?sslmode=require",
      keepTurns: 500,
    });
  });

  it.each([
    [{ PORT: "abc" }, "PORT must be a whole number from 0 to 65535"],
    [{ PORT: "65536" }, "PORT must be"],
    [{ PORT: "-1" }, "PORT must be"],
    [{ PORT: "80.5" }, "PORT must be"],
    [{ HOST: "not a host!" }, "HOST must be an IP address or a host name"],
    [{ CHAT_ENGINE: "gpt" }, 'CHAT_ENGINE must be "offline" or "openai"'],
    [{ CHAT_ENGINE: "openai" }, "CHAT_LLM_URL is required"],
    [{ CHAT_ENGINE: "openai", CHAT_LLM_URL: "http://x" }, "CHAT_LLM_MODEL is required"],
    [
      { CHAT_ENGINE: "openai", CHAT_LLM_URL: "ftp://x", CHAT_LLM_MODEL: "m" },
      "CHAT_LLM_URL must be an http or https address",
    ],
    [
      { CHAT_REPLY_DEADLINE_MS: "10000" },
      "CHAT_REPLY_DEADLINE_MS must be a whole number from 1 to 9999",
    ],
    [{ CHAT_REPLY_DEADLINE_MS: "0" }, "CHAT_REPLY_DEADLINE_MS must be"],
    [{ CHAT_CONTEXT_BUDGET: "100" }, "CHAT_CONTEXT_BUDGET must be"],
    [
      { CHAT_ALLOWED_ORIGINS: "https://app.example/path" },
      'CHAT_ALLOWED_ORIGINS: "https://app.example/path" is not an origin',
    ],
    [{ CHAT_ALLOWED_ORIGINS: "*" }, 'CHAT_ALLOWED_ORIGINS: "*" is not an origin'],
    [{ CHAT_ALLOWED_ORIGINS: "http://localhost:99999" }, "is not an origin"],
    [{ CHAT_PUBLIC_URL: "localhost:8787" }, "CHAT_PUBLIC_URL must be an http or https address"],
    [{ CHAT_PUBLIC_URL: "https://chat.example/?x=1" }, "CHAT_PUBLIC_URL must be"],
    [{ CHAT_LOG_LEVEL: "loud" }, "CHAT_LOG_LEVEL must be one of debug, info, warn, error, silent"],
    [{ CHAT_RATE_PER_USER: "-5" }, "CHAT_RATE_PER_USER must be a whole number from 0"],
    [{ CHAT_PROXY_HOPS: "11" }, "CHAT_PROXY_HOPS must be a whole number from 0 to 10"],
    [{ CHAT_DATABASE_URL: "db.internal:5432" }, "CHAT_DATABASE_URL must be an address like"],
    [{ CHAT_DATABASE_URL: "mysql://db.internal/chat" }, "CHAT_DATABASE_URL must be"],
    [{ CHAT_DATABASE_URL: "postgres:///chat" }, "CHAT_DATABASE_URL must be"],
    [{ CHAT_DATABASE_URL: "postgres://db.internal/a/b" }, "CHAT_DATABASE_URL must be"],
    [{ CHAT_KEEP_TURNS: "199" }, "CHAT_KEEP_TURNS must be a whole number from 200 to 1000000"],
  ])("refuses %j", (env, problem) => {
    expect(problemsOf(env)).toContain(problem);
  });

  it("names every problem at once, and never the key", () => {
    const message = problemsOf({
      PORT: "x",
      CHAT_ENGINE: "openai",
      CHAT_LLM_URL: "nope",
      CHAT_LLM_KEY: "sk-secret",
    });
    expect(message).toContain("PORT must be");
    expect(message).toContain("CHAT_LLM_URL must be");
    expect(message).toContain("CHAT_LLM_MODEL is required");
    expect(message).not.toContain("sk-secret");
  });

  // A password is seldom in the clear anywhere else: a refusal must not be where it leaks.
  it.each([
    ["CHAT_LLM_URL", "http://user:KEY-1@llm.example:8080/v1", "http://***@llm.example:8080/v1"],
    ["CHAT_LLM_URL", "https://KEY-1@llm.example/v1", "https://***@llm.example/v1"],
    ["CHAT_LLM_URL", "http://user:KEY-1@llm.example/v1?x=1", "http://***@llm.example/v1?x=1"],
    ["CHAT_LLM_URL", "http://user:KEY-1@llm example/v1", "http://***@llm example/v1"],
    ["CHAT_LLM_URL", "user:KEY-1@llm.example:8080", "***@llm.example:8080"],
    ["CHAT_LLM_URL", "http://us@r:KEY-1@llm.example/v1", "http://***@llm.example/v1"],
    ["CHAT_PUBLIC_URL", "https://ops:KEY-1@chat.example", "https://***@chat.example"],
    ["CHAT_ALLOWED_ORIGINS", "https://ops:KEY-1@app.example", "https://***@app.example"],
    ["HOST", "ops:KEY-1@10.0.0.2", "***@10.0.0.2"],
    [
      "CHAT_DATABASE_URL",
      "postgres://chat:KEY-1@db.internal:99999/x",
      "postgres://***@db.internal:99999/x",
    ],
    // Credentials after the host: in the query, named like a password or key, and the fragment.
    [
      "CHAT_DATABASE_URL",
      "postgres://db.internal:99999/chat?user=u&password=KEY-1&sslmode=require",
      "postgres://db.internal:99999/chat?user=u&password=***&sslmode=require",
    ],
    ["CHAT_LLM_URL", "ftp://llm.example/v1?api_key=KEY-1", "ftp://llm.example/v1?api_key=***"],
    [
      "CHAT_LLM_URL",
      "ftp://llm.example/v1?x=1&Access%5FToken=KEY-1",
      "ftp://llm.example/v1?x=1&Access%5FToken=***",
    ],
    ["CHAT_LLM_URL", "ftp://llm.example/v1#KEY-1", "ftp://llm.example/v1#***"],
    ["CHAT_LLM_URL", "ftp://llm.example/v1?key=KEY-1#KEY-1", "ftp://llm.example/v1?key=***#***"],
    // A password that holds "?" or "#" is still all before the "@".
    ["CHAT_LLM_URL", "http://u:a?b#KEY-1@llm.example/v1", "http://***@llm.example/v1"],
  ])("refuses %s %j without showing a credential", (name, value, shown) => {
    const message = problemsOf({ CHAT_ENGINE: "openai", CHAT_LLM_MODEL: "m", [name]: value });
    expect(message).not.toContain("KEY-1");
    expect(message).toContain(`"${shown}"`);
  });

  it("says why an address with a user name or password is refused", () => {
    const message = problemsOf({
      CHAT_ENGINE: "openai",
      CHAT_LLM_MODEL: "m",
      CHAT_LLM_URL: "http://user:KEY-1@llm.example/v1",
    });
    expect(message).toContain(
      'CHAT_LLM_URL must not hold a user name or password (the key goes in CHAT_LLM_KEY), got "http://***@llm.example/v1"',
    );
  });

  it("warns of unknown CHAT_ names and of model settings the offline engine ignores", () => {
    const { warnings } = loadSettings({ CHAT_ENGNE: "openai", CHAT_LLM_URL: "http://x" }, ROOT);
    expect(warnings).toEqual([
      "CHAT_LLM_* settings are ignored because CHAT_ENGINE is offline",
      "unknown setting CHAT_ENGNE",
    ]);
  });
});

describe("origins", () => {
  const allowed = originMatcher(DEFAULT_ORIGINS);

  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8100", true],
    ["http://localhost", true],
    ["http://[::1]:3000", true],
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["HTTP://LOCALHOST:5173", true],
    ["https://127.0.0.1:5173", false],
    ["http://127.0.0.1.evil.example:5173", false],
    ["http://localhost.evil.example", false],
    ["http://evil.example?localhost:1", false],
    ["http://localhost:99999", false],
    ["http://localhost:", false],
    ["https://localhost:8443", false],
    ["null", false],
    ["", false],
  ])("%s allowed: %s", (origin, expected) => {
    expect(allowed(origin)).toBe(expected);
  });

  it("derives a reachable public address from the listening one", () => {
    expect(derivedPublicUrl("0.0.0.0", 8787)).toBe("http://127.0.0.1:8787");
    expect(derivedPublicUrl("::", 8787)).toBe("http://[::1]:8787");
    expect(derivedPublicUrl("chat.local", 80)).toBe("http://chat.local:80");
  });
});

it("keeps passwords out of any text that quotes addresses", () => {
  expect(
    withoutCredentials(
      'fetch to http://user:KEY-1@llm.example/v1 failed; also "https://KEY-2@b.example" and http://plain.example/@x',
    ),
  ).toBe(
    'fetch to http://***@llm.example/v1 failed; also "https://***@b.example" and http://***@x',
  );
  expect(
    withoutCredentials(
      "cannot reach postgres://db/chat?password=KEY-1: refused; see https://llm.example/v1#KEY-2 too",
    ),
  ).toBe(
    "cannot reach postgres://db/chat?password=***: refused; see https://llm.example/v1#*** too",
  );
});

// The reference chat service: `npm run service`. Settings come from environment variables
// (see server/README.md); invalid ones stop the start with a message naming each.
import { errorMessage } from "./errorMessage.js";
import { createLogger } from "./log.js";
import { createMetrics } from "./metrics.js";
import { startService } from "./service.js";
import type { RunningService } from "./service.js";
import { loadSettings, SettingsError, shownAddress, withoutCredentials } from "./settings.js";
import type { Settings } from "./settings.js";
import { StoreUnavailable } from "./store/contract.js";

let settings: Settings;
let warnings: readonly string[];
try {
  ({ settings, warnings } = loadSettings(process.env));
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const log = createLogger({ level: settings.logLevel });
for (const warning of warnings) log.warn(warning);

let service: RunningService;
try {
  service = await startService(settings, { log, metrics: createMetrics({ processMetrics: true }) });
} catch (error) {
  log.error("the chat service could not start", { reason: startFailure(error, settings) });
  // A database out of reach is a matter of settings (or of the database), like a bad one.
  process.exit(error instanceof StoreUnavailable ? 2 : 1);
}

log.info("chat service ready", {
  url: service.url,
  engine: service.engine,
  ...(settings.llm === null
    ? {}
    : { model: settings.llm.model, llm_key: settings.llm.key === "" ? "none" : "given" }),
  data: settings.database === null ? settings.dataDir : shownAddress(settings.database),
});

// A first signal stops gracefully; a second Ctrl-C (SIGINT) exits at once. Other signals that
// arrive while stopping (a supervisor's SIGTERM after the terminal's SIGINT) change nothing.
let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  if (stopping) {
    if (signal !== "SIGINT") return;
    log.warn("second interrupt, exiting at once");
    process.exit(1);
  }
  stopping = true;
  log.info("shutting down", { signal });
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error("shutdown failed", { reason: String(error) });
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

function startFailure(error: unknown, s: Settings): string {
  const code = error instanceof Error && "code" in error ? error.code : undefined;
  if (code === "EADDRINUSE")
    return `${s.host}:${s.port} is already in use; set PORT to another port`;
  if (code === "EADDRNOTAVAIL") return `${s.host} is not an address of this machine; check HOST`;
  if (code === "EACCES") return `not allowed to listen on ${s.host}:${s.port}; check PORT`;
  // Whatever failed may quote an address, and an address may hold a password.
  return withoutCredentials(errorMessage(error));
}

import { AppLog } from "../../core/AppLog";
import { withDeadline } from "../../core/deadline";
import { defaultFetch } from "../../core/defaultFetch";
import type { AdapterFactory } from "../adapter";
import {
  APP_TOKEN_PATTERN,
  EVENT_TOKEN_PATTERN,
  type Attribution,
  type AttributionConfig,
} from "./definitions";

export interface HttpAttributionOptions {
  /** Where the JSON bodies are posted; empty means nothing is sent. */
  readonly endpoint: string;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

export interface HttpAttribution extends Attribution {
  /** Resolves when every post started so far has ended (sent, or failed and logged). */
  settled(): Promise<void>;
}

const POST_TIMEOUT_MS = 10_000;

/**
 * Attribution without a vendor SDK: the start and each event go out as one small JSON POST.
 * Nothing is stored and nothing is retried; the started configuration lives only in memory so
 * that events say whose they are. No attribution is ever learned, so the network reads null.
 */
export function httpAttribution(options: HttpAttributionOptions): HttpAttribution {
  const { endpoint } = options;
  const doFetch = options.fetch ?? defaultFetch;
  const now = options.now ?? Date.now;
  const inFlight = new Set<Promise<void>>();
  let started: Pick<AttributionConfig, "appToken" | "externalDeviceId"> | undefined;
  // Switched off or refused at start: that was said once, so events go without a word.
  let silent = false;

  const post = (body: Record<string, unknown>): void => {
    if (endpoint === "") return;
    const sending = (async () => {
      try {
        const response = await withDeadline(POST_TIMEOUT_MS, (signal) =>
          doFetch(endpoint, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ ...body, at: now() }),
            signal,
          }),
        );
        if (!response.ok) AppLog.error(`attribution ${String(body.kind)}: HTTP ${response.status}`);
      } catch (error) {
        AppLog.error(error);
      }
    })();
    inFlight.add(sending);
    void sending.finally(() => inFlight.delete(sending));
  };

  return {
    start(config) {
      if (config.appToken === "") {
        silent = true;
        return Promise.resolve("off");
      }
      if (!APP_TOKEN_PATTERN.test(config.appToken)) {
        silent = true;
        return Promise.reject(
          new Error("attribution app token must be 12 lower-case letters or digits"),
        );
      }
      started = { appToken: config.appToken, externalDeviceId: config.externalDeviceId };
      post({
        kind: "start",
        appToken: config.appToken,
        environment: config.environment,
        skAdNetwork: config.skAdNetworkHandling,
        externalDeviceId: config.externalDeviceId,
      });
      return Promise.resolve("started");
    },
    reportEvent(eventToken) {
      if (started === undefined) {
        if (silent) return;
        AppLog.error(`attribution event ${eventToken} dropped: the service is not started`);
      } else if (!EVENT_TOKEN_PATTERN.test(eventToken)) {
        AppLog.error(`attribution event dropped: malformed token ${JSON.stringify(eventToken)}`);
      } else {
        post({ kind: "event", eventToken, ...started });
      }
    },
    queryAttribution() {
      return Promise.resolve({ network: null });
    },
    async settled() {
      while (inFlight.size > 0) await Promise.all(inFlight);
    },
  };
}

export const web = (({ config }) =>
  httpAttribution({ endpoint: config.attributionUrl })) satisfies AdapterFactory<Attribution>;

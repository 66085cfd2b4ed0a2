/** What the application reads of an install's attribution. */
export interface AttributionInfo {
  readonly network: string | null;
}

export interface AttributionConfig {
  /** 12 lower-case letters or digits; empty switches attribution off. */
  readonly appToken: string;
  readonly environment: "production" | "sandbox";
  readonly skAdNetworkHandling: boolean;
  /** The user identifier, sent so the service can match the install to the user. */
  readonly externalDeviceId: string;
  readonly onAttributionChanged: (attribution: AttributionInfo) => void;
}

/** How a start ended: the service runs, or attribution is switched off (no app token). */
export type AttributionStart = "started" | "off";

/**
 * A mobile attribution service.
 *
 * Failure contract:
 * - `start` with an empty app token starts nothing and resolves "off": attribution is switched
 *   off, and every event after it is dropped without a word.
 * - `start` rejects when the configuration is unusable (an app token that is set but not 12
 *   lower-case letters or digits); the service then stays unstarted and drops every event
 *   without a word, as the caller has logged the failure. Network work after a good start runs
 *   in the background and its failures never reach the caller.
 * - `reportEvent` returns at once and never throws; an event that cannot be sent (a malformed
 *   token, no network, no start tried yet) is dropped and logged.
 * - `queryAttribution` resolves the current attribution, with a null network when none is known;
 *   it rejects only when the service cannot answer.
 * - `onAttributionChanged` is called by the service whenever it learns a new attribution.
 */
export interface Attribution {
  start(config: AttributionConfig): Promise<AttributionStart>;
  reportEvent(eventToken: string): void;
  queryAttribution(): Promise<AttributionInfo>;
}

export const APP_TOKEN_PATTERN = /^[a-z0-9]{12}$/;
export const EVENT_TOKEN_PATTERN = /^[a-z0-9]{6}$/;

/** What the application reads of an install's attribution. */
export interface AttributionInfo {
  readonly network: string | null;
}

export interface AttributionConfig {
  /** 12 lower-case letters or digits. */
  readonly appToken: string;
  readonly environment: "production" | "sandbox";
  readonly skAdNetworkHandling: boolean;
  /** The user identifier, sent so the service can match the install to the user. */
  readonly externalDeviceId: string;
  readonly onAttributionChanged: (attribution: AttributionInfo) => void;
}

/**
 * A mobile attribution service.
 *
 * Failure contract:
 * - `start` rejects when the configuration is unusable (an app token that is not 12 lower-case
 *   letters or digits); the service then stays unstarted. Network work after a good start runs in
 *   the background and its failures never reach the caller.
 * - `reportEvent` returns at once and never throws; an event that cannot be sent (service not
 *   started, a malformed token, no network) is dropped and logged.
 * - `queryAttribution` resolves the current attribution, with a null network when none is known;
 *   it rejects only when the service cannot answer.
 * - `onAttributionChanged` is called by the service whenever it learns a new attribution.
 */
export interface Attribution {
  start(config: AttributionConfig): Promise<void>;
  reportEvent(eventToken: string): void;
  queryAttribution(): Promise<AttributionInfo>;
}

export const APP_TOKEN_PATTERN = /^[a-z0-9]{12}$/;
export const EVENT_TOKEN_PATTERN = /^[a-z0-9]{6}$/;

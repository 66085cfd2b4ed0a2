export type PlatformName = "ios" | "android" | "web";

/**
 * Identifiers the device gives this application.
 *
 * Failure contract: each call resolves the identifier, or null when the platform has none;
 * it rejects only when the platform call itself fails (which ends start-up).
 */
export interface DeviceIdentity {
  /** iOS: the identifier shared by one vendor's applications on this device. */
  vendorIdentifier(): Promise<string | null>;
  /** Android: the device's Android ID. */
  androidId(): Promise<string | null>;
}

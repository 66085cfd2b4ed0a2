export type TrackingStatus =
  "notDetermined" | "restricted" | "denied" | "authorized" | "notSupported";

/**
 * The platform's permission to track the user across other companies' apps (iOS only).
 *
 * Failure contract: `status` and `request` resolve the status; every platform but iOS answers
 * "notSupported" without asking anything. `request` shows the system dialog only while the status
 * is "notDetermined" and resolves the user's answer. Both reject only when the platform call
 * fails. A status the platform reports that this app does not know reads as "notSupported".
 */
export interface TrackingAuthorisation {
  status(): Promise<TrackingStatus>;
  request(): Promise<TrackingStatus>;
}

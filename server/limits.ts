/**
 * What a request to the service may hold. The service refuses more, and the app makes no more,
 * so both read it from here; it holds nothing that needs Node or a browser.
 */
export const MESSAGE_LIMITS = {
  /** Longest message, in characters: Unicode code points, so an emoji counts once. */
  chars: 2000,
  /**
   * Largest request body, in bytes. A message at the limit always fits: 2000 characters take at
   * most 12,000 bytes of JSON (a control character is escaped as \uXXXX).
   */
  bodyBytes: 16 * 1024,
} as const;

/** The form a `user_id` takes: the app makes no other, and the service takes no other. */
export const USER_ID = /^user-[A-Za-z0-9_-]{1,64}$/;

/** A text's length as the limit counts it. */
export function messageLength(text: string): number {
  return Array.from(text).length;
}

/**
 * What a message to `/v1/send_msg` may hold. The service refuses more (413), and the app's input
 * takes no more, so both read it from here; it holds nothing that needs Node or a browser.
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

/** A text's length as the limit counts it. */
export function messageLength(text: string): number {
  return Array.from(text).length;
}

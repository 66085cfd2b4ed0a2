/**
 * Opening addresses outside the application's own pages.
 *
 * Failure contract: each call rejects at once, opening nothing, when the address is not one it
 * may open (`openInAppBrowser` takes only http and https, `openExternal` only mailto; a
 * "javascript:" or "file:" address is always refused). Otherwise it resolves once the address
 * has been handed over, and rejects when the platform cannot take it. Whether an application
 * then handles the address is the system's affair: nothing reports it.
 */
export interface Links {
  /** An http(s) page in a browser view over the application (a new tab on the web). */
  openInAppBrowser(url: string): Promise<void>;
  /** A "mailto:" address, handed to the system's handler for it. */
  openExternal(url: string): Promise<void>;
}

/** The address in its parsed form; throws unless it parses and its scheme is allowed. */
export function checkUrl(url: string, schemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${JSON.stringify(url)}`);
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new Error(`Refused to open a "${parsed.protocol}" address`);
  }
  return parsed.href;
}

export const BROWSER_SCHEMES = ["https:", "http:"] as const;
export const EXTERNAL_SCHEMES = ["mailto:"] as const;

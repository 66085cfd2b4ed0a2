/**
 * The page's fetch, looked up at each call (so a stub put in later is used) and called unbound:
 * browsers refuse fetch with another `this`.
 */
export const defaultFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

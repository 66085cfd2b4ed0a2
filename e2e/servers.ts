/** Loopback addresses of the servers playwright.config.ts starts. */
export const APP_URL = "http://127.0.0.1:4173";
export const HARNESS_URL = "http://127.0.0.1:4174";

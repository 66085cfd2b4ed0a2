/** Loopback addresses of the servers playwright.config.ts starts. */
export const APP_URL = "http://127.0.0.1:4173";
export const HARNESS_URL = "http://127.0.0.1:4174";
/** The reference chat service that the app built for tests talks to (see .env.e2e). */
export const SERVICE_URL = "http://127.0.0.1:4175";
/** An origin nothing listens on: the tests intercept the attribution and remote-config calls. */
export const VENDOR_URL = "http://127.0.0.1:4199";

/**
 * Loopback addresses of the servers playwright.config.ts starts. E2E_PORT_BASE moves all of
 * them, so that two runs of the suite (two checkouts, or one as load for the other) can share a
 * machine; scripts/e2e.mjs builds the app against the same ports.
 */
export const PORT_BASE = portBase(process.env.E2E_PORT_BASE);
export const APP_PORT = PORT_BASE;
export const HARNESS_PORT = PORT_BASE + 1;
export const SERVICE_PORT = PORT_BASE + 2;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
/** The reference chat service that the app built for tests talks to. */
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
/** An origin nothing listens on: the tests intercept the attribution and remote-config calls. */
export const VENDOR_URL = `http://127.0.0.1:${PORT_BASE + 26}`;

function portBase(text: string | undefined): number {
  if (text === undefined || text === "") return 4173;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1024 || value > 65_000) {
    throw new Error(`E2E_PORT_BASE must be a port number between 1024 and 65000, not "${text}"`);
  }
  return value;
}

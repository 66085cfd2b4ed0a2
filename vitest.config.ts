import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Real SQLite, servers and PostgreSQL: a test that takes half a second alone can take ten
    // beside a browser suite on a busy machine. The limit only catches a test that hangs.
    testTimeout: 30_000,
    // Likewise a poll's wait: its one-second default fails a busy machine, not a fault.
    expect: { poll: { timeout: 20_000 } },
    setupFiles: ["src/test/setup.ts"],
    globalSetup: ["scripts/postgres-setup.ts"],
  },
});

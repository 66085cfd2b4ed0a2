import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The backup benchmark's page, built on its own so nothing of it reaches the app bundle.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: false,
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: fileURLToPath(new URL("../../results/build/backup-page", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});

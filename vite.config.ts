import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { installableWebApp } from "./pwa.config.js";

export default defineConfig({
  plugins: [react(), installableWebApp()],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic declares its component modules free of side effects in a nested package.json
        // (@ionic/core/components) that the bundler does not read; without this rule every
        // Ionic component lands in the first download, used or not.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});

import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { sourceMapsBeside } from "./scripts/sourceMapsBeside.js";
import { ionicReactUnusedOut, sqliteOpfsProxyOut } from "./scripts/leaveOutUnused.js";
import { installableWebApp } from "./pwa.config.js";
import { earlyDatabaseWorker } from "./scripts/earlyWorker.js";
import { buildTargets, readFloor } from "./scripts/platformFloor.js";

export default defineConfig({
  plugins: [
    react(),
    ionicReactUnusedOut(),
    sourceMapsBeside(),
    installableWebApp(),
    earlyDatabaseWorker(),
  ],
  worker: { format: "es", plugins: () => [sqliteOpfsProxyOut()] },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: "dist",
    // The oldest engines the app runs on (platform-floor.json).
    target: buildTargets(readFloor()),
    // Maps for crash reports only: kept beside the build, never shipped (see sourceMapsBeside).
    sourcemap: "hidden",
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

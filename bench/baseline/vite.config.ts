import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import app from "../../vite.config";

// The baseline of the returning-user figure: an empty Ionic React page built with the app's own
// configuration (plugins, targets, tree-shaking), so the two differ only in what the app does.
export default defineConfig(
  mergeConfig(app, {
    root: fileURLToPath(new URL(".", import.meta.url)),
    publicDir: false,
    build: {
      outDir: fileURLToPath(new URL("../results/build/baseline", import.meta.url)),
      emptyOutDir: true,
    },
  }),
);

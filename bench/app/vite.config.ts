import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import app from "../../vite.config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The app exactly as it ships, plus a seeding page on the same origin (the database lives in
// the origin's private file system), into a folder of its own: the production build stays clean.
// Its build settings (VITE_*) come from the environment: see APP_BUILD_SETTINGS in bench/main.ts.
export default defineConfig(
  mergeConfig(app, {
    build: {
      outDir: here("../results/build/app"),
      emptyOutDir: true,
      rolldownOptions: {
        input: { main: here("../../index.html"), seed: here("./seed.html") },
      },
    },
  }),
);

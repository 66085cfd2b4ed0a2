import js from "@eslint/js";
import tseslint from "typescript-eslint";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import compat from "eslint-plugin-compat";
import { readFileSync } from "node:fs";

const inFolders = (...names) => names.map((name) => `src/${name}/**/*.{ts,tsx}`);
/** The ground every feature stands on. */
const GROUND = inFolders("core", "model", "store", "service", "ui", "platform");
/** What the user sees and does: each imports the ground, never the app nor another feature. */
const FEATURE_NAMES = [
  "chat",
  "discover",
  "conversations",
  "backup",
  "introduction",
  "settings",
  "review",
];
const NATIVE_OWNERS = inFolders("platform", "store/sqlite");
const TESTS = ["src/**/*.test.{ts,tsx}", "src/test/**"];

const NATIVE = [
  {
    group: ["@capacitor/*", "@capacitor-community/*", "capacitor-plugin-*"],
    message: "Use the adapter in src/platform/.",
  },
  {
    group: ["better-sqlite3", "@sqlite.org/*"],
    message: "Use a driver from src/store/sqlite/.",
  },
];
const GROUND_ONLY = {
  regex: `^(\\.\\./)+(app|${FEATURE_NAMES.join("|")})/`,
  message:
    "The ground (core, model, store, service, ui, platform) never imports the app or a feature.",
};
const NOT_THE_APP = {
  regex: "^(\\.\\./)+app/",
  message: "Only the entry point imports the composition root in src/app/.",
};
/** Features meet only in the app, which composes them; their tests reach it through src/test/. */
const notOtherFeatures = (name) => ({
  regex: `^(\\.\\./)+(${FEATURE_NAMES.filter((other) => other !== name).join("|")})/`,
  message: "A feature never imports another feature: src/app/ composes them.",
});
/** The oldest engines the app runs on (platform-floor.json; scripts/platformFloor.ts words it). */
const floor = JSON.parse(readFileSync(new URL("./platform-floor.json", import.meta.url), "utf8"));
const FLOOR_BROWSERS = [`ios_saf >= ${floor.ios}`, `chrome >= ${floor.androidWebView}`];

const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "e2e/.harness-dist/",
      "e2e/.app-dist/",
      "playwright-report/",
      "test-results/",
      "bench/results/",
      "android/",
      "ios/",
      "coverage/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "error",
    },
  },
  { files: ["**/*.tsx"], ...jsxA11y.flatConfigs.recommended },
  // Only the platform adapters and the database drivers touch native plugins or bindings; the
  // ground never imports the app or a feature, a feature never another, and nothing but the
  // entry imports the app.
  {
    files: [...GROUND],
    ignores: [...NATIVE_OWNERS, ...TESTS],
    rules: restrict(...NATIVE, GROUND_ONLY),
  },
  {
    files: [
      ...NATIVE_OWNERS,
      ...GROUND.map((glob) => glob.replace("*.{ts,tsx}", "*.test.{ts,tsx}")),
    ],
    rules: restrict(GROUND_ONLY),
  },
  ...FEATURE_NAMES.flatMap((name) => [
    {
      files: inFolders(name),
      ignores: [...TESTS],
      rules: restrict(...NATIVE, NOT_THE_APP, notOtherFeatures(name)),
    },
    {
      files: inFolders(name).map((glob) => glob.replace("*.{ts,tsx}", "*.test.{ts,tsx}")),
      rules: restrict(NOT_THE_APP, notOtherFeatures(name)),
    },
  ]),
  {
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: [...TESTS],
    rules: restrict(...NATIVE),
  },
  // The character package is carried by the service without the app's packages: it imports
  // nothing but its own files.
  {
    files: ["packages/character/**/*.ts"],
    rules: restrict({
      regex: "^[^.]",
      message:
        "The character package depends on nothing: the service and the app carry it as it is.",
    }),
  },
  // The app's code runs on the platform floor: a browser or language API that its oldest engine
  // lacks fails the lint. (Calls on values of unknown type are beyond this rule; the TypeScript
  // lib, ES2023, keeps those to what the floor has.)
  {
    files: ["src/**/*.{ts,tsx,js}", "packages/character/src/**/*.ts"],
    ignores: [...TESTS],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { "compat/compat": ["error", FLOOR_BROWSERS.join(", ")] },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["src/core/AppLog.ts", "server/**", "scripts/**", "bench/**"],
    rules: { "no-console": "off" },
  },
);

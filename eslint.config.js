import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
  {
    // Only the platform adapters and the database drivers may touch native plugins or bindings.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/store/sqlite/**", "src/**/*.test.{ts,tsx}", "src/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-community/*", "capacitor-plugin-*"],
              message: "Use the adapter in src/platform/.",
            },
            {
              group: ["better-sqlite3", "@sqlite.org/*"],
              message: "Use a driver from src/store/sqlite/.",
            },
          ],
        },
      ],
    },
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

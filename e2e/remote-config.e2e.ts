/*
 * Starts the app once per remote configuration and checks the `needSplash` setting it stores,
 * which is false only where `ios_init` equals the running version.
 */
import { expect, storedSettings, test } from "./app";

// The web build reads "ios_init" and runs version 0.1.0 (package.json).
test.describe("remote configuration decides whether the service catalogue is used", () => {
  for (const [label, values, expected] of [
    ["the running version", { init: "0.0.1", ios_init: "0.1.0" }, false],
    ["another version", { init: "0.1.0", ios_init: "0.2.0" }, true],
    ["a missing key", { init: "0.1.0" }, true],
    ["no network", null, true],
  ] as const) {
    test(`${label} leaves "needSplash" ${expected}`, async ({ app, page }) => {
      // Set before `open`, so the configuration is in place when the app starts; null stands for
      // no network.
      app.remoteValues = values;
      await app.open();
      await expect(page.getByTestId("intro.page.0")).toBeVisible();
      await expect
        .poll(async () => (await storedSettings(page))["tesselstoragebox:needSplash"])
        .toBe(expected);
    });
  }
});

/*
 * Builds the three harnesses once and publishes them as `window.harness`.
 */
import { sqliteHarness } from "./sqlite";
import { settingsHarness, storeHarness } from "./store";

window.harness = { sqlite: sqliteHarness(), store: storeHarness(), settings: settingsHarness() };

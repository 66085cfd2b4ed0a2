import { sqliteHarness } from "./sqlite";

window.harness = { sqlite: sqliteHarness() };

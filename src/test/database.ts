import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "../store/LocalStore";
import { openNodeDatabase } from "../store/sqlite/node";
import { tracing } from "../store/sqlite/tracing";

/** A LocalStore over real SQLite (in memory unless a file is given), recording every statement. */
export function makeTestStore(path = ":memory:") {
  const driver = openNodeDatabase(path);
  const statements: string[] = [];
  const store = new LocalStore(() => Promise.resolve(tracing(driver, statements)));
  return { store, driver, statements };
}

/** A private copy of a committed database file, so tests never change the fixture. */
export function copyOfFixture(name: string): string {
  const path = join(mkdtempSync(join(tmpdir(), "velmora-db-")), name);
  copyFileSync(new URL(`../store/fixtures/${name}`, import.meta.url), path);
  return path;
}

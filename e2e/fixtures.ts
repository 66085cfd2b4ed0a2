/*
 * Lets browser tests call the harness page as if it were a local object. Each call hands a
 * function to page.evaluate, which runs it against window.harness in the page and brings the
 * result back. Such a function cannot see the test's variables, so arguments travel as one
 * serialisable value, packed into a tuple when there are several. Loading and reloading both wait
 * until window.harness exists.
 */
import { test as base, type Page } from "@playwright/test";
import type { SqlStatement, SqlValue } from "../src/store/sqlite/driver";
import type { WebDatabaseOptions } from "../src/store/sqlite/web";
import type { StoreMethod } from "./harness/api";
import { HARNESS_URL } from "./servers";

/** The harness page (e2e/harness): each method runs the same-named harness call in the page. */
export class HarnessPage {
  constructor(readonly page: Page) {}

  async load(): Promise<void> {
    await this.page.goto(`${HARNESS_URL}/`);
    await this.#ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.#ready();
  }

  /** Another tab of the same browser profile, so it shares the origin's storage and locks. */
  async newTab(): Promise<HarnessPage> {
    // A page of the same context shares its storage, whereas a new context would start empty.
    const tab = new HarnessPage(await this.page.context().newPage());
    await tab.load();
    return tab;
  }

  readonly sqlite = {
    open: (fileName: string, options: WebDatabaseOptions = {}) =>
      this.page.evaluate(([f, o]) => window.harness.sqlite.open(f, o), [
        fileName,
        options,
      ] as const),
    warmUp: (fileName: string, reads: readonly string[]) =>
      this.page.evaluate(([f, r]) => window.harness.sqlite.warmUp(f, r), [
        fileName,
        reads,
      ] as const),
    execute: (sql: string, args: readonly SqlValue[] = []) =>
      this.page.evaluate(([s, a]) => window.harness.sqlite.execute(s, a), [sql, args] as const),
    query: (sql: string, args: readonly SqlValue[] = []) =>
      this.page.evaluate(([s, a]) => window.harness.sqlite.query(s, a), [sql, args] as const),
    batch: (statements: readonly SqlStatement[]) =>
      this.page.evaluate((s) => window.harness.sqlite.batch(s), statements),
    schemaVersion: () => this.page.evaluate(() => window.harness.sqlite.schemaVersion()),
    close: () => this.page.evaluate(() => window.harness.sqlite.close()),
    setAside: (fileName: string, keptAs: string, options: WebDatabaseOptions = {}) =>
      this.page.evaluate(([f, k, o]) => window.harness.sqlite.setAside(f, k, o), [
        fileName,
        keptAs,
        options,
      ] as const),
  };

  /**
   * Extra arguments are gathered into one array, which the harness takes as its second parameter.
   */
  readonly store = {
    call: (name: StoreMethod, ...args: unknown[]) =>
      this.page.evaluate(([n, a]) => window.harness.store.call(n, a), [name, args] as const),
  };

  readonly settings = {
    open: () => this.page.evaluate(() => window.harness.settings.open()),
    completeIntroduction: (count: number) =>
      this.page.evaluate((c) => window.harness.settings.completeIntroduction(c), count),
    read: () => this.page.evaluate(() => window.harness.settings.read()),
    file: (name: string) => this.page.evaluate((n) => window.harness.settings.file(n), name),
    writeFile: (name: string, text: string) =>
      this.page.evaluate(([n, t]) => window.harness.settings.writeFile(n, t), [
        name,
        text,
      ] as const),
  };

  async #ready(): Promise<void> {
    // Navigation can finish before the page's script has set the object, and a call made in
    // between would fail.
    await this.page.waitForFunction(() => "harness" in window);
  }
}

/**
 * The page is loaded before the test body runs, which happens inside provide. Nothing follows it,
 * as Playwright's own page fixture closes the page.
 */
export const test = base.extend<{ harness: HarnessPage }>({
  harness: async ({ page }, provide) => {
    const harness = new HarnessPage(page);
    await harness.load();
    await provide(harness);
  },
});

export { expect } from "@playwright/test";

/**
 * The typed surface the harness page puts on `window` for browser tests. The page (main.ts)
 * implements it and the tests (through fixtures.ts) call it, so both sides share these types.
 * Add a subject (LocalStore, say) as another member of HarnessApi with its own module.
 */
import type { LocalStore } from "../../src/store/LocalStore";
import type { SqlRow, SqlStatement, SqlValue } from "../../src/store/sqlite/driver";
import type { WebDatabaseOptions } from "../../src/store/sqlite/web";

/** An error as a test sees it; `code` is SQLite's result code name when the engine gave one. */
export interface HarnessError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

/** Harness calls never throw: they resolve to the value or to the error, for tests to assert. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: HarnessError };

/** The page's one SqlDriver from openWebDatabase (the Web Lock allows one per tab). */
export interface SqliteHarness {
  open(fileName: string, options?: WebDatabaseOptions): Promise<Outcome<null>>;
  /** warmUpWebDatabase: the next open of `fileName` finds it opened and `reads` asked ahead. */
  warmUp(fileName: string, reads: readonly string[]): Promise<Outcome<null>>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<Outcome<null>>;
  query(sql: string, args?: readonly SqlValue[]): Promise<Outcome<SqlRow[]>>;
  batch(statements: readonly SqlStatement[]): Promise<Outcome<null>>;
  schemaVersion(): Promise<Outcome<number>>;
  close(): Promise<Outcome<null>>;
  /** setAsideWebDatabase, for a file no driver of the page has open. */
  setAside(fileName: string, keptAs: string, options?: WebDatabaseOptions): Promise<Outcome<null>>;
}

/** Names of LocalStore's operations. */
export type StoreMethod = {
  [K in keyof LocalStore]: LocalStore[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof LocalStore];

/** The app's LocalStore on its own database file; one operation per call. */
export interface StoreHarness {
  call(name: StoreMethod, args: readonly unknown[]): Promise<Outcome<unknown>>;
}

/** The app's SettingsBox on the origin private file system. */
export interface SettingsHarness {
  open(): Promise<Outcome<null>>;
  completeIntroduction(messageCount: number): Promise<Outcome<null>>;
  read(): Promise<
    Outcome<{ introductionDone: boolean; messageCount: number; userId: string | null }>
  >;
  file(name: string): Promise<Outcome<string | null>>;
  writeFile(name: string, text: string): Promise<Outcome<null>>;
}

export interface HarnessApi {
  readonly sqlite: SqliteHarness;
  readonly store: StoreHarness;
  readonly settings: SettingsHarness;
}

declare global {
  interface Window {
    /** Set once the harness page has loaded. */
    harness: HarnessApi;
  }
}

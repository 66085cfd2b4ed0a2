import type { Bot, ChatMessage } from "../../../src/model";
import type { SqlRow, SqlValue } from "../../../src/store/sqlite/driver";

/** What the page asks of the bare engine worker; it answers each request in order. */
export type BareRequest =
  | { readonly op: "open"; readonly createStatements: readonly string[] }
  | { readonly op: "exec"; readonly sql: string }
  | { readonly op: "saveBots"; readonly sql: string; readonly bots: readonly Bot[] }
  | { readonly op: "fill"; readonly sql: string; readonly messages: readonly ChatMessage[] }
  | { readonly op: "select"; readonly sql: string; readonly args: readonly SqlValue[] };

export type BareResponse =
  | { readonly ok: true; readonly rows: SqlRow[] | null }
  | { readonly ok: false; readonly message: string };

export type StoreOp = "saveBots" | "listMessages" | "listBots";
/** store: LocalStore over the web driver; driver: the web driver alone; bare: the engine's own API. */
export type StoreVariant = "store" | "driver" | "bare";

export interface StoreBenchPage {
  prepare(): Promise<{ found: number; messages: number }>;
  /** Only the bare worker with the catalogue, for the search baseline. */
  prepareSearch(): Promise<void>;
  /** One timed run, in milliseconds. */
  measure(op: StoreOp, variant: StoreVariant): Promise<number>;
  /** The bare LIKE query of the search figure: text in, rows back on the main thread. */
  bareSearch(keyword: string): Promise<number>;
}

declare global {
  interface Window {
    storeBench?: StoreBenchPage;
  }
}

import { parseCatalogue } from "velmora-character";
import type { Bot } from "../model";
import type { LocalStore } from "./LocalStore";

/**
 * Enough characters for the first two screens of the Discover grid: 16 rows of two cards, about
 * 4,600 design units, beyond two screens of any portrait window and the rows drawn ahead of them.
 */
export const FIRST_SCREENFUL = 32;

export interface CatalogueSink {
  setPublicBots(bots: readonly Bot[]): void;
  /** The first characters of the list now, the whole list once it has been read. */
  showFirstBots(first: readonly Bot[], whole: Promise<readonly Bot[]>): Promise<void>;
}

/**
 * Fills the catalogue list from the local store, and only when the store holds no character that
 * can be read, from the catalogue that ships with the app, which is then stored. Only the first
 * `firstScreenful` characters are awaited; the whole list follows in the background. Rows that
 * cannot be read are left out of the list (the store reports them); when none is left the app
 * starts with the shipped characters, whose rows replace damaged ones of the same id, as any later
 * catalogue would. Nothing is caught: a failure ends the caller's flow, and a failed save leaves
 * the store as it was so the next start tries the asset again.
 */
export async function seedCatalogue(
  store: LocalStore,
  sink: CatalogueSink,
  readAsset: () => Promise<string>,
  firstScreenful = FIRST_SCREENFUL,
  /** The file was made just now: there is nothing to read. */
  knownEmpty = false,
): Promise<void> {
  if (!knownEmpty) {
    const first = await store.listTopBots(firstScreenful);
    if (first.length > 0) {
      void sink.showFirstBots(first, store.listBots(""));
      return;
    }
    // Rows that are there but none of whose first ones reads: the rest may.
    const stored = (await store.hasBots()) ? await store.listBots("") : [];
    if (stored.length > 0) {
      sink.setPublicBots(stored);
      return;
    }
  }
  const bots = shippedCatalogue(await readAsset());
  sink.setPublicBots(bots);
  await store.saveBots(bots);
}

/** The catalogue asset's characters in the list's order, largest order_by first. */
export function shippedCatalogue(text: string): Bot[] {
  return parseCatalogue(text).toSorted((a, b) => b.order_by - a.order_by);
}

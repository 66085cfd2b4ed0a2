import { fetchCatalogueAsset } from "../store/catalogueAsset";

/** The shipped catalogue's read begun early on this start, until the landing is done with it. */
let catalogueRead: Promise<string> | undefined;

/** A read not taken up fails quietly; one that is taken up reports its failure there. */
export function quietly<T>(reading: Promise<T>): Promise<T> {
  reading.catch(() => undefined);
  return reading;
}

/** Begins reading the shipped catalogue now, for the start's first reads of it to take. */
export function readCatalogueEarly(): void {
  catalogueRead ??= quietly(fetchCatalogueAsset());
}

/** The shipped catalogue: the read begun early, while it has not failed, or a new one. */
export function readShippedCatalogue(): Promise<string> {
  const early = catalogueRead;
  if (early === undefined) return fetchCatalogueAsset();
  early.catch(() => {
    if (catalogueRead === early) catalogueRead = undefined;
  });
  return early;
}

/** The start has taken what it needed: a later read goes to the file again. */
export function forgetEarlyCatalogue(): void {
  catalogueRead = undefined;
}

/**
 * The platform's store review: its in-app review sheet, and the application's store listing.
 *
 * Failure contract: `isAvailable` resolves whether the in-app sheet can be requested here and
 * rejects only when the platform cannot tell. `requestReview` resolves once the request has been
 * handed to the platform (which alone decides whether a sheet shows, and reports nothing about
 * it) and rejects when there is no sheet or the request fails. `openStoreListing` resolves once
 * the listing's address has been handed to the system and rejects, opening nothing, where there
 * is no listing (`hasStoreListing` false) or its identifier is missing or malformed. Every call is
 * safe to repeat.
 */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  readonly hasStoreListing: boolean;
  openStoreListing(): Promise<void>;
}

/** The numeric App Store identifier in a listing address such as ".../app/velmora/id6740000000". */
export function iosStoreIdFrom(url: string): string | undefined {
  return /\/id(\d{1,12})(?:[/?#]|$)/.exec(url)?.[1];
}

/** The App Store's page for writing a review; the identifier must be all digits. */
export function iosReviewUrl(storeId: string): string {
  if (!/^\d{1,12}$/.test(storeId))
    throw new Error(`Not an App Store identifier: ${JSON.stringify(storeId)}`);
  return `https://apps.apple.com/app/id${storeId}?action=write-review`;
}

/** Google Play's listing of a package; the name must be a valid Android application id. */
export function androidListingUrl(packageName: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new Error(`Not an Android package name: ${JSON.stringify(packageName)}`);
  }
  return `https://play.google.com/store/apps/details?id=${packageName}`;
}

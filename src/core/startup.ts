import { DiscoverController } from "../catalogue/DiscoverController";
import type { Platform } from "../platform";
import { LocalStore } from "../store/LocalStore";
import { DATABASE_FILE } from "../store/schema";
import { fetchCatalogueAsset, seedCatalogue } from "../store/seeding";
import { AppLog } from "./AppLog";
import { AppState } from "./AppState";
import { establishIdentity } from "./identity";
import { registry, type Registry } from "./registry";
import { SettingsBox } from "./SettingsBox";

/**
 * The start-up chain: each step is awaited before the next, and a failure ends the chain
 * (the entry point then shows an error page with another try).
 */
export async function initialise(platform: Platform, into: Registry = registry): Promise<void> {
  AppLog.debug(`start time: ${Date.now()}`);
  const settings = await into.putAsync(SettingsBox, () => SettingsBox.create(platform.files));
  const appState = into.put(AppState, new AppState());
  into.put(DiscoverController, new DiscoverController([], [], ""));
  // Opened by its first operation, the catalogue seeding on the landing page.
  into.put(LocalStore, new LocalStore(() => platform.openDatabase(DATABASE_FILE)));
  await establishIdentity({
    settings,
    appState,
    platform: platform.name,
    device: platform.device,
  });
}

/** What the landing page runs before it decides the first screen. */
export async function landingSequence(from: Registry = registry): Promise<void> {
  AppLog.debug("landing init");
  await seedCatalogue(from.get(LocalStore), from.get(DiscoverController), () =>
    fetchCatalogueAsset(),
  );
}

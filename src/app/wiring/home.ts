/*
 * Gathers what the home shell needs from the registry, wrapping calls to the catalogue, the status
 * bar and analytics so that nothing runs until the shell asks for it.
 */
import { DiscoverController } from "../../discover/DiscoverController";
import { AppState } from "../../core/AppState";
import { PlatformKey } from "../../core/platformKeys";
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import type { HomeDeps } from "../HomeController";
import { reportPageEvent } from "./events";

/** The home shell's collaborators from the registry; tests pass a registry and override some. */
export function homeDeps(from: Registry = registry, overrides: Partial<HomeDeps> = {}): HomeDeps {
  const platform = from.get(PlatformKey);
  const discover = from.get(DiscoverController);
  return {
    appState: from.get(AppState),
    settings: from.get(SettingsBox),
    // Goes to the same Discover controller that connectDiscover connected and seedCatalogue
    // received, so the loading works on its state.
    loadCatalogue: () => discover.loadAtHomeStart(),
    showStatusBarOnly: () => platform.chrome.showStatusBarOnly(),
    reportHomeFirstShown: () => reportPageEvent(from, "homeFirstShown"),
    ...overrides,
  };
}

/*
 * Gathers what the introduction needs from the registry: settings, navigation, platform chrome,
 * analytics and the terms page. The landing sequence opens this screen while the settings say the
 * introduction is not done.
 */
import { Navigator } from "../../core/navigation";
import { PlatformKey } from "../../core/platformKeys";
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import type { IntroductionDeps } from "../../introduction/IntroductionController";
import { openTerms, reportPageEvent } from "./events";

/** The introduction's collaborators from the registry; tests pass a registry and override some. */
export function introductionDeps(
  from: Registry = registry,
  overrides: Partial<IntroductionDeps> = {},
): IntroductionDeps {
  const platform = from.get(PlatformKey);
  const navigator = from.get(Navigator);
  return {
    settings: from.get(SettingsBox),
    resetTo: (route) => navigator.resetTo(route),
    hideAllOverlays: () => platform.chrome.hideAllOverlays(),
    // Passes the same registry on, so with a test's registry the event goes to that registry's
    // platform.
    reportEvent: (event) => reportPageEvent(from, event),
    openTerms: () => openTerms(from),
    ...overrides,
  };
}

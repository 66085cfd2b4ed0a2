/*
 * Builds the dependency objects of the home, introduction and settings pages from the registry's
 * services. Each builder looks up most services once, when it is called, and wraps their methods
 * in arrow functions, so a method keeps its receiver when a controller calls it as a plain
 * function. The terms page and the analytics targets are shared helpers that ask the registry
 * again on each use.
 */
import { DiscoverController } from "../discover/DiscoverController";
import { reportEvent } from "../core/analytics";
import { AppConfig, storeListingUrl } from "../core/AppConfig";
import { AppState } from "../core/AppState";
import { Navigator } from "../core/navigation";
import { registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { PlatformKey } from "../core/platformKeys";
import { Toaster } from "../ui/Toaster";
import type { HomeDeps } from "./HomeController";
import type { IntroductionDeps } from "./IntroductionController";
import type { SettingsDeps } from "./SettingsController";

// The registry's long-lived services, handed to each page controller as plain functions.

function events() {
  const platform = registry.get(PlatformKey);
  return { attribution: platform.attribution, eventTokens: AppConfig.eventTokens };
}

function openTerms(): Promise<void> {
  return registry.get(PlatformKey).links.openInAppBrowser(AppConfig.termsUrl);
}

export function homeDeps(): HomeDeps {
  const platform = registry.get(PlatformKey);
  const discover = registry.get(DiscoverController);
  return {
    appState: registry.get(AppState),
    settings: registry.get(SettingsBox),
    loadCatalogue: () => discover.loadAtHomeStart(),
    showStatusBarOnly: () => platform.chrome.showStatusBarOnly(),
    // events() runs at each report, so the attribution is the one the platform holds at that
    // moment.
    reportHomeFirstShown: () => reportEvent(events(), "homeFirstShown"),
  };
}

export function introductionDeps(): IntroductionDeps {
  const platform = registry.get(PlatformKey);
  const navigator = registry.get(Navigator);
  return {
    settings: registry.get(SettingsBox),
    resetTo: (route) => navigator.resetTo(route),
    hideAllOverlays: () => platform.chrome.hideAllOverlays(),
    reportEvent: (event) => reportEvent(events(), event),
    openTerms,
  };
}

export function settingsDeps(): SettingsDeps {
  const platform = registry.get(PlatformKey);
  const appState = registry.get(AppState);
  return {
    // A function rather than a value: the information may still be undefined when the page is
    // built, and each call reads the current one.
    packageInfo: () => appState.packageInfo,
    feedbackAddress: AppConfig.feedbackAddress,
    storeUrl: storeListingUrl(platform.name),
    openExternal: (url) => platform.links.openExternal(url),
    openTerms,
    shareText: (text) => platform.share.shareText(text),
    // The Toaster is looked up only when a toast is shown, so building these dependencies does not
    // ask for it.
    showToast: (text) => registry.get(Toaster).show(text),
  };
}

import { reportEvent, type EventName } from "../../core/analytics";
import { AppConfig } from "../../core/AppConfig";
import { PlatformKey } from "../../core/platformKeys";
import type { Registry } from "../../core/registry";

// What several pages hand their controllers: the analytics events and the terms page.

export function reportPageEvent(from: Registry, event: EventName): void {
  const platform = from.get(PlatformKey);
  reportEvent({ attribution: platform.attribution, eventTokens: AppConfig.eventTokens }, event);
}

export function openTerms(from: Registry): Promise<void> {
  return from.get(PlatformKey).links.openInAppBrowser(AppConfig.termsUrl);
}

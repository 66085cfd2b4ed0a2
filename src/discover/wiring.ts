import { registry } from "../core/registry";
import { DiscoverController } from "./DiscoverController";

/** The Discover tab's long-lived controller, created and connected at start-up. */
export function discoverController(): DiscoverController {
  return registry.get(DiscoverController);
}

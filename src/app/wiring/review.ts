/*
 * Builds a review prompt controller from the registry's parts, with a replaceable way of showing
 * the card. Each call makes a new controller, while the settings and dialogs behind it are shared.
 */
import { registry, type Registry } from "../../core/registry";
import { SettingsBox } from "../../core/SettingsBox";
import { PlatformKey } from "../../core/platformKeys";
import { Dialogs } from "../../ui/Dialogs";
import { showReviewCard } from "../../review/ReviewPrompt";
import { ReviewPromptController, type ReviewPromptDeps } from "../../review/ReviewPromptController";

/** The review card over the registry's settings, platform review and dialogs (or `showCard`). */
export function makeReviewPrompt(
  from: Registry = registry,
  showCard?: ReviewPromptDeps["showCard"],
): ReviewPromptController {
  // Looked up even when showCard is given, so Dialogs must be registered in both cases.
  const dialogs = from.get(Dialogs);
  return new ReviewPromptController({
    settings: from.get(SettingsBox),
    review: from.get(PlatformKey).review,
    showCard: showCard ?? ((prompt) => showReviewCard(dialogs, prompt)),
  });
}

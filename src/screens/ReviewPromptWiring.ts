/*
 * Looks up the settings, the platform's review and the dialog stack when makeReviewPrompt is
 * called, not at import, and hands them to a new controller on each call.
 */
import { registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { PlatformKey } from "../core/platformKeys";
import { Dialogs } from "../ui/Dialogs";
import { showReviewCard } from "./ReviewPrompt";
import { ReviewPromptController } from "./ReviewPromptController";

/** The review card over the registry's settings, platform review and dialog stack. */
export function makeReviewPrompt(): ReviewPromptController {
  const dialogs = registry.get(Dialogs);
  return new ReviewPromptController({
    settings: registry.get(SettingsBox),
    review: registry.get(PlatformKey).review,
    showCard: (prompt) => showReviewCard(dialogs, prompt),
  });
}

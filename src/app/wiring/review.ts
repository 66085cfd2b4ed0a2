import { registry, type Registry } from "../core/registry";
import { SettingsBox } from "../core/SettingsBox";
import { PlatformKey } from "../core/platformKeys";
import { Dialogs } from "../ui/Dialogs";
import { showReviewCard } from "./ReviewPrompt";
import { ReviewPromptController } from "./ReviewPromptController";

/** The review card over the registry's settings, platform review and dialog stack. */
export function makeReviewPrompt(from: Registry = registry): ReviewPromptController {
  const dialogs = from.get(Dialogs);
  return new ReviewPromptController({
    settings: from.get(SettingsBox),
    review: from.get(PlatformKey).review,
    showCard: (prompt) => showReviewCard(dialogs, prompt),
  });
}

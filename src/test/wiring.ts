import { reviewBeforeSend } from "../app/wiring/chat";
import { makeReviewPrompt } from "../app/wiring/review";
import type { ChatDeps } from "../chat/ChatController";
import type { ReviewPromptDeps } from "../review/ReviewPromptController";
import type { TestApp } from "./testApp";

// The app's wiring, for the tests of the features it composes (a feature never imports the app).
export { chatDeps } from "../app/wiring/chat";
export { introductionDeps } from "../app/wiring/introduction";
export { settingsDeps } from "../app/wiring/settings";

/** The check before each sent message over the real review card's controller; `showCard` answers. */
export function reviewCheckWith(
  app: TestApp,
  showCard: ReviewPromptDeps["showCard"],
): ChatDeps["reviewCheck"] {
  return reviewBeforeSend(makeReviewPrompt(app.registry, showCard));
}

import { AppLog } from "../core/AppLog";
import type { StoreReview } from "../platform";

export interface ReviewPromptDeps {
  readonly settings: { setReviewAccepted(): void };
  readonly review: StoreReview;
  /**
   * Shows the card modally and resolves with its answer: true for "Go", false for "Not Now".
   * A tap outside does nothing; the back control answers false.
   */
  readonly showCard: (prompt: ReviewPromptController) => Promise<boolean>;
}

/** The store review card: asks, remembers a "Go", and leads to the platform's review. */
export class ReviewPromptController {
  constructor(private readonly deps: ReviewPromptDeps) {}

  /** Shows the card and waits for the answer; true ("Go") is remembered before returning. */
  async askForReview(): Promise<boolean> {
    const answer = await this.deps.showCard(this);
    if (answer) this.deps.settings.setReviewAccepted();
    return answer;
  }

  /**
   * "Go": the in-app sheet where the platform offers one, else the store listing. Neither is
   * awaited, so the card closes at once; their failures are only logged. Resolves when the card
   * may close with true.
   */
  async go(): Promise<void> {
    const { review } = this.deps;
    let available = false;
    try {
      available = await review.isAvailable();
    } catch (error) {
      AppLog.error(error);
    }
    const log = (error: unknown) => AppLog.error(error);
    if (available) review.requestReview().catch(log);
    else if (review.hasStoreListing) review.openStoreListing().catch(log);
  }
}

/**
 * The review check before each sent message, with the count and the flag read when the send
 * began: the card before the third answered message, and before the fifth unless the user chose
 * "Go". A failed exchange does not raise the count, so its point comes again.
 */
export async function reviewCheck(
  count: number,
  accepted: boolean,
  askForReview: () => Promise<boolean>,
): Promise<void> {
  if (count === 2) await askForReview();
  if (count === 4 && !accepted) await askForReview();
}

/*
 * Draws the review card and carries the user's answer back to the code that asked.
 * `showReviewCard` hands the card to the dialogs, which supply the `close` callback that delivers
 * the answer. "Not Now" closes with false at once, while "Go" waits for the controller's `go()`
 * and then closes with true.
 */
import { useRef } from "react";
import { useDialogTitleId } from "../ui/DialogHost";
import type { Dialogs } from "../ui/Dialogs";
import type { ReviewPromptController } from "./ReviewPromptController";
import "../ui/shared.css";
import "./reviewPrompt.css";

export interface ReviewPromptCardProps {
  readonly prompt: ReviewPromptController;
  readonly close: (answer: boolean) => void;
}

/** "Enjoying the chat?" with "Not Now" and "Go". */
export function ReviewPromptCard({ prompt, close }: ReviewPromptCardProps) {
  // A ref changes at once, without waiting for a render, so a second tap straight after the first
  // already sees true.
  const going = useRef(false);
  const titleId = useDialogTitleId();
  const go = () => {
    // One review request per card, however often "Go" is tapped.
    if (going.current) return;
    going.current = true;
    // The card closes only when `go()` resolves, so `go()` has to resolve even if the platform
    // request fails; a rejection would leave the card open with "Go" already blocked.
    void prompt.go().then(() => close(true));
  };
  return (
    <div className="dialog-card review-card" data-testid="review.card">
      <img className="review-star" src="assets/images/rate_star.png" alt="" />
      <div className="review-content">
        <h2 id={titleId} className="review-title">
          Enjoying the chat?
        </h2>
        <img className="review-heart" src="assets/images/rate_heart.png" alt="" />
        <p className="review-message">
          Please show some love by
          <br />
          giving us a review.
        </p>
      </div>
      <div className="dialog-answers review-buttons">
        <button
          type="button"
          className="dialog-cancel review-not-now"
          data-testid="review.notnow"
          onClick={() => close(false)}
        >
          Not Now
        </button>
        <button type="button" className="dialog-ok review-go" data-testid="review.go" onClick={go}>
          Go
        </button>
      </div>
    </div>
  );
}

/** Shows the card modally: a tap outside does nothing, the back control answers "Not Now". */
export function showReviewCard(
  dialogs: Pick<Dialogs, "show">,
  prompt: ReviewPromptController,
): Promise<boolean> {
  return dialogs.show<boolean>((close) => <ReviewPromptCard prompt={prompt} close={close} />, {
    dismissResult: false,
    dismissOnBackdrop: false,
  });
}

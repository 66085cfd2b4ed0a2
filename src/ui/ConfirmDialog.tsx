import { useDialogTitleId } from "./DialogHost";
import "./shared.css";
import "./confirmDialog.css";

export interface ConfirmDialogProps {
  readonly question: string;
  /** The right-hand button's label; its answer is true. */
  readonly confirmLabel: string;
  readonly onAnswer: (confirmed: boolean) => void;
  /** Prefix of the test ids: the card, ".question", ".cancel" and the action's. */
  readonly testId: string;
  /** The action's test id after the prefix; "confirm" unless given. */
  readonly confirmTestId?: string;
}

/**
 * The layout shared by the confirmations about a character: the question above a row of
 * "Cancel" and the action, each half of the row one tap target.
 */
export function ConfirmDialog({
  question,
  confirmLabel,
  onAnswer,
  testId,
  confirmTestId = "confirm",
}: ConfirmDialogProps) {
  return (
    <div className="dialog-card confirm-dialog" data-testid={testId}>
      <p id={useDialogTitleId()} className="confirm-question" data-testid={`${testId}.question`}>
        {question}
      </p>
      <div className="dialog-answers confirm-buttons">
        <button
          type="button"
          className="dialog-cancel confirm-cancel"
          data-testid={`${testId}.cancel`}
          onClick={() => onAnswer(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className="dialog-ok confirm-ok"
          data-testid={`${testId}.${confirmTestId}`}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

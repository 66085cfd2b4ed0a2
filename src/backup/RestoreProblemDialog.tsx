/*
 * Puts one text in a modal card and gives the caller a promise that settles once the card is
 * dismissed. The dialog's close function goes down as the button's handler, so pressing OK ends
 * it.
 */
import type { Dialogs } from "../ui/Dialogs";
import "../ui/shared.css";
import "../ui/confirmDialog.css";
import "./backup.css";

/** Why a restore failed, with one "OK". */
export function RestoreProblemDialog({
  text,
  onClose,
}: {
  readonly text: string;
  readonly onClose: () => void;
}) {
  return (
    <div
      className="dialog-card confirm-dialog restore-problem"
      role="alertdialog"
      aria-label="Restore failed"
      data-testid="restore.problem"
    >
      <p className="confirm-question" data-testid="restore.problem.text">
        {text}
      </p>
      <div className="dialog-answers confirm-buttons">
        <button
          type="button"
          className="dialog-ok confirm-ok"
          data-testid="restore.problem.ok"
          onClick={() => onClose()}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/** Shows the problem modally until "OK" or the back control. */
export function showRestoreProblem(dialogs: Pick<Dialogs, "show">, text: string): Promise<void> {
  // OK and the back control both end with undefined, so a caller learns only that the dialog is
  // gone.
  return dialogs.show<void>((close) => <RestoreProblemDialog text={text} onClose={close} />, {
    dismissResult: undefined,
    dismissOnBackdrop: false,
  });
}

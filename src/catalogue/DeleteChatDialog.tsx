import type { Dialogs } from "../ui/Dialogs";
import "./chatlist.css";

export interface DeleteChatDialogProps {
  /** The character's name, shown as given. */
  readonly name: string;
  readonly onAnswer: (remove: boolean) => void;
}

/** Asks whether to delete the conversation with a character: "Delete" or "Cancel". */
export function DeleteChatDialog({ name, onAnswer }: DeleteChatDialogProps) {
  return (
    <div className="delete-dialog" data-testid="chatlist.dialog">
      <p className="delete-dialog-question" data-testid="chatlist.dialog.question">
        {`Delete the chat with ${name}?`}
      </p>
      <div className="delete-dialog-buttons">
        <button
          type="button"
          className="delete-dialog-cancel"
          data-testid="chatlist.dialog.cancel"
          onClick={() => onAnswer(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className="delete-dialog-delete"
          data-testid="chatlist.dialog.delete"
          onClick={() => onAnswer(true)}
        >
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the confirmation modally; true for "Delete". A tap outside does not close it, and the
 * back control answers false like "Cancel".
 */
export function showDeleteChatDialog(dialogs: Pick<Dialogs, "show">, name: string) {
  return dialogs.show<boolean>((close) => <DeleteChatDialog name={name} onAnswer={close} />, {
    dismissResult: false,
    dismissOnBackdrop: false,
  });
}

import type { Dialogs } from "../ui/Dialogs";
import { ConfirmDialog } from "../ui/ConfirmDialog";

/** Asks whether to delete the conversation with a character: "Delete" or "Cancel". */
export function DeleteChatDialog({
  name,
  onAnswer,
}: {
  readonly name: string;
  readonly onAnswer: (remove: boolean) => void;
}) {
  return (
    <ConfirmDialog
      question={`Delete the chat with ${name}?`}
      confirmLabel="Delete"
      onAnswer={onAnswer}
      testId="chatlist.dialog"
      confirmTestId="delete"
    />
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

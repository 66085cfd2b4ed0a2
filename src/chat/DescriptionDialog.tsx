/*
 * Shows a character's details in a card and lets the caller wait until it is gone. The card keeps
 * no state: showDescriptionDialog passes the dialog's own close callback down as onDismiss, so a
 * press of the button ends the wait.
 */
import { useDialogTitleId } from "../ui/DialogHost";
import type { Dialogs } from "../ui/Dialogs";
import { NetworkImageView } from "../ui/NetworkImageView";
import "../ui/shared.css";
import "./chatDialogs.css";

export interface DescriptionDialogProps {
  readonly name: string;
  readonly picture: string;
  readonly description: string;
  readonly onDismiss: () => void;
}

/** The character's name, picture and description, with "Dismiss". */
export function DescriptionDialog({
  name,
  picture,
  description,
  onDismiss,
}: DescriptionDialogProps) {
  // The title id comes from a hook called inside the markup, so the heading must stay
  // unconditional: React needs the same hooks in the same order on each render.
  return (
    <div className="dialog-card description-dialog" data-testid="chat.about">
      <h2 id={useDialogTitleId()} className="description-name">
        {name}
      </h2>
      <NetworkImageView src={picture} width={212} height={212} className="description-picture" />
      <h3 className="description-heading">Description</h3>
      <p className="description-text">{description}</p>
      <button
        type="button"
        className="description-dismiss"
        data-testid="chat.about.dismiss"
        onClick={onDismiss}
      >
        Dismiss
      </button>
    </div>
  );
}

/** Resolves when closed: by "Dismiss", a tap outside or the back control. */
export async function showDescriptionDialog(
  dialogs: Pick<Dialogs, "show">,
  character: { readonly bot_name: string; readonly bot_avatar: string; readonly bot_desc: string },
): Promise<void> {
  // The button closes with true, while dismissResult is false; the awaited value is dropped, so
  // callers learn only that the dialog ended.
  await dialogs.show<boolean>(
    (close) => (
      <DescriptionDialog
        name={character.bot_name}
        picture={character.bot_avatar}
        description={character.bot_desc}
        onDismiss={() => close(true)}
      />
    ),
    { dismissResult: false, dismissOnBackdrop: true },
  );
}

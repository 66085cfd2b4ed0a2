import { observer } from "mobx-react-lite";
import type { Dialogs } from "./Dialogs";

/** Draws the open dialogs, each over a dimmed backdrop that takes every touch. */
export const DialogHost = observer(function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  return (
    <>
      {dialogs.stack.map((dialog) => (
        <div
          key={dialog.id}
          className="dialog-backdrop"
          role="presentation"
          data-testid="dialog.backdrop"
          onClick={(event) => {
            if (event.target === event.currentTarget && dialog.dismissOnBackdrop) {
              dialog.close(undefined);
            }
          }}
        >
          <div className="dialog-frame" role="dialog" aria-modal="true">
            {dialog.content}
          </div>
        </div>
      ))}
    </>
  );
});

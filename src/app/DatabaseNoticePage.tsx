/*
 * Two alert pages laid over the landing picture when the saved database could not be used as it
 * was. Neither holds state: the landing page picks one by the controller's state kind. The first
 * hands control back through its button, and the waiting landing sequence then goes on; the second
 * offers no way on.
 */
import type { DatabaseNotice } from "../core/SettingsBox";

/** What happened to the database, in the app's look, with the way on. */
export function DatabaseNoticePage({
  notice,
  onContinue,
}: {
  /**
   * Only "setAside" reads `keptAs`; any other kind, such as "lost", gets the second text.
   */
  notice: DatabaseNotice;
  /**
   * Until this is called the landing sequence stays suspended in the controller's `tell`.
   */
  onContinue: () => void;
}) {
  return (
    <div className="plain-page landing-over" role="alert" data-testid="landing.notice">
      <img className="plain-logo" src="assets/logo.png" alt="" />
      {notice.kind === "setAside" ? (
        <>
          <p className="plain-title">Your saved conversations could not be opened.</p>
          <p className="plain-detail">
            The file that holds them is damaged. Velmora has put it aside and started afresh, so you
            can go on chatting.
          </p>
          <p className="plain-detail">
            The old file was kept on this device, not deleted, as {notice.keptAs}.
          </p>
        </>
      ) : (
        <>
          <p className="plain-title">Your conversations are gone.</p>
          <p className="plain-detail">
            The conversations saved on this device were removed or emptied, perhaps when the system
            freed up storage. Velmora has started afresh.
          </p>
        </>
      )}
      <button type="button" className="plain-button" onClick={onContinue}>
        Continue
      </button>
    </div>
  );
}

/** The database was written by a newer version of the app: only an update can open it. */
export function NeedsUpdatePage() {
  // No button here: the controller's `retry` ignores the "needsUpdate" state.
  return (
    <div className="plain-page landing-over" role="alert" data-testid="landing.update">
      <img className="plain-logo" src="assets/logo.png" alt="" />
      <p className="plain-title">Velmora needs updating.</p>
      <p className="plain-detail">
        Your conversations were saved by a newer version of Velmora. Update the app to open them;
        nothing has been changed.
      </p>
    </div>
  );
}

/** Shown instead of a blank screen when start-up cannot complete. */
export function StartupErrorPage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="plain-page" role="alert" data-testid="startup.error">
      <img className="plain-logo" src="assets/logo.png" alt="" />
      <p className="plain-title">Velmora could not start.</p>
      <p className="plain-detail">{message}</p>
      <button type="button" className="plain-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

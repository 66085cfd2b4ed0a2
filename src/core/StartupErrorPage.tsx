/** Shown instead of a blank screen when start-up cannot complete. */
export function StartupErrorPage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="plain-page" role="alert" data-testid="startup.error">
      <p>Velmora could not start.</p>
      <p>{message}</p>
      <button type="button" className="plain-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

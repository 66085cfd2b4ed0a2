let chosen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (chosen = resolve));

/** Called by the landing once it has sent the user to the first real screen. */
export function firstScreenChosen(): void {
  chosen();
}

/** How long work kept for after the first screen waits for a landing that does not decide. */
const AT_THE_LATEST_MS = 10_000;
/** The first screen's own reads and pictures come in the moments after it is chosen. */
const SCREEN_DRAWN_MS = 1000;

/**
 * Runs `then` a second after the first real screen has been chosen, once the page is idle (or
 * after ten seconds, if the landing stays up): for work that must not compete with a start for
 * the network or the main thread.
 */
export function afterFirstScreen(then: () => void): void {
  const late = new Promise<void>((resolve) => setTimeout(resolve, AT_THE_LATEST_MS));
  const drawn = firstScreen.then(
    () => new Promise((resolve) => setTimeout(resolve, SCREEN_DRAWN_MS)),
  );
  void Promise.race([drawn, late]).then(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(then, { timeout: 1000 });
    else setTimeout(then, 0);
  });
}
